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
import { answerChatHistory } from './test-support/chat-history-host';
import { fakeChatSockets } from './test-support/fake-chat-sockets';

const CHECK_URL = 'http://check.test/';

let host: FakeHost;
let chat: ReturnType<typeof createChatStore>;
let vpnStore: ReturnType<typeof createTestVpnStore>;
let sockets: ReturnType<typeof fakeChatSockets>;
let session: ChatSession;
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
  vi.stubGlobal('fetch', vi.fn(async () => (probeAnswers ? new Response(null, { status: 503 }) : Promise.reject(new TypeError('Failed to fetch')))));
  session = createChatSession({
    socketUrl: 'ws://assistant.test/ws/voice',
    openSocket: sockets.open,
    chat,
    vpnState: vpnStore,
    actions: { connectServerFromChat: async () => true, disconnectVpnFromChat: async () => true },
    deviceId: () => 'device-1',
    notify: { error: (text) => toasts.push(text), success: () => undefined },
  });
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  window.history.replaceState(null, '', '#/ai-search');
});
afterEach(() => {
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
  await act(async () => vi.advanceTimersByTimeAsync(0));
}

const field = () => screen.getByPlaceholderText('Ask Anything...') as HTMLTextAreaElement;
const sendButton = () => screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
async function openSocket() {
  await act(async () => sockets.last().open());
}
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
    host.answer('getChatMessages', () => new Promise((resolve) => (answer = () => resolve({ success: true, messages: [] }))));
    await renderChat();
    expect(document.body.textContent).toBe('Loading messages...');
    await act(async () => answer());
    expect(screen.getByText('Virtual Artificial Intelligence')).toBeTruthy();
  });

  it('sends a typed question on Enter, empties the field, and leaves it alone on Shift+Enter or spaces only', async () => {
    await renderChat();
    await openSocket();
    await type('   ');
    await type('line one', { key: 'Enter', shiftKey: true });
    expect(sockets.last().sent).toHaveLength(1);
    expect(toasts).toEqual([]);
    await type('  what is my IP?  ');
    expect(sockets.last().sent.at(-1)).toMatchObject({ event: 'chat', payload: { query: 'what is my IP?' } });
    expect(field().value).toBe('');
    expect(screen.getByText('what is my IP?')).toBeTruthy();
    expect(screen.getByText('Sending your query')).toBeTruthy();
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
    expect(sendButton().disabled).toBe(false);
  });

  it('turns offline when the probe fails: red header, the offline banner in place of the VPN one, the send disabled', async () => {
    vpnStore.getState().updateVpnState({ isConnected: true, currentServer: SAMPLE_SERVERS[0] ?? null });
    await renderChat();
    await openSocket();
    expect(screen.getByText('VPN Connected')).toBeTruthy();
    expect(screen.getByText('Online')).toBeTruthy();
    expect(vi.mocked(fetch)).toHaveBeenCalledWith(CHECK_URL, expect.objectContaining({ method: 'HEAD', mode: 'no-cors', cache: 'no-store' }));

    probeAnswers = false;
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    expect(screen.queryByText('VPN Connected')).toBeNull();
    fireEvent.change(field(), { target: { value: 'q' } });
    expect(sendButton().disabled).toBe(true);
  });
});

describe('the VPN banner’s signal', () => {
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
    await openSocket();
    const bars = [...document.querySelectorAll('.signal-bar')];
    expect(bars.map((bar) => bar.className)).toEqual(['signal-bar signal-bar--yellow', 'signal-bar signal-bar--yellow', 'signal-bar', 'signal-bar']);
    expect(screen.getByText('Fair Signal')).toBeTruthy();
  });
});
