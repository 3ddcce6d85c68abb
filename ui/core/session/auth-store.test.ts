import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSecureStoreHost } from '../test-support/fake-secure-store';
import { createAuthStore } from './auth-store';
import { createPersistedUserStore } from './persisted-user';
import { SecureStorageClient } from './secure-storage-client';
import { INACTIVITY_LOGOUT_EVENT } from './session-events';
import { listenToSessionEvents } from './session-events-listener';
import type { AuthTokens, SessionSnapshot } from './session-records';

const NOW = Date.UTC(2025, 2, 3, 4, 5, 6);
const tokens: AuthTokens = { accessToken: 'access-1', refreshToken: 'refresh-1', expiresAt: NOW + 3_600_000, lastActivity: NOW };
const user = { id: 'u1', email: 'ada@example.org', firstName: 'Ada', lastName: 'Lovelace', isVerified: true, plan: 'free' };

function setUp(startupCheck = vi.fn(async () => undefined)) {
  const { host, entries } = fakeSecureStoreHost();
  const secureStorage = new SecureStorageClient({ getHost: () => host.hostAPI });
  const persistedUser = createPersistedUserStore(secureStorage);
  const store = createAuthStore({ secureStorage, persistedUser, startupCheck });
  const stored = async () => {
    const snapshot = await persistedUser.loadPersistedUser();
    return snapshot && ({ ...snapshot, savedAt: 0 } satisfies SessionSnapshot);
  };
  return { host, entries, store, startupCheck, stored };
}

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('signing in', () => {
  it('writes one snapshot with the new tokens and the user record once both are set', async () => {
    const { store, stored, host } = setUp();
    store.getState().setTokens(tokens);
    expect(store.getState()).toMatchObject({ isAuthenticated: true, accessToken: 'access-1', tokenExpiresAt: tokens.expiresAt });
    store.getState().setUserData(user);
    expect(store.getState()).toMatchObject({ authState: 'registered-verified', user: { ...user, lastLogin: new Date(NOW).toISOString() } });
    expect(await stored()).toEqual({
      isAuthenticated: true,
      authState: 'registered-verified',
      user: { ...user, lastLogin: new Date(NOW).toISOString() },
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      tokenExpiresAt: tokens.expiresAt,
      settings: { rememberMe: true },
      savedAt: 0,
    });
    expect(host.callsOf('setSecureData').filter(([key]) => key === 'persisted-user')).toHaveLength(1);
  });

  it('keeps a session without a refresh token for this run only', async () => {
    const { store, stored } = setUp();
    store.getState().setTokens({ ...tokens, refreshToken: '' });
    store.getState().setUserData({ ...user, isVerified: undefined });
    expect(store.getState()).toMatchObject({ isAuthenticated: true, authState: 'registered-unverified' });
    expect(await stored()).toBeNull();
  });

  it('rewrites only the tokens of the stored snapshot when tokens change while signed in', async () => {
    const { store, stored } = setUp();
    store.getState().setTokens(tokens);
    store.getState().setUserData(user);
    store.getState().setTokens({ ...tokens, accessToken: 'access-2', refreshToken: 'refresh-2', expiresAt: NOW + 1 });
    expect(await stored()).toMatchObject({ accessToken: 'access-2', refreshToken: 'refresh-2', tokenExpiresAt: NOW + 1, user });
  });

  it('merges profile fields into a held record only, and stores them', async () => {
    const { store, stored, host } = setUp();
    store.getState().updateUserProfile({ firstName: 'X' });
    expect(store.getState().user).toBeNull();
    expect(host.requests).toEqual([]);
    store.getState().setTokens(tokens);
    store.getState().setUserData(user);
    store.getState().updateUserProfile({ firstName: 'Augusta' });
    expect(await stored()).toMatchObject({ user: { firstName: 'Augusta', lastName: 'Lovelace', plan: 'free' } });
  });

  it('records the remember-me choice in the settings, the snapshot and the page flag', async () => {
    const { store, stored } = setUp();
    store.getState().setRememberMe(false);
    expect(localStorage.getItem('norvale-remember-me')).toBeNull();
    store.getState().setRememberMe(true);
    store.getState().setTokens(tokens);
    store.getState().setUserData(user);
    expect(await stored()).toMatchObject({ settings: { rememberMe: true } });
    expect(localStorage.getItem('norvale-remember-me')).toBe('true');
  });

  it('keeps a session signed in without "Remember me" for this run only, also when its tokens change', async () => {
    const { store, stored, entries } = setUp();
    store.getState().setRememberMe(false);
    store.getState().setTokens(tokens);
    store.getState().setUserData(user);
    store.getState().updateUserProfile({ firstName: 'Augusta' });
    store.getState().setTokens({ ...tokens, accessToken: 'access-2' });
    expect(store.getState()).toMatchObject({ isAuthenticated: true, accessToken: 'access-2', user: { firstName: 'Augusta' } });
    expect(await stored()).toBeNull();
    // Only the time of the last activity is kept, no token.
    expect([...entries.keys()]).toEqual(['lastActivity']);
  });

  it('drops the stored session on a no after it was stored, as the one-time-code sign-in passes its choice, and keeps the held one', async () => {
    const { store, stored } = setUp();
    store.getState().setTokens(tokens);
    store.getState().setUserData(user);
    expect(await stored()).not.toBeNull();
    store.getState().setRememberMe(false);
    expect(await stored()).toBeNull();
    expect(store.getState()).toMatchObject({ isAuthenticated: true, accessToken: 'access-1', user: { id: 'u1' } });
  });

  it('logs only whether each token is present and the expiry', () => {
    const { store } = setUp();
    store.getState().setTokens(tokens);
    expect(vi.mocked(console.log).mock.calls).toEqual([
      ['[AuthStore] Tokens set:', { hasAccessToken: true, hasRefreshToken: true, expiresAt: new Date(tokens.expiresAt).toISOString() }],
    ]);
  });
});

