/*
 * Exercises the chat session without any page: tests call its methods directly, play the service
 * through fake sockets, and read the outcome from the session state, the chat store, the host's
 * rows and the recorded toasts. A typical test opens the chat, asks a question, delivers a frame
 * and advances the fake clock past the delay being tested. The order matters, because a question
 * is refused while no socket is open or while an earlier answer is pending. The setup rebuilds
 * everything for each test, so timers, sockets and messages do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../host/bridge/records/chat.js';
import { FakeHost } from '../../core/test-support/fake-host';
import { createTestVpnStore, SAMPLE_SERVERS } from '../../core/test-support/store-fixtures';
import { createChatSession, FALLBACK_REPLY, type ChatSession } from './chat-session';
import { createChatStore } from './chat-store';
import type { ChatVpnActions } from './chat-vpn-actions';
import { answerChatHistory } from './test-support/chat-history-host';
import { fakeChatSockets, type FakeChatSocket } from './test-support/fake-chat-sockets';

/**
 * Shadows the global URL constructor throughout this module, so new URL(...) cannot be used here.
 */
const URL = 'ws://assistant.test/ws/voice';

let host: FakeHost;
/**
 * The messages as the host holds them. Comparing them with the chat store tells whether a change
 * was persisted or merely shown.
 */
let rows: ChatMessage[];
let chat: ReturnType<typeof createChatStore>;
let vpnStore: ReturnType<typeof createTestVpnStore>;
let sockets: ReturnType<typeof fakeChatSockets>;
/**
 * Typed as mocks so that a test can replace the result of a single action, with a failure, a
 * rejection or a promise it controls.
 */
let actions: { connectServerFromChat: ReturnType<typeof vi.fn<ChatVpnActions['connectServerFromChat']>>; disconnectVpnFromChat: ReturnType<typeof vi.fn<ChatVpnActions['disconnectVpnFromChat']>> };
let toasts: { error: string[]; success: string[] };
let focused: number;
let session: ChatSession;

beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeHost().install();
  rows = answerChatHistory(host);
  chat = createChatStore();
  vpnStore = createTestVpnStore();
  sockets = fakeChatSockets();
  // Both actions succeed by default; true is the result that lets the connection message follow.
  actions = { connectServerFromChat: vi.fn(async () => true), disconnectVpnFromChat: vi.fn(async () => true) };
  toasts = { error: [], success: [] };
  focused = 0;
  session = createChatSession({
    socketUrl: URL,
    openSocket: sockets.open,
    chat,
    vpnState: vpnStore,
    actions,
    deviceId: () => 'device-1',
    notify: { error: (text) => toasts.error.push(text), success: (text) => toasts.success.push(text) },
  });
  // Counts the focus requests, standing in for the input field of the page.
  session.setFocusInput(() => (focused += 1));
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  host.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Takes a fresh snapshot on each call, so it can be used again after time has moved.
 */
const state = () => session.state.getState();
/**
 * Reduces each message to type, sender and visible text. The summary stands in where there is no
 * message text, as with connection and web search messages.
 */
const texts = () => chat.getState().messages.map((message) => [message.type, message.isUser, message.message ?? message.summary]);

/** The chat page shown, its socket open. */
async function openChat() {
  // Setting the page creates the socket and open() lets it connect; the start message goes out on
  // that event. Calling this again after leaving the page yields a new socket.
  session.setPage('ai-search');
  sockets.last().open();
  await vi.advanceTimersByTimeAsync(0);
  return sockets.last();
}

/** A typed question sent over the open socket. */
async function askQuestion(question = 'hello?') {
  // Checks the result here so that a refused question fails at once and not in a later, less clear
  // assertion. It needs an open socket and no pending answer.
  expect(await session.sendTyped(question)).toBe(true);
}

