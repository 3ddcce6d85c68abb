import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../test-support/fake-host';
import { fakeSecureStoreHost } from '../test-support/fake-secure-store';
import { SecureStorageClient } from './secure-storage-client';
import { TOKEN_REFRESH_NEEDED_EVENT } from './session-events';
import type { AuthTokens } from './session-records';

const NOW = Date.UTC(2025, 4, 6, 7, 8, 9);
const tokens = (expiresAt: number): AuthTokens => ({ accessToken: 'access-1', refreshToken: 'refresh-1', expiresAt, lastActivity: NOW });

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('without the host', () => {
  const client = () => new SecureStorageClient({ getHost: () => undefined });

  it('keeps secure data in memory only, and never in the page store', async () => {
    const storage = client();
    expect(storage.isHostAvailable).toBe(false);
    expect(await storage.setSecureData('persisted-user', '{"accessToken":"a"}')).toBe(true);
    expect(await storage.getSecureData('persisted-user')).toBe('{"accessToken":"a"}');
    expect(await storage.storeTokens(tokens(NOW + 3_600_000))).toBe(true);
    expect(localStorage.getItem('persisted-user')).toBeNull();
    expect(localStorage.getItem('norvale-auth-tokens')).toBeNull();
    // Only the last-activity flag goes to the page store.
    expect(Object.keys(localStorage)).toEqual(['norvale-last-activity']);
    expect(localStorage.getItem('norvale-last-activity')).toBe(String(NOW));
    expect(await client().getSecureData('persisted-user')).toBeNull();
  });

  it('removes a key from memory and from the page store', async () => {
    const storage = client();
    localStorage.setItem('persisted-user', 'plain');
    await storage.setSecureData('persisted-user', 'secret');
    expect(await storage.removeSecureData('persisted-user')).toBe(true);
    expect(await storage.getSecureData('persisted-user')).toBeNull();
    expect(localStorage.getItem('persisted-user')).toBeNull();
  });
});

describe('with the host', () => {
  it('passes the requests to the host and keeps the last activity there', async () => {
    const { host, entries } = fakeSecureStoreHost();
    const storage = new SecureStorageClient({ getHost: () => host.hostAPI });
    expect(storage.isHostAvailable).toBe(true);
    expect(await storage.storeTokens(tokens(NOW + 3_600_000))).toBe(true);
    await vi.waitFor(() => expect(entries.get('lastActivity')).toBe(String(NOW)));
    expect(JSON.parse(entries.get('norvale-auth-tokens') ?? '')).toEqual(tokens(NOW + 3_600_000));
    expect(host.callsOf('removeSecureData')).toEqual([['vossa-auth-tokens']]);
    expect(localStorage.length).toBe(0);
  });

  it('answers false and null when the host fails, and logs only its own line', async () => {
    const host = new FakeHost().fail('setSecureData', 'store broken').fail('getSecureData', 'store broken').fail('removeSecureData', 'x');
    const storage = new SecureStorageClient({ getHost: () => host.hostAPI });
    expect(await storage.setSecureData('k', 'the-secret-value')).toBe(false);
    expect(await storage.getSecureData('k')).toBeNull();
    expect(await storage.removeSecureData('k')).toBe(false);
    expect(await storage.storeTokens(tokens(NOW + 1000))).toBe(false);
    const lines = vi.mocked(console.error).mock.calls.map((call) => call.join(' '));
    expect(lines[0]).toMatch(/^Error storing secure data: Error: .*store broken$/);
    expect(lines[1]).toMatch(/^Error removing secure data: Error: .*x$/);
    expect(lines.join('\n')).not.toContain('the-secret-value');
  });

  it('works without the host when the host lacks the member', async () => {
    const host = new FakeHost();
    const partial = { ...host.hostAPI, setSecureData: undefined } as unknown as typeof host.hostAPI;
    const storage = new SecureStorageClient({ getHost: () => partial });
    expect(await storage.setSecureData('k', 'v')).toBe(true);
    expect(host.requests).toEqual([]);
  });
});

