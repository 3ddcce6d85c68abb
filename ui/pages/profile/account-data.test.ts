/*
 * Checks what signing out clears and in which order, with a spied chat and logout but a real speed
 * test history and proxy storage over localStorage. The shared order array records the calls, so
 * that a session ended before the chat was cleared would show. A last case mounts the
 * useActiveProxies hook, because clearing the storage alone does not empty sessions that a shown
 * page holds in memory.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverFixture } from '../../core/test-support/store-fixtures';
import { ACTIVE_PROXIES_KEY, LEGACY_ACTIVE_PROXIES_KEY, makeProxySession } from '../settings/proxy/proxy-session';
import { COUNTDOWN_TICK_MS, useActiveProxies } from '../settings/proxy/use-active-proxies';
import { createSpeedTestHistory, SPEEDTEST_HISTORY_KEY } from '../speed-test/speed-test-history';
import { clearAccountData, signOut, type AccountDataPorts } from './account-data';

const server = serverFixture({ id: 12, location: 'London - United Kingdom' });
let order: string[];

function ports(clearMessages: () => Promise<void> = async () => undefined) {
  // Each call starts a new record, which the spies below fill.
  order = [];
  const chat = {
    clearMessages: vi.fn(async () => {
      // Noted before the clearing is tried, so a refused one is recorded as well.
      order.push('chat');
      await clearMessages();
    }),
    setMessages: vi.fn(),
  };
  const logout = vi.fn(async () => {
    order.push('logout');
  });
  const history = createSpeedTestHistory(() => localStorage);
  const given: AccountDataPorts = { chat: { getState: () => chat }, storage: () => localStorage, speedTestHistory: history, session: { getState: () => ({ logout }) } };
  return { given, chat, logout, history };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Both entries are there before each test, so their absence afterwards is the work of the
  // clearing.
  localStorage.setItem(LEGACY_ACTIVE_PROXIES_KEY, '[]');
  localStorage.setItem(SPEEDTEST_HISTORY_KEY, JSON.stringify([{ id: '1', timestamp: Date.now(), downloadSpeed: 90, uploadSpeed: 20, latency: 9, jitter: 1, serverInfo: { isLocal: true, connectionType: 'wifi' } }]));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('signing out', () => {
  it('clears the conversation, the proxy sessions and the speed test history, and only then ends the session', async () => {
    const { given, history } = ports();
    await signOut(given);
    expect(order).toEqual(['chat', 'logout']);
    expect(localStorage.getItem(ACTIVE_PROXIES_KEY)).toBeNull();
    expect(localStorage.getItem(LEGACY_ACTIVE_PROXIES_KEY)).toBeNull();
    expect(history.getHistory()).toEqual([]);
  });

  it('empties the shown conversation when the host cannot clear it, and still signs out', async () => {
    const { given, chat, logout } = ports(() => Promise.reject(new Error('database is locked')));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Resolves although the chat rejects: clearAccountData catches the error, logs it and empties
    // the messages on the page, after which logout is called.
    await signOut(given);
    expect(chat.setMessages).toHaveBeenCalledWith([]);
    expect(logout).toHaveBeenCalledOnce();
    expect(errors).toHaveBeenCalledWith('[Account] The chat history could not be cleared:', expect.any(Error));
  });
});

describe('the proxy sessions of a shown settings page', () => {
  it('are emptied, so that its countdown does not store them again', async () => {
    const session = makeProxySession(server, { ip: '10.0.0.1', port: '1080' }, Date.now());
    const { result } = renderHook(() => useActiveProxies());
    act(() => result.current.addProxy(session));
    expect(localStorage.getItem(ACTIVE_PROXIES_KEY)).not.toBeNull();

    // Wrapped in act because the clearing also changes the state of the mounted hook.
    await act(() => clearAccountData(ports().given));
    // Three ticks give the countdown time to write back any session it still held.
    await act(() => vi.advanceTimersByTimeAsync(3 * COUNTDOWN_TICK_MS));
    expect(result.current.findProxy(server.id)).toBeUndefined();
    expect(localStorage.getItem(ACTIVE_PROXIES_KEY)).toBeNull();
  });
});
