import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSecureStoreHost, SECURE_REFUSED, SECURE_STORED } from '../test-support/fake-secure-store';
import { createPersistedUserStore, type SnapshotFields } from './persisted-user';
import { SecureStorageClient } from './secure-storage-client';

const fields: SnapshotFields = {
  isAuthenticated: true,
  authState: 'registered-verified',
  user: { id: 'u1', email: 'ada@example.org', firstName: 'Ada', lastName: 'L', isVerified: true, lastLogin: '2025-01-01T00:00:00.000Z' },
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  tokenExpiresAt: 1_000,
  settings: { rememberMe: true },
};

function setUp() {
  const { host, entries } = fakeSecureStoreHost();
  const client = new SecureStorageClient({ getHost: () => host.hostAPI });
  return { host, entries, store: createPersistedUserStore(client) };
}

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('loading', () => {
  it("moves an earlier installation's plain snapshot into the secure store once", async () => {
    const { host, entries, store } = setUp();
    localStorage.setItem('persisted-user', JSON.stringify({ ...fields, savedAt: 5 }));
    expect(await store.loadPersistedUser()).toEqual({ ...fields, savedAt: 5 });
    expect(localStorage.getItem('persisted-user')).toBeNull();
    expect(JSON.parse(entries.get('persisted-user') ?? '')).toEqual({ ...fields, savedAt: 5 });
    expect(await store.loadPersistedUser()).toEqual({ ...fields, savedAt: 5 });
    expect(host.callsOf('setSecureData')).toHaveLength(1);
  });

  it('removes the plain copy even when the secure store refuses it, and serves the session from it this once', async () => {
    const { host, entries, store } = setUp();
    host.answer('setSecureData', () => SECURE_REFUSED);
    localStorage.setItem('persisted-user', JSON.stringify(fields));
    expect(await store.loadPersistedUser()).toMatchObject({ accessToken: 'access-1' });
    expect(localStorage.getItem('persisted-user')).toBeNull();
    expect(entries.size).toBe(0);
  });

  it.each([
    ['a plain entry that is not JSON', 'plain', '{"user":'],
    ['an empty refresh token', 'secure', JSON.stringify({ ...fields, refreshToken: '' })],
    ['no user', 'secure', JSON.stringify({ ...fields, user: null })],
    ['an empty access token', 'secure', JSON.stringify({ ...fields, accessToken: '' })],
  ])('removes %s and answers null', async (_case, where, text) => {
    const { entries, store } = setUp();
    if (where === 'plain') localStorage.setItem('persisted-user', text);
    else entries.set('persisted-user', text);
    expect(await store.loadPersistedUser()).toBeNull();
    expect(entries.has('persisted-user')).toBe(false);
    expect(localStorage.getItem('persisted-user')).toBeNull();
  });

  it('without the host, moves the plain snapshot into memory and leaves no plain copy', async () => {
    const client = new SecureStorageClient({ getHost: () => undefined });
    const store = createPersistedUserStore(client);
    localStorage.setItem('persisted-user', JSON.stringify(fields));
    expect(await store.loadPersistedUser()).toMatchObject({ refreshToken: 'refresh-1' });
    expect(localStorage.length).toBe(0);
    expect(await client.getSecureData('persisted-user')).toBe(JSON.stringify(fields));
  });
});

describe('writing', () => {
  it('saves with the time of writing, and rewrites only the tokens of a stored snapshot', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(42);
    const { entries, store } = setUp();
    await store.savePersistedUser(fields);
    expect(JSON.parse(entries.get('persisted-user') ?? '')).toEqual({ ...fields, savedAt: 42 });
    vi.mocked(Date.now).mockReturnValue(43);
    await store.updatePersistedTokens({ accessToken: 'access-2', refreshToken: 'refresh-2', expiresAt: 9_000, lastActivity: 43 });
    expect(JSON.parse(entries.get('persisted-user') ?? '')).toEqual({
      ...fields,
      accessToken: 'access-2',
      refreshToken: 'refresh-2',
      tokenExpiresAt: 9_000,
      savedAt: 43,
    });
  });

  it('writes nothing for new tokens when no snapshot is stored', async () => {
    const { host, store } = setUp();
    await store.updatePersistedTokens({ accessToken: 'a', refreshToken: 'r', expiresAt: 1, lastActivity: 1 });
    expect(host.callsOf('setSecureData')).toEqual([]);
  });

  it('clears the secure entry and any plain copy', async () => {
    const { entries, store } = setUp();
    await store.savePersistedUser(fields);
    localStorage.setItem('persisted-user', 'plain');
    await store.clearPersistedUser();
    expect(entries.has('persisted-user')).toBe(false);
    expect(localStorage.getItem('persisted-user')).toBeNull();
  });

  it('runs the functions one at a time in call order, so the later write wins over a slower earlier one', async () => {
    const { host, entries, store } = setUp();
    const delays = [40, 0, 0, 0];
    host.answer('setSecureData', async (key, data) => {
      await new Promise((resolve) => setTimeout(resolve, delays.shift() ?? 0));
      entries.set(key, data);
      return SECURE_STORED;
    });
    const calls = [
      store.savePersistedUser(fields),
      store.updatePersistedTokens({ accessToken: 'access-2', refreshToken: 'refresh-2', expiresAt: 2, lastActivity: 2 }),
      store.savePersistedUser({ ...fields, user: { ...fields.user, firstName: 'Augusta' } }),
      store.loadPersistedUser(),
    ];
    const [, , , loaded] = await Promise.all(calls);
    expect(loaded).toMatchObject({ accessToken: 'access-1', user: { firstName: 'Augusta' } });
    expect(host.callsOf('setSecureData').map(([, data]) => (JSON.parse(data) as SnapshotFields).accessToken)).toEqual([
      'access-1',
      'access-2',
      'access-1',
    ]);
  });

  it('logs a refused save with its own text only', async () => {
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { host, store } = setUp();
    host.fail('setSecureData', 'disk full');
    await store.savePersistedUser(fields);
    expect(errorLog.mock.calls.map((call) => String(call[0]))).toEqual(['Error storing secure data:', 'Failed to save persisted user:']);
    expect(errorLog.mock.calls.flat().join(' ')).not.toContain('access-1');
  });
});