describe('the connection', () => {
  it.each([
    ['disconnected', {}, { is_vpn_connected: false, server_id: null }],
    ['connected to a server', { isConnected: true, currentServer: SAMPLE_SERVERS[0] ?? null }, { is_vpn_connected: true, server_id: '11' }],
  ])('opens on the chat page and sends the start message while %s', async (_case, vpn, reported) => {
    vpnStore.getState().updateVpnState(vpn);
    const socket = await openChat();
    expect(socket.url).toBe(URL);
    expect(state()).toMatchObject({ socketConnected: true, reconnecting: false });
    // Comparing serialized text is stricter than comparing objects: it also fixes the order of the
    // keys, and a server id of null must be written out rather than left undefined, which would
    // vanish from the JSON.
    expect(JSON.stringify(socket.sent)).toBe(
      JSON.stringify([{ event: 'start', payload: { device_id: 'device-1', ...reported, language: 'en-US', voice_enabled: false } }]),
    );
  });

  it('opens nothing on another page', () => {
    session.setPage('vpn');
    expect(sockets.sockets).toEqual([]);
  });

  it('on leaving sends "close", closes, and does not reconnect even 5 s later; coming back opens a new one', async () => {
    const socket = await openChat();
    session.setPage('vpn');
    expect(socket.sent.at(-1)).toEqual({ event: 'close' });
    expect(socket.closedByPage).toBe(true);
    // Twice the reconnect delay, so a reconnect scheduled by mistake would have opened a second
    // socket by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets.sockets).toHaveLength(1);
    expect(state()).toMatchObject({ socketConnected: false, reconnecting: false });

    const again = await openChat();
    expect(again).not.toBe(socket);
    expect(again.sent).toEqual([expect.objectContaining({ event: 'start' })]);
  });

  it('reconnects 5000 ms after the service closed it, reconnecting meanwhile', async () => {
    (await openChat()).drop();
    expect(state()).toMatchObject({ socketConnected: false, reconnecting: true });
    // The two steps pin the boundary: after 4999 ms there is still one socket, and the next
    // millisecond brings the second.
    await vi.advanceTimersByTimeAsync(4999);
    expect(sockets.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets.sockets).toHaveLength(2);
    sockets.last().open();
    expect(state()).toMatchObject({ socketConnected: true, reconnecting: false });
  });

  it('skips a pending reconnect when the page is left before it fires', async () => {
    (await openChat()).drop();
    session.setPage('settings');
    // Longer than the 5000 ms delay, so the moment at which the pending reconnect would have fired
    // has passed.
    await vi.advanceTimersByTimeAsync(6000);
    expect(sockets.sockets).toHaveLength(1);
    expect(state().reconnecting).toBe(false);
  });

  it('drops frames that are not JSON and logs events it does not know', async () => {
    const socket = await openChat();
    socket.receive('{not json');
    socket.receive({ event: 'ready' });
    socket.receive({ event: 'usage', tokens: 3 });
    // This parses without an error but gives no object, so it covers a different path from the
    // broken JSON above: looking for an event in it must add no message.
    socket.receive('null');
    // Well past the 1200 ms after which an answer is handled, so a message wrongly made from one
    // of these frames would be visible.
    await vi.advanceTimersByTimeAsync(5000);
    expect(chat.getState().messages).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('[Chat] Error parsing WebSocket message:', expect.any(SyntaxError));
    expect(console.log).toHaveBeenCalledWith('[Chat] Unhandled event:', { event: 'usage', tokens: 3 });
  });
});

