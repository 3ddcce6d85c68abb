/*
 * Checks the chat history store against a fake host whose answers each test scripts, so both the
 * messages in memory and the requests sent can be asserted. The tests pin the order of the two
 * sides: adding waits for the host, updating changes memory first, and deleting reloads the list
 * only when a row went. A failed change is expected twice, as a rejected promise and as text in
 * `error`, while a failed load resolves and leaves only the text. Each test gets a newly installed
 * host and its own store, so no messages or recorded calls carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, ChatMessageToSave } from '../../../host/bridge/records/chat.js';
import { FakeHost } from '../../core/test-support/fake-host';
import { createChatStore, type NewChatMessage } from './chat-store';

let host: FakeHost;
let store: ReturnType<typeof createChatStore>;
beforeEach(() => {
  host = new FakeHost().install();
  // A store of its own for each test; the shared one that the module makes on import is not used
  // here.
  store = createChatStore();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  host.uninstall();
  vi.restoreAllMocks();
});

/**
 * Has neither id nor timestamp. `stored(1, 'hi')` equals this plus id 1, so saved and loaded
 * messages can be compared directly.
 */
const question: NewChatMessage = { type: 'simple', message: 'hi', time: '9:00 AM', isUser: true };
const stored = (id: number, text: string): ChatMessage => ({ id, type: 'simple', message: text, time: '9:00 AM', isUser: true });

describe('addMessage', () => {
  it('sends the message with its save time and appends it with the row id and no timestamp', async () => {
    // `addMessage` reads `Date.now()` for the timestamp, so the clock is fixed to make the request
    // comparable as a whole.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    host.answer('saveChatMessage', () => ({ success: true, id: 42 }));
    const added = await store.getState().addMessage(question);
    vi.useRealTimers();
    expect(host.callsOf('saveChatMessage')).toEqual([[{ ...question, timestamp: 1_700_000_000_000 }]]);
    expect(added).toEqual({ ...question, id: 42 });
    expect(store.getState().messages).toEqual([{ ...question, id: 42 }]);
  });

  // The first two cases fail on the host's answer, the third on the request itself. A refusal
  // without a reason gets the text of the save step, not the 'Failed to add message' of the
  // surrounding change.
  it.each([
    ['the host refuses it', () => ({ success: false, error: 'NOT NULL constraint failed: messages.time' }), 'NOT NULL constraint failed: messages.time'],
    ['the host refuses it without a reason', () => ({ success: false }), 'Failed to save message'],
    [
      'the request itself fails',
      () => {
        throw new Error('database is locked');
      },
      'database is locked',
    ],
  ])('appends nothing and fails with the text when %s', async (_case, handler, text) => {
    host.answer('saveChatMessage', handler);
    await expect(store.getState().addMessage(question)).rejects.toThrow(text);
    expect(store.getState()).toMatchObject({ messages: [], error: expect.stringContaining(text) });
  });

  it('fails, showing nothing, outside the desktop host', async () => {
    host.uninstall();
    await expect(store.getState().addMessage(question)).rejects.toThrow();
    expect(store.getState().messages).toEqual([]);
  });
});

describe('loadMessages', () => {
  it('replaces the messages, and the same row id comes back as was appended', async () => {
    const saved: ChatMessageToSave[] = [];
    // Records the message, then uses the new length as the row id: the first save gets id 1, the
    // id of the row the load answers below.
    host.answer('saveChatMessage', (message) => (saved.push(message), { success: true, id: saved.length }));
    host.answer('getChatMessages', () => ({ success: true, messages: [stored(1, 'hi')] }));
    const added = await store.getState().addMessage(question);
    await store.getState().loadMessages();
    // One message, not two: the loaded list replaces the appended copy instead of joining it.
    expect(store.getState()).toMatchObject({ messages: [{ ...question, id: added.id }], isLoading: false, _hasHydrated: true, error: null });
  });

  it('after a failed first load is hydrated, empty and holds the error', async () => {
    host.answer('getChatMessages', () => ({ success: false, error: 'file is not a database', messages: [] }));
    // The store catches the refusal itself, so a caller learns of a failed load from `error`, not
    // from a catch.
    await expect(store.getState().loadMessages()).resolves.toBeUndefined();
    expect(store.getState()).toEqual(expect.objectContaining({ messages: [], isLoading: false, _hasHydrated: true, error: 'file is not a database' }));
  });

  it('ends hydrated with an empty history outside the desktop host', async () => {
    host.uninstall();
    await store.getState().loadMessages();
    expect(store.getState()).toMatchObject({ messages: [], _hasHydrated: true, isLoading: false });
  });
});