describe('legacy keys and the token and user slots', () => {
  it('answers a legacy token record and moves it to the current key only', async () => {
    const { host, entries } = fakeSecureStoreHost();
    entries.set('vossa-auth-tokens', JSON.stringify(tokens(NOW + 60_000)));
    const storage = new SecureStorageClient({ getHost: () => host.hostAPI });
    expect(await storage.getTokens()).toEqual(tokens(NOW + 60_000));
    expect([...entries.keys()]).toEqual(['norvale-auth-tokens']);
  });

  it('removes expired tokens of both generations', async () => {
    const { host, entries } = fakeSecureStoreHost();
    entries.set('norvale-auth-tokens', JSON.stringify(tokens(NOW)));
    entries.set('vossa-auth-tokens', JSON.stringify(tokens(NOW)));
    const storage = new SecureStorageClient({ getHost: () => host.hostAPI });
    expect(await storage.getTokens()).toBeNull();
    expect(await storage.getSecureData('norvale-auth-tokens')).toBeNull();
    expect(await storage.getSecureData('vossa-auth-tokens')).toBeNull();
  });

  it.each([
    ['not JSON', 'not json'],
    ['a record that breaks the rule', JSON.stringify({ accessToken: 'a', refreshToken: 'r', expiresAt: 'soon', lastActivity: 1 })],
  ])('answers null for %s, logging without the stored text', async (_case, text) => {
    const { host, entries } = fakeSecureStoreHost();
    entries.set('norvale-auth-tokens', text);
    const storage = new SecureStorageClient({ getHost: () => host.hostAPI });
    expect(await storage.getTokens()).toBeNull();
    const line = vi.mocked(console.error).mock.calls[0]?.join(' ') ?? '';
    expect(line.startsWith('Error retrieving tokens:')).toBe(true);
    expect(line).not.toContain(text);
  });

  it('stores and validates the user record', async () => {
    const { host, entries } = fakeSecureStoreHost();
    const storage = new SecureStorageClient({ getHost: () => host.hostAPI });
    entries.set('vossa-user-data', JSON.stringify({ id: '1', email: 'a@b.c', firstName: 'A', lastName: 'B', isVerified: true }));
    expect(await storage.getUserData()).toMatchObject({ id: '1', isVerified: true });
    expect(entries.has('vossa-user-data')).toBe(false);
    entries.set('norvale-user-data', JSON.stringify({ id: 1, email: 'a@b.c', firstName: 'A', lastName: 'B', isVerified: true }));
    expect(await storage.getUserData()).toBeNull();
    expect(await storage.storeUserData({ id: '2', email: 'c@d.e', firstName: '', lastName: '', isVerified: false, avatar: null })).toBe(true);
    expect(await storage.getUserData()).toMatchObject({ id: '2', avatar: null });
  });
});

describe('rotation timer and flags', () => {
  it.each([
    ['10 minutes ahead', 10 * 60_000, 60_000],
    ['already expired', -5_000, 60_000],
    ['60 minutes ahead', 60 * 60_000, 45 * 60_000],
    ['a year ahead (held by a browser timer)', 365 * 24 * 3_600_000, 2_147_483_647],
  ])('sends the refresh event once, for tokens expiring %s', async (_case, lifetime, delay) => {
    const events = new EventTarget();
    const heard = vi.fn();
    events.addEventListener(TOKEN_REFRESH_NEEDED_EVENT, heard);
    const storage = new SecureStorageClient({ getHost: () => undefined, events });
    storage.startTokenRotationTimer(NOW + 1000);
    storage.startTokenRotationTimer(NOW + lifetime);
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(heard).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('clears both generations of slots and flags, and cancels the timer, but keeps the snapshot', async () => {
    const { host, entries } = fakeSecureStoreHost();
    const events = new EventTarget();
    const heard = vi.fn();
    events.addEventListener(TOKEN_REFRESH_NEEDED_EVENT, heard);
    const storage = new SecureStorageClient({ getHost: () => host.hostAPI, events });
    await storage.storeTokens(tokens(NOW + 3_600_000));
    for (const key of ['norvale-user-data', 'vossa-auth-tokens', 'vossa-user-data', 'persisted-user']) entries.set(key, 'x');
    for (const key of ['norvale-last-activity', 'vossa-last-activity', 'norvale-remember-me', 'vossa-remember-me']) localStorage.setItem(key, 'x');
    await storage.clearAllSecureData();
    expect([...entries.keys()]).toEqual(['persisted-user']);
    expect(localStorage.length).toBe(0);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(heard).not.toHaveBeenCalled();
  });

  it('reads remember-me from either generation and writes only the current one', () => {
    const storage = new SecureStorageClient({ getHost: () => undefined });
    expect(storage.getRememberMe()).toBe(false);
    localStorage.setItem('vossa-remember-me', 'true');
    expect(storage.getRememberMe()).toBe(true);
    storage.setRememberMe(true);
    expect([localStorage.getItem('norvale-remember-me'), localStorage.getItem('vossa-remember-me')]).toEqual(['true', null]);
    localStorage.setItem('vossa-remember-me', 'true');
    storage.setRememberMe(false);
    expect(localStorage.length).toBe(0);
  });
});