describe('an answer', () => {
  it('without metadata shows as the assistant’s text 1200 ms after it came, then focuses the input', async () => {
    const socket = await openChat();
    await askQuestion();
    socket.receive({ event: 'llm_response', text: 'Hi there' });
    // The stage changes as soon as the answer arrives, while the message itself waits out the
    // delay.
    expect(state().loaderStage).toBe(3);
    // One millisecond short of the delay the question still stands alone; the following step of 1
    // ms completes the 1200 and adds the answer.
    await vi.advanceTimersByTimeAsync(1199);
    expect(texts()).toEqual([['simple', true, 'hello?']]);
    await vi.advanceTimersByTimeAsync(1);
    expect(texts()).toEqual([
      ['simple', true, 'hello?'],
      ['simple', false, 'Hi there'],
    ]);
    expect(state().isAiThinking).toBe(false);
    // Focus is requested within 100 ms after the message is shown, and exactly once.
    await vi.advanceTimersByTimeAsync(100);
    expect(focused).toBe(1);
  });

  it('moves the typing stage to 2 at 1500 ms after the send, even after the answer set 3', async () => {
    const socket = await openChat();
    await askQuestion();
    expect(state()).toMatchObject({ isAiThinking: true, loaderStage: 1 });
    socket.receive({ event: 'llm_response', text: 'x', metadata: { tool: 'disconnect_vpn' } });
    expect(state().loaderStage).toBe(3);
    // The timer started by the send runs on its own. Here the answer sets stage 3 at 0 ms and is
    // handled at 1200 ms, and the timer still writes stage 2 at 1500 ms.
    await vi.advanceTimersByTimeAsync(1500);
    expect(state().loaderStage).toBe(2);
  });

  // An unknown tool replaces the service's text with the fallback reply, whereas the name tool
  // keeps it. A web search takes its data from the field named after the tool with "_response"
  // added, and falls back to an empty object when there is none.
  it.each([
    ['a tool it does not know', { tool: 'book_flight' }, { type: 'simple', message: FALLBACK_REPLY }],
    ['the name tool', { tool: 'save_or_update_user_name' }, { type: 'simple', message: 'Nice to meet you' }],
    ['a web search without data', { tool: 'advance_web_search' }, { type: 'webSearch', data: {}, summary: 'Nice to meet you' }],
    [
      'a web search',
      { tool: 'advance_web_search', data: { advance_web_search_response: { citations: ['https://a.test/'] } } },
      { type: 'webSearch', data: { citations: ['https://a.test/'] }, summary: 'Nice to meet you' },
    ],
  ])('with %s becomes its message', async (_case, metadata, expected) => {
    const socket = await openChat();
    // No question was asked, so this also shows that an answer is handled without one pending.
    socket.receive({ event: 'llm_response', text: 'Nice to meet you', metadata });
    await vi.advanceTimersByTimeAsync(1200);
    // The id is 1 because the history was empty when the message was added.
    expect(chat.getState().messages).toEqual([{ id: 1, isUser: false, time: expect.any(String), ...expected }]);
  });

  describe('with a VPN tool', () => {
    // Builds the frame for a server choice, with the response nested under the tool's own name as
    // the session expects it.
    const select = (response: object) => ({
      event: 'llm_response',
      text: 'Connecting you',
      metadata: { tool: 'select_best_vpn_server', data: { select_best_vpn_server_response: response } },
    });

    it('connects to the chosen server and then shows the connection message', async () => {
      const socket = await openChat();
      socket.receive(select({ server_id: '11', server_name: 'Warsaw - Poland', server_type: 'wireguard' }));
      await vi.advanceTimersByTimeAsync(1200);
      // The id, name and type are passed in this order, taken from the response as they came.
      expect(actions.connectServerFromChat).toHaveBeenCalledWith('11', 'Warsaw - Poland', 'wireguard');
      expect(chat.getState().messages).toEqual([
        expect.objectContaining({ type: 'connection', status: 'connected', summary: 'Connecting you', data: { server_id: '11', server_name: 'Warsaw - Poland', server_type: 'wireguard' } }),
      ]);
    });

    // An id of 0 counts as no server, just like missing data. In both cases there is nothing to
    // connect to, but the message is still shown.
    it.each([
      ['no data', { event: 'llm_response', text: 'Connecting you', metadata: { tool: 'select_best_vpn_server' } }],
      ['the server id 0', select({ server_id: 0, server_name: 'Warsaw - Poland' })],
    ])('runs no connect for %s and shows its message', async (_case, frame) => {
      const socket = await openChat();
      socket.receive(frame);
      await vi.advanceTimersByTimeAsync(1200);
      expect(actions.connectServerFromChat).not.toHaveBeenCalled();
      expect(texts()).toEqual([['connection', false, 'Connecting you']]);
    });

    it('shows no connection message when the connect fails', async () => {
      // The action reports failure by resolving to false. That suppresses the connection message,
      // yet the thinking state has to end or the next question would be refused.
      actions.connectServerFromChat.mockResolvedValue(false);
      const socket = await openChat();
      await askQuestion();
      socket.receive(select({ server_id: 11 }));
      await vi.advanceTimersByTimeAsync(1200);
      expect(texts()).toEqual([['simple', true, 'hello?']]);
      expect(state().isAiThinking).toBe(false);
    });

    it('shows the connection message when the action throws', async () => {
      // A rejection is treated differently from a result of false: the message is still added.
      actions.connectServerFromChat.mockRejectedValue(new Error('boom'));
      const socket = await openChat();
      socket.receive(select({ server_id: 11 }));
      await vi.advanceTimersByTimeAsync(1200);
      expect(texts()).toEqual([['connection', false, 'Connecting you']]);
    });

    it.each([
      ['disconnected', false, 0],
      ['connected', true, 1],
    ])('"disconnect_vpn" while %s disconnects only when connected, and shows status disconnected', async (_case, isConnected, calls) => {
      // A server is set in both cases, so the connected flag alone decides whether the action is
      // called.
      vpnStore.getState().updateVpnState({ isConnected, currentServer: SAMPLE_SERVERS[0] ?? null });
      const socket = await openChat();
      socket.receive({ event: 'llm_response', text: 'Done', metadata: { tool: 'disconnect_vpn' } });
      await vi.advanceTimersByTimeAsync(1200);
      expect(actions.disconnectVpnFromChat).toHaveBeenCalledTimes(calls);
      // The status is the same whether or not an action ran, and the data is an empty object
      // because the frame carried none.
      expect(chat.getState().messages).toEqual([expect.objectContaining({ type: 'connection', status: 'disconnected', data: {} })]);
    });

    it('shows no connection message when the disconnect fails', async () => {
      vpnStore.getState().updateVpnState({ isConnected: true });
      // As with connecting, a result of false keeps the message out of the history.
      actions.disconnectVpnFromChat.mockResolvedValue(false);
      const socket = await openChat();
      socket.receive({ event: 'llm_response', text: 'Done', metadata: { tool: 'disconnect_vpn' } });
      await vi.advanceTimersByTimeAsync(1200);
      expect(chat.getState().messages).toEqual([]);
    });
  });
});