describe('updateMessage', () => {
  it('changes memory first and keeps the change when the host refuses it', async () => {
    store.setState({ messages: [stored(1, 'hi'), stored(2, 'there')] });
    host.answer('updateChatMessage', () => ({ success: false, error: 'disk I/O error' }));
    await expect(store.getState().updateMessage(2, { isFailed: true })).rejects.toThrow('disk I/O error');
    // There is no rollback: message 2 keeps `isFailed` although the host refused it, and message 1
    // stays as it was.
    expect(store.getState().messages).toEqual([stored(1, 'hi'), { ...stored(2, 'there'), isFailed: true }]);
    expect(store.getState().error).toBe('disk I/O error');
  });

  it('still asks the host about an id that is not in memory, changing nothing there', async () => {
    store.setState({ messages: [stored(1, 'hi')] });
    // `updated: false` still counts as success, because only `success` is checked, so the call
    // resolves.
    host.answer('updateChatMessage', () => ({ success: true, updated: false }));
    await store.getState().updateMessage(9, { isFailed: true });
    expect(host.callsOf('updateChatMessage')).toEqual([[9, { isFailed: true }]]);
    expect(store.getState().messages).toEqual([stored(1, 'hi')]);
  });
});

describe('deleteMessage', () => {
  it('reloads the history after a row went', async () => {
    store.setState({ messages: [stored(1, 'hi'), stored(2, 'there')] });
    host.answer('deleteChatMessage', () => ({ success: true, deleted: true }));
    // The store does not filter memory itself; the list without row 1 comes from this answer.
    host.answer('getChatMessages', () => ({ success: true, messages: [stored(2, 'there')] }));
    await store.getState().deleteMessage(1);
    expect(store.getState().messages).toEqual([stored(2, 'there')]);
  });

  it('leaves memory alone and does not reload for an id the host does not know', async () => {
    store.setState({ messages: [stored(1, 'hi')] });
    host.answer('deleteChatMessage', () => ({ success: true, deleted: false }));
    await store.getState().deleteMessage(7);
    expect(host.callsOf('getChatMessages')).toEqual([]);
    expect(store.getState().messages).toEqual([stored(1, 'hi')]);
  });

  it('fails with the host text', async () => {
    host.answer('deleteChatMessage', () => ({ success: false }));
    await expect(store.getState().deleteMessage(1)).rejects.toThrow('Failed to delete message');
  });
});

describe('clearMessages', () => {
  // Loading is switched on before the request, so both endings must switch it off: success in the
  // write that empties the list, failure in the shared error handling.
  it.each([
    ['succeeds', { success: true }, []],
    ['fails', { success: false, error: 'readonly database' }, [stored(1, 'hi')]],
  ])('ends not loading when the host %s', async (_case, answer, remaining) => {
    store.setState({ messages: [stored(1, 'hi')] });
    host.answer('clearChatMessages', () => answer);
    const cleared = store.getState().clearMessages();
    // Memory is emptied only after the host agreed, which is why the message remains in the
    // failing case.
    if (answer.success) await cleared;
    else await expect(cleared).rejects.toThrow('readonly database');
    expect(store.getState()).toMatchObject({ messages: remaining, isLoading: false });
  });
});
