import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerRecord } from '../../../core/servers/server-record';
import { serverFixture } from '../../../core/test-support/store-fixtures';
import { ACTIVE_PROXIES_KEY, LEGACY_ACTIVE_PROXIES_KEY, makeProxySession, parseProxySessions } from './proxy-session';
import { useActiveProxies } from './use-active-proxies';

const START = Date.parse('2026-05-01T10:00:00.000Z');
const zurich = serverFixture({ id: 7, location: 'Zurich' });
const geneva = serverFixture({ id: 8, location: 'Geneva' });
const sessionOf = (server: ServerRecord, ip: string) => makeProxySession(server, { ip, port: '1080' }, START);

/** The server ids and addresses of the list in the page's storage; null when the key is absent. */
const storedList = () => {
  const text = localStorage.getItem(ACTIVE_PROXIES_KEY);
  return text === null ? null : parseProxySessions(text).map((session) => [session.server.id, session.ip]);
};

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe('useActiveProxies', () => {
  it('adds, finds, removes by server and clears, storing the list after each change', () => {
    localStorage.setItem(LEGACY_ACTIVE_PROXIES_KEY, '[]');
    const { result } = renderHook(() => useActiveProxies());
    expect(result.current.activeProxies).toEqual([]);
    expect(storedList()).toBeNull();
    expect(localStorage.getItem(LEGACY_ACTIVE_PROXIES_KEY)).toBeNull();

    act(() => {
      result.current.addProxy(sessionOf(zurich, '10.0.0.1'));
      result.current.addProxy(sessionOf(geneva, '10.0.0.2'));
      result.current.addProxy(sessionOf(zurich, '10.0.0.3'));
    });
    expect(result.current.activeProxies).toHaveLength(3);
    expect(storedList()).toEqual([[7, '10.0.0.1'], [8, '10.0.0.2'], [7, '10.0.0.3']]);
    expect(result.current.findProxy(7)?.ip).toBe('10.0.0.1');
    expect(result.current.findProxy(9)).toBeUndefined();

    act(() => result.current.removeProxy(7));
    expect(result.current.findProxy(7)).toBeUndefined();
    expect(result.current.activeProxies.map((session) => session.server.id)).toEqual([8]);
    expect(storedList()).toEqual([[8, '10.0.0.2']]);

    act(() => result.current.removeProxy(9));
    expect(storedList()).toEqual([[8, '10.0.0.2']]);

    act(() => result.current.clearAllProxies());
    expect(result.current.activeProxies).toEqual([]);
    expect(result.current.findProxy(8)).toBeUndefined();
    expect(storedList()).toBeNull();
  });
});
