/*
 * Drives the rendered chat view the way a user would and checks what appears on screen. Data
 * reaches the view from two sides: rows the fake host returns for the stored history, and frames
 * pushed into the most recent fake socket. The variables below are shared and rebuilt before each
 * test, so a test changes host answers or VPN state first and renders afterwards. A test that
 * sends a question must render, then open the socket, then type, because rendering is what makes
 * the session open a socket. Time is faked, so delayed work happens when a test advances the
 * clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { HashRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../core/test-support/fake-host';
import { layOutLists } from '../../core/test-support/list-layout';
import { createTestVpnStore, SAMPLE_SERVERS, serverFixture } from '../../core/test-support/store-fixtures';
import { signalBars } from './chat-banners';
import { ChatView } from './chat-page';
import { createChatSession, type ChatSession } from './chat-session';
import { createChatStore } from './chat-store';
import type { ChatMessage } from '../../../host/bridge/records/chat.js';
import { answerChatHistory } from './test-support/chat-history-host';
import { fakeChatSockets } from './test-support/fake-chat-sockets';

const CHECK_URL = 'http://check.test/';

let host: FakeHost;
let chat: ReturnType<typeof createChatStore>;
let vpnStore: ReturnType<typeof createTestVpnStore>;
let sockets: ReturnType<typeof fakeChatSockets>;
let session: ChatSession;
/**
 * Read by the stubbed fetch on each call, so a test can flip it after rendering and the next probe
 * fails.
 */