describe('a pending question that loses its way', () => {
  it('is marked failed with a toast when the connection drops, and the page reconnects', async () => {
    const socket = await openChat();
    await askQuestion();
    socket.drop();
    // Marking the question as failed goes through the host asynchronously, so the promises need a
    // chance to settle before the assertions.
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.getState().messages).toEqual([expect.objectContaining({ message: 'hello?', isFailed: true })]);
    // The flag must reach the stored row too, or the question would look sent after the next load.
    expect(rows[0]?.isFailed).toBe(true);
    // The stage goes back to 1 so that the next question starts its loader from the beginning.
    expect(state()).toMatchObject({ isAiThinking: false, loaderStage: 1 });
    expect(toasts.error).toEqual(['Connection lost while sending message']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets.sockets).toHaveLength(2);
  });

  it('going offline: marked failed with a toast, the socket closed without the close message', async () => {
    const socket = await openChat();
    await askQuestion();
    // Reported directly here; in the page this value comes from the network status hook.
    session.setOnline(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.getState().messages[0]?.isFailed).toBe(true);
    expect(toasts.error).toEqual(['Network connection lost while processing message']);
    expect(socket.closedByPage).toBe(true);
    // The list ends with the question. Leaving the page would have added a close event before
    // closing, which this path omits.
    expect(socket.sent.map((frame) => (frame as { event: string }).event)).toEqual(['start', 'chat']);
    expect(state()).toMatchObject({ isAiThinking: false, socketConnected: false });
  });

  it('leaving the page: marked failed without a toast', async () => {
    await openChat();
    await askQuestion();
    session.setPage('vpn');
    // Leaving the page closes the socket as well, but here the failure is recorded on the message
    // alone and no toast is raised.
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.getState().messages[0]?.isFailed).toBe(true);
    expect(toasts.error).toEqual([]);
    expect(state().isAiThinking).toBe(false);
  });
});