describe('signing out and the steering fields', () => {
  it('clears the session and its stored data but keeps the settings and the steering fields', async () => {
    const { store, entries, stored } = setUp();
    const state = store.getState();
    state.setRememberMe(false);
    state.setAuthStartStep('login');
    state.setAuthStartStep('login');
    state.setRedirectAfterAuth('/settings');
    state.setResetPasswordEmail('ada@example.org');
    state.setError('boom');
    state.setTokens(tokens);
    state.setUserData(user);
    await Promise.all([state.logout(), state.logout()]);
    expect(store.getState()).toMatchObject({
      isAuthenticated: false,
      authState: 'anonymous',
      user: null,
      accessToken: null,
      refreshToken: null,
      tokenExpiresAt: null,
      error: null,
      isLoading: false,
      settings: { rememberMe: false },
      authStartStep: 'login',
      authStepRequestId: 2,
      redirectAfterAuth: '/settings',
      resetPasswordEmail: 'ada@example.org',
    });
    expect(await stored()).toBeNull();
    expect(entries.size).toBe(0);
  });

  it('signs out on the inactivity event', async () => {
    const { store } = setUp();
    const events = new EventTarget();
    const stop = listenToSessionEvents(events, store);
    store.getState().setTokens(tokens);
    events.dispatchEvent(new Event(INACTIVITY_LOGOUT_EVENT));
    await vi.waitFor(() => expect(store.getState().isAuthenticated).toBe(false));
    stop();
  });

  it('drops only the tokens on clearTokens, and the user on continueAsAnonymous', async () => {
    const { store, stored } = setUp();
    store.getState().setTokens(tokens);
    store.getState().setUserData(user);
    await store.getState().clearTokens();
    expect(store.getState()).toMatchObject({ accessToken: null, isAuthenticated: false, user });
    expect(await stored()).toMatchObject({ accessToken: 'access-1' });
    store.getState().setShowWelcomeChoice(true);
    store.getState().continueAsAnonymous();
    expect(store.getState()).toMatchObject({ user: null, authState: 'anonymous', showWelcomeChoice: false });
  });

  it('never fails a caller when the host fails', async () => {
    const { store, host } = setUp();
    for (const name of ['setSecureData', 'getSecureData', 'removeSecureData'] as const) host.fail(name, 'host gone');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.getState().setTokens(tokens);
    store.getState().setUserData(user);
    await expect(store.getState().logout()).resolves.toBeUndefined();
    await expect(store.getState().initializeAuth()).resolves.toBeUndefined();
    expect(store.getState()).toMatchObject({ isAuthenticated: false, isInitializing: false, isLoading: false });
  });
});

describe('initializeAuth', () => {
  it('applies a stored snapshot whatever its expiry, ends the wait, and then runs the start-up check', async () => {
    const { store, entries, startupCheck } = setUp();
    entries.set(
      'persisted-user',
      JSON.stringify({ isAuthenticated: true, authState: 'registered-unverified', user, accessToken: 'old', refreshToken: 'r', tokenExpiresAt: 1, settings: { rememberMe: false }, savedAt: 1 }),
    );
    let stateDuringCheck: unknown;
    startupCheck.mockImplementation(async () => {
      stateDuringCheck = { ...store.getState() };
    });
    await store.getState().initializeAuth();
    expect(stateDuringCheck).toMatchObject({
      isInitializing: false,
      isAuthenticated: true,
      authState: 'registered-unverified',
      user,
      accessToken: 'old',
      tokenExpiresAt: 1,
      settings: { rememberMe: false },
    });
  });

  it('with no snapshot only ends the wait', async () => {
    const { store, startupCheck } = setUp();
    expect(store.getState().isInitializing).toBe(true);
    await store.getState().initializeAuth();
    expect(store.getState()).toMatchObject({ isInitializing: false, isAuthenticated: false, accessToken: null });
    expect(startupCheck).toHaveBeenCalledTimes(1);
  });
});