let probeAnswers: boolean;
let toasts: string[];
let restoreLayout: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  restoreLayout = layOutLists({ room: 600, rowHeight: 80 });
  host = new FakeHost().install();
  host.answer('getSystemName', () => 'ada');
  answerChatHistory(host);
  chat = createChatStore();
  vpnStore = createTestVpnStore();
  sockets = fakeChatSockets();
  toasts = [];
  probeAnswers = true;
  // Even a 503 counts as being online, because any response proves the network was reached. A
  // rejected promise, which is how fetch reports a network failure, is what means offline.
  vi.stubGlobal('fetch', vi.fn(async () => (probeAnswers ? new Response(null, { status: 503 }) : Promise.reject(new TypeError('Failed to fetch')))));
  // The VPN actions are stubbed to succeed and success toasts are discarded, so the toasts list
  // holds error texts alone.
  session = createChatSession({
    socketUrl: 'ws://assistant.test/ws/voice',
    openSocket: sockets.open,
    chat,
    vpnState: vpnStore,
    actions: { connectServerFromChat: async () => true, disconnectVpnFromChat: async () => true },
    deviceId: () => 'device-1',
    notify: { error: (text) => toasts.push(text), success: () => undefined },
  });
  // Warnings are left out here because the tests on damaged data install their own spy on
  // console.warn, some of them to assert on it.
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // HashRouter takes its path from the hash, and the view derives its page id from that path, so
  // this has to be in place before rendering.
  window.history.replaceState(null, '', '#/ai-search');
});
afterEach(() => {
  // Unmounting comes first because it runs the view's effect cleanups, which still call into the
  // session while the fake host, the stubs and the fake timers are in place.
  cleanup();
  restoreLayout();
  host.uninstall();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function renderChat() {
  render(
    <HashRouter>
      <ChatView session={session} chat={chat} vpnState={vpnStore} connectivityCheckUrl={CHECK_URL} />
    </HashRouter>,
  );
  // Advancing by zero lets the promises started by the mount effects settle, such as the history
  // load. Without it a test would look at the page while it still shows the loading text.
  await act(async () => vi.advanceTimersByTimeAsync(0));
}

/**
 * A function rather than a stored element, so each use looks the field up in the current DOM and
 * throws when it is absent.
 */
const field = () => screen.getByPlaceholderText('Ask Anything...') as HTMLTextAreaElement;
const sendButton = () => screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
/**
 * Needs a rendered page, since the socket is created by the session once the view has told it the
 * page id.
 */
async function openSocket() {
  await act(async () => sockets.last().open());
}
/**
 * The change event replaces the whole value instead of appending to it. The zero advance after the
 * key gives the asynchronous storing and sending of the question time to finish.
 */
async function type(text: string, key: { key: string; shiftKey?: boolean } = { key: 'Enter' }) {
  fireEvent.change(field(), { target: { value: text } });
  await act(async () => {
    fireEvent.keyDown(field(), key);
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe('the chat page', () => {
  it('shows only the loading text while the first load runs', async () => {
    let answer!: () => void;
    // Overrides the history answer from the setup with a promise that stays pending until the test
    // calls answer. That variable is assigned when the host is asked, so it is usable after
    // renderChat and not before.
    host.answer('getChatMessages', () => new Promise((resolve) => (answer = () => resolve({ success: true, messages: [] }))));
    await renderChat();
    // An exact match on the whole body proves that neither the header nor the input is drawn yet.
    expect(document.body.textContent).toBe('Loading messages...');
    await act(async () => answer());
    expect(screen.getByText('Virtual Artificial Intelligence')).toBeTruthy();
  });

  it('sends a typed question on Enter, empties the field, and leaves it alone on Shift+Enter or spaces only', async () => {
    await renderChat();
    await openSocket();
    await type('   ');
    await type('line one', { key: 'Enter', shiftKey: true });
    // The single frame is the start message sent when the socket opened, so neither the blank text
    // nor the Shift+Enter line went out.
    expect(sockets.last().sent).toHaveLength(1);
    expect(toasts).toEqual([]);
    await type('  what is my IP?  ');
    expect(sockets.last().sent.at(-1)).toMatchObject({ event: 'chat', payload: { query: 'what is my IP?' } });
    expect(field().value).toBe('');
    expect(screen.getByText('what is my IP?')).toBeTruthy();
    expect(screen.getByText('Sending your query')).toBeTruthy();
    // The send is disabled twice over here: the field is empty and an answer is pending.
    expect(sendButton().disabled).toBe(true);
  });

  it('keeps the text when a guard stops the send, and shows the reconnecting banner when the connection is gone', async () => {
    await renderChat();
    await openSocket();
    await act(async () => sockets.last().drop());
    expect(screen.getByText('Reconnecting...')).toBeTruthy();
    await type('hello');
    expect(toasts).toEqual(['Chat is not connected. Please wait...']);
    expect(field().value).toBe('hello');
    // A lost socket does not disable the button. The attempt is refused by a guard that tells the
    // user, and the text stays for another try.
    expect(sendButton().disabled).toBe(false);
  });

  it('turns offline when the probe fails: red header, the offline banner in place of the VPN one, the send disabled', async () => {
    // The VPN banner needs both the connected flag and a server, and also an open socket, so
    // leaving out any of them would make the first assertions fail.
    vpnStore.getState().updateVpnState({ isConnected: true, currentServer: SAMPLE_SERVERS[0] ?? null });
    await renderChat();
    await openSocket();
    expect(screen.getByText('VPN Connected')).toBeTruthy();
    expect(screen.getByText('Online')).toBeTruthy();
    // With no-cors the response is opaque and its status cannot be read, so the probe can judge by
    // success or rejection alone. The no-store mode keeps a cached response from hiding a lost
    // network.
    expect(vi.mocked(fetch)).toHaveBeenCalledWith(CHECK_URL, expect.objectContaining({ method: 'HEAD', mode: 'no-cors', cache: 'no-store' }));

    probeAnswers = false;
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    expect(screen.queryByText('VPN Connected')).toBeNull();
    // Text goes in first so that an empty field cannot be the reason for the disabled button.
    fireEvent.change(field(), { target: { value: 'q' } });
    expect(sendButton().disabled).toBe(true);
  });
});

/** A row as the host may give it back after a damaged save or an older version: any shape at all. */
const hostile = (row: Record<string, unknown>) => row as unknown as ChatMessage;
/**
 * The id 2 places the row after the question with id 1, and it matches the number expected in the
 * store's warning.
 */
const search = (data: unknown) => hostile({ id: 2, type: 'webSearch', data, summary: 'Here is what I found', time: '9:01 AM', isUser: false });
const action = (data: unknown) => hostile({ id: 2, type: 'connection', data, summary: 'Connected you', time: '9:01 AM', isUser: false, status: 'connected' });

describe('the chat page drawn from damaged data', () => {
  const question: ChatMessage = { id: 1, type: 'simple', message: 'Find me a server', time: '9:00 AM', isUser: true };

  // The last column is a text that must survive the damage. In the case with mixed list elements,
  // the object among the related questions is discarded while the valid string beside it is still
  // drawn.
  it.each([
    ['pictures as a text', search({ images: 'https://example.test/a.png' }), 'Here is what I found'],
    ['links as an object', search({ citations: { 0: 'https://example.test/' } }), 'Here is what I found'],
    ['related questions as a text', search({ related_questions: 'Is a VPN safe?' }), 'Here is what I found'],
    ['list elements of every shape', search({ images: [1, null, {}], citations: [[], 'https://example.test/page'], related_questions: [{ q: 1 }, 'Is a VPN safe?'] }), 'Is a VPN safe?'],
    ['data as a text', search('not a record'), 'Here is what I found'],
    ['a server name as an object', action({ server_name: { city: 'Warsaw' }, server_type: 'wireguard' }), 'Connected you'],
    ['an action time as an object', action({ server_name: 'Warsaw', time: { at: 5 } }), 'Location: Warsaw -'],
    ['a status of no kind', hostile({ ...action({}), status: 'maybe' }), 'Secure Connection'],
    ['a text as an object', hostile({ id: 2, type: 'simple', message: { text: 'hi' }, time: '9:01 AM', isUser: false }), 'Virtual Artificial Intelligence'],
  ])('draws the conversation beside a stored message with %s', async (_case, damaged, shown) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Replaces the empty history before rendering, because the load starts on mount.
    answerChatHistory(host, [question, damaged]);
    await renderChat();
    expect(screen.getByText('Find me a server')).toBeTruthy();
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
    expect(screen.getByPlaceholderText('Ask Anything...')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[ChatStore\] Repaired stored chat message 2: /));
  });

  // These fields cannot be mended, so the row is dropped, unlike the repaired rows above. In the
  // case without an id, the 2 in the expected warning cannot come from the row's id; the row is
  // second in the list.
  it.each([
    ['a time as an object', { time: { at: 5 } }],
    ['no id', { id: undefined }],
    ['a type of no kind', { type: 'poll' }],
    ['a user flag as a text', { isUser: 'yes' }],
  ])('leaves out a stored message with %s and draws the rest', async (_case, damage) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    answerChatHistory(host, [question, hostile({ id: 2, type: 'simple', message: 'Broken', time: '9:01 AM', isUser: false, ...damage })]);
    await renderChat();
    expect(screen.getByText('Find me a server')).toBeTruthy();
    expect(screen.queryByText('Broken')).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[ChatStore\] Dropped damaged stored chat message 2: /));
  });

  // Good parts of a damaged answer are kept: the citation is listed although the pictures are
  // unusable. A tool that is not a string, or metadata that is a list, leaves the plain answer
  // text.
  it.each([
    ['pictures as a text', { tool: 'advance_web_search', data: { advance_web_search_response: { images: 'x', citations: ['https://example.test/'] } } }, 'URL 1: example.test'],
    ['a web search result as a text', { tool: 'advance_web_search', data: { advance_web_search_response: 'results' } }, 'The answer'],
    ['a server name as an object', { tool: 'disconnect_vpn', data: { disconnect_vpn_response: { server_name: {}, time: [] } } }, 'Connection Update'],
    ['a tool as a number', { tool: 5 }, 'The answer'],
    ['metadata as a list', ['advance_web_search'], 'The answer'],
  ])('shows and stores an answer with %s, mended', async (_case, metadata, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rows = answerChatHistory(host);
    await renderChat();
    await openSocket();
    await type('question');
    await act(async () => {
      sockets.last().receive({ event: 'llm_response', text: 'The answer', metadata });
      // An answer is handled 1200 ms after it arrives, so nothing could be asserted earlier.
      await vi.advanceTimersByTimeAsync(1200);
    });
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
    expect(rows).toHaveLength(2);
    // What was stored reads back whole at the next start.
    const reloaded = createChatStore();
    await reloaded.getState().loadMessages();
    expect(reloaded.getState().messages).toHaveLength(2);
    // A fresh store has just read the same rows, so silence under this prefix shows that they were
    // mended before being stored, not on reading. Warnings with other prefixes are allowed.
    expect(console.warn).not.toHaveBeenCalledWith(expect.stringMatching(/^\[ChatStore\]/));
  });

  it('takes an answer without a text as a failed question, which can be tried again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await renderChat();
    await openSocket();
    await type('question');
    await act(async () => {
      sockets.last().receive({ event: 'llm_response', text: { value: 'x' } });
      await vi.advanceTimersByTimeAsync(1200);
    });
    expect(screen.getByText('Not sent')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
    // Disabled because the field was emptied by the send. Typing again enables it, which shows
    // that the failed question no longer counts as pending.
    expect(sendButton().disabled).toBe(true);
    fireEvent.change(field(), { target: { value: 'next' } });
    expect(sendButton().disabled).toBe(false);
  });
});

describe('the VPN banner’s signal', () => {
  // A missing strength is treated like "Poor": one red bar.
  it.each([
    ['Excellent', 4, 'green'],
    ['Good', 3, 'green'],
    ['Fair', 2, 'yellow'],
    ['Poor', 1, 'red'],
    [undefined, 1, 'red'],
  ])('%s lights %d %s bars', (strength, lit, colour) => {
    expect(signalBars(strength)).toEqual({ lit, colour });
  });

  it('draws "Fair" as two yellow bars of four and the text "Fair Signal"', async () => {
    vpnStore.getState().updateVpnState({ isConnected: true, currentServer: serverFixture({ id: 3, location: 'Oslo - Norway', networkStrength: 'Fair' }) });
    await renderChat();
    // The banner is withheld until the socket is open, so the bars would not exist without this.
    await openSocket();
    const bars = [...document.querySelectorAll('.signal-bar')];
    expect(bars.map((bar) => bar.className)).toEqual(['signal-bar signal-bar--yellow', 'signal-bar signal-bar--yellow', 'signal-bar', 'signal-bar']);
    expect(screen.getByText('Fair Signal')).toBeTruthy();
  });
});