describe('a question whose answer came', () => {
  const switchAnswer = {
    event: 'llm_response',
    text: 'Switching you to London',
    metadata: { tool: 'select_best_vpn_server', data: { select_best_vpn_server_response: { server_id: 12, server_name: 'London - United Kingdom' } } },
  };

  // The number is how long after the answer the loss happens. At 0 ms the answer is still waiting
  // out its 1200 ms delay; at 2000 ms the delay is over and the VPN action is running.
  it.each<[string, (socket: FakeChatSocket) => void, number]>([
    ['the socket drops before the answer is handled', (socket) => socket.drop(), 0],
    ['the socket drops during the VPN action', (socket) => socket.drop(), 2000],
    ['the network check fails during the VPN action', () => session.setOnline(false), 2000],
    ['the page is left during the VPN action', () => session.setPage('vpn'), 2000],
  ])('is not marked failed when %s, and the action’s message follows', async (_case, lose, afterMs) => {
    // Starts as a no-op and is replaced when the mocked action is called, so calling it before the
    // answer has been handled would finish nothing.
    let finishSwitch: (connected: boolean) => void = () => undefined;
    actions.connectServerFromChat.mockImplementation(() => new Promise((resolve) => (finishSwitch = resolve)));
    const socket = await openChat();
    await askQuestion('Switch me to London');
    socket.receive(switchAnswer);
    await vi.advanceTimersByTimeAsync(afterMs);
    lose(socket);
    await vi.advanceTimersByTimeAsync(0);
    // Once an answer has arrived the question counts as answered, even though its action has not
    // finished, so losing the connection must not turn it into a failure.
    expect(chat.getState().messages.some((message) => message.isFailed)).toBe(false);
    expect(toasts.error).toEqual([]);

    // Needed for the case at 0 ms: the delay has to run out before the action starts and can be
    // finished. In the other cases the action is already waiting.
    await vi.advanceTimersByTimeAsync(1200);
    finishSwitch(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(texts()).toEqual([
      ['simple', true, 'Switch me to London'],
      ['connection', false, 'Switching you to London'],
    ]);
    // The stored rows are checked as well, since a failure flag written to the host would come
    // back with the next load.
    expect(rows.some((row) => row.isFailed)).toBe(false);
    expect(state().isAiThinking).toBe(false);
  });

  it('a drop during the VPN action is met with a reconnect, which a new question can use', async () => {
    let finishSwitch: (connected: boolean) => void = () => undefined;
    actions.connectServerFromChat.mockImplementation(() => new Promise((resolve) => (finishSwitch = resolve)));
    const socket = await openChat();
    await askQuestion('Switch me to London');
    socket.receive(switchAnswer);
    // Past the 1200 ms delay, so the connect action has started and is held open by the promise
    // above.
    await vi.advanceTimersByTimeAsync(1500);
    socket.drop();
    // Losing the socket starts a reconnect but does not end the thinking state, because the action
    // is still under way.
    expect(state()).toMatchObject({ socketConnected: false, reconnecting: true, isAiThinking: true });
    await vi.advanceTimersByTimeAsync(5000);
    sockets.last().open();
    // The action has to finish before the next question, since sending is refused while the
    // session is still thinking.
    finishSwitch(true);
    await vi.advanceTimersByTimeAsync(0);
    await askQuestion('and now?');
    expect(sockets.last().sent.at(-1)).toMatchObject({ event: 'chat', payload: { query: 'and now?' } });
  });
});

describe('events of a socket that a newer one replaced', () => {
  /** A question pending on the newer socket, opened after the first was dropped while offline. */
  async function replacedSocket(): Promise<{ old: FakeChatSocket; newer: FakeChatSocket }> {
    const old = await openChat();
    // Makes the fake hold back its close event until finishClose is called, so that the event can
    // arrive after the replacement is in use.
    old.holdsClose = true;
    await askQuestion('first');
    // Going offline closes the old socket and fails the first question. Coming back online leads
    // to a reconnect, which has opened the newer socket once the 5000 ms below have passed.
    session.setOnline(false);
    session.setOnline(true);
    await vi.advanceTimersByTimeAsync(5000);
    const newer = sockets.last();
    newer.open();
    // Discards the toast about the first question, so that later checks for an empty list concern
    // the late events alone.
    toasts.error.splice(0);
    await askQuestion('second');
    return { old, newer };
  }

  it.each<[string, (old: FakeChatSocket) => void]>([
    ['its late close', (old) => old.finishClose()],
    ['its late answer', (old) => old.receive({ event: 'llm_response', text: 'an answer to the first question' })],
    ['its late open', (old) => old.open()],
  ])('%s changes nothing of the newer socket’s question', async (_case, late) => {
    const { old, newer } = await replacedSocket();
    late(old);
    // Long enough for both consequences a late event might have: an answer handled after 1200 ms
    // and a reconnect after 5000 ms.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(texts()).toEqual([
      ['simple', true, 'first'],
      ['simple', true, 'second'],
    ]);
    // The first question failed when the network went away; the second must stay unmarked and
    // pending.
    expect(chat.getState().messages.map((message) => message.isFailed ?? false)).toEqual([true, false]);
    expect(state()).toMatchObject({ socketConnected: true, reconnecting: false, isAiThinking: true });
    expect(toasts.error).toEqual([]);
    // A late open must not send a second start message over the replaced socket.
    expect(old.sent.filter((frame) => (frame as { event: string }).event === 'start')).toHaveLength(1);
    expect(sockets.sockets).toEqual([old, newer]);
  });

  it('exactly one socket stays open, and leaving the page closes it', async () => {
    const { old, newer } = await replacedSocket();
    old.finishClose();
    await vi.advanceTimersByTimeAsync(10_000);
    // The old socket already counts as closed by the page since going offline, so the filter must
    // leave the newer one and no third.
    expect(sockets.sockets.filter((socket) => !socket.closedByPage)).toEqual([newer]);
    session.setPage('vpn');
    expect(newer.closedByPage).toBe(true);
  });
});

describe('sending', () => {
  // Typed and related questions check for a pending answer first, while a retry checks it last.
  // The third column lists the order in which the refusals must be told.
  it.each([
    ['typed', (s: ChatSession) => s.sendTyped('q'), ['thinking', 'offline', 'notConnected']],
    ['related', (s: ChatSession) => s.sendRelatedQuestion('q'), ['thinking', 'offline', 'notConnected']],
    ['retry', (s: ChatSession) => s.retryFailedMessage({ id: 1, type: 'simple', message: 'q', time: 't', isUser: true, isFailed: true }), ['offline', 'notConnected', 'thinking']],
  ])('checks the %s path’s guards in its order', async (_case, send, order) => {
    const socket = await openChat();
    await askQuestion();
    // Every guard fails at once; the first of the path's order is the one told.
    session.setOnline(false);
    socket.drop();
    toasts.error.splice(0);
    // Set by hand because going offline has just ended the thinking state, and this guard has to
    // fail together with the others.
    session.state.setState({ isAiThinking: true });
    const told: string[] = [];
    // Each round sends once, records the refusal and lifts just that guard, so the next round must
    // meet the next one in the order. For the typed path this gives the waiting text, then the
    // offline text, then the not connected text.
    for (const expected of order) {
      await send(session);
      // If no toast came, an empty string is recorded, which matches none of the expected texts
      // and so fails the comparison.
      told.push(toasts.error.splice(0)[0] ?? '');
      if (expected === 'thinking') session.state.setState({ isAiThinking: false });
      if (expected === 'offline') session.setOnline(true);
      if (expected === 'notConnected') {
        // Being online again does not give an open socket at once: the reconnect delay has to pass
        // and the new socket has to open.
        await vi.advanceTimersByTimeAsync(5000);
        sockets.last().open();
      }
    }
    expect(told).toEqual(
      order.map((guard) => ({
        thinking: 'Please wait for the current response to complete',
        offline: 'No internet connection. Please check your network.',
        notConnected: 'Chat is not connected. Please wait...',
      })[guard]),
    );
  });

  it('sends the question as the query with the VPN state of the moment', async () => {
    const socket = await openChat();
    // Changed after the start message went out, so the payload below proves that the VPN state is
    // read when the question is sent. The second sample server is the source of the id 12.
    vpnStore.getState().updateVpnState({ isConnected: true, currentServer: SAMPLE_SERVERS[1] ?? null });
    // The surrounding spaces are kept on purpose in the expected query: this path sends the
    // question exactly as given.
    await session.sendRelatedQuestion('  why?  ');
    expect(JSON.stringify(socket.sent.at(-1))).toBe(
      JSON.stringify({ event: 'chat', payload: { query: '  why?  ', device_id: 'device-1', subscription: null, is_vpn_connected: true, server_id: '12' } }),
    );
  });

  it('sends nothing and tells it when the question cannot be stored', async () => {
    host.answer('saveChatMessage', () => ({ success: false, error: 'disk full' }));
    const socket = await openChat();
    expect(await session.sendTyped('q')).toBe(false);
    expect(toasts.error).toEqual(['Failed to send message']);
    // The one frame is the start message. The question is stored before it is sent, so a failed
    // save keeps it from the service.
    expect(socket.sent).toHaveLength(1);
    expect(state().isAiThinking).toBe(false);
  });

  it('retries a failed question at the end of the history with a new id', async () => {
    // Replaces the empty history with one whose failed question is not the last message, so that a
    // move to the end can be seen.
    rows = answerChatHistory(host, [
      { id: 1, type: 'simple', message: 'lost', time: '9:00 AM', isUser: true, isFailed: true },
      { id: 2, type: 'simple', message: 'answer', time: '9:01 AM', isUser: false },
    ]);
    // No page is mounted here to load the history, so the test does it before picking the message
    // to retry.
    await chat.getState().loadMessages();
    const socket = await openChat();
    await session.retryFailedMessage(chat.getState().messages[0] as ChatMessage);
    // The failed row with id 1 is gone, and its text returns behind the answer under the id 3, one
    // above the highest id, without the failed flag.
    expect(chat.getState().messages.map((message) => [message.id, message.message, message.isFailed ?? false])).toEqual([
      [2, 'answer', false],
      [3, 'lost', false],
    ]);
    expect((socket.sent.at(-1) as { payload: { query: string } }).payload.query).toBe('lost');
    expect(toasts.success).toEqual(['Message resent successfully']);
  });

  it('ignores a retry of a message that is not a stored text', async () => {
    // With an open socket the connection guards let the call through, so the silence below comes
    // from the check of the message itself.
    await openChat();
    // An id of 0 counts as not stored. The second message has an id, but as a web search result it
    // carries no question text to send again.
    await session.retryFailedMessage({ id: 0, type: 'simple', message: 'x', time: 't', isUser: true });
    await session.retryFailedMessage({ id: 4, type: 'webSearch', time: 't', isUser: false });
    expect(host.callsOf('deleteChatMessage')).toEqual([]);
    expect(toasts.error).toEqual([]);
  });
});
