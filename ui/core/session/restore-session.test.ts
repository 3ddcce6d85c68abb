import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IssuedTokens, ServiceDouble, TokenLifetimes } from '../../../testbed/service/service-double-api.js';
import { startServiceDouble } from '../test-support/service-double';
import {
  apiBaseUrl,
  apiPath,
  createSessionUnderTest,
  freshEmail,
  TEST_PASSWORD,
  type SessionUnderTest,
} from '../test-support/session-harness';
import type { SessionSnapshot } from './session-records';

let double: ServiceDouble;
const sessions: SessionUnderTest[] = [];
beforeAll(async () => {
  double = await startServiceDouble({ log: () => undefined });
});
afterAll(() => double.stop());
beforeEach(() => {
  localStorage.clear();
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  for (const session of sessions.splice(0)) session.dispose();
  double.clearBehaviours();
  vi.restoreAllMocks();
});

function newSession(baseUrl = apiBaseUrl(double)): SessionUnderTest {
  const session = createSessionUnderTest(double, baseUrl);
  sessions.push(session);
  return session;
}

/** A snapshot as an earlier run left it, for a fresh account, with tokens of the given lifetimes. */
function earlierSnapshot(lifetimes: Partial<TokenLifetimes>) {
  // The service knows the user by a newer name than the snapshot.
  const account = double.addAccount({ email: freshEmail(), password: TEST_PASSWORD, verified: true, firstName: 'Test' });
  const issued: IssuedTokens = double.issueTokens(account.email, lifetimes);
  const snapshot: SessionSnapshot = {
    isAuthenticated: true,
    authState: 'registered-verified',
    user: { id: account.id, email: account.email, firstName: 'Old', lastName: 'User', isVerified: true, lastLogin: '2025-01-01T00:00:00.000Z' },
    accessToken: issued.access_token,
    refreshToken: issued.refresh_token,
    tokenExpiresAt: Date.now() + issued.expires_in * 1000,
    settings: { rememberMe: true },
    savedAt: Date.now() - 60_000,
  };
  return { account, issued, snapshot, text: JSON.stringify(snapshot) };
}

/** Request paths the double received from here on, in order. */
function pathsFromNow(): () => string[] {
  const start = double.received().length;
  return () => double.received().slice(start).map((request) => `${request.method} ${request.path}`);
}

const stored = (session: SessionUnderTest) => JSON.parse(session.entries.get('persisted-user') ?? 'null') as SessionSnapshot | null;

describe('restoring a saved session', () => {
  it('with a valid snapshot: signs in at once, then fetches the current user behind the shown page', async () => {
    const earlier = earlierSnapshot({});
    const session = newSession();
    session.entries.set('persisted-user', earlier.text);
    let fetchesWhenShown: number | undefined;
    const unsubscribe = session.useAuthStore.subscribe((state, previous) => {
      if (previous.isInitializing && !state.isInitializing) fetchesWhenShown = double.received(apiPath('me')).length;
    });
    const fetchesBefore = double.received(apiPath('me')).length;
    const paths = pathsFromNow();
    await session.restoreSession();
    unsubscribe();
    expect(fetchesWhenShown).toBe(fetchesBefore);
    expect(paths()).toEqual([`GET ${apiPath('health')}`, `GET ${apiPath('me')}`]);
    const state = session.useAuthStore.getState();
    expect(state).toMatchObject({ isInitializing: false, isAuthenticated: true, accessToken: earlier.issued.access_token });
    expect(state.user).toMatchObject({ firstName: 'Test', email: earlier.account.email });
    expect(stored(session)?.user.firstName).toBe('Test');
  });

  it('with an expired access token: refreshes, then fetches the user', async () => {
    const earlier = earlierSnapshot({ accessSeconds: -10 });
    const session = newSession();
    session.entries.set('persisted-user', earlier.text);
    const paths = pathsFromNow();
    await session.restoreSession();
    expect(paths()).toEqual([`POST ${apiPath('refreshToken')}`, `GET ${apiPath('health')}`, `GET ${apiPath('me')}`]);
    const state = session.useAuthStore.getState();
    expect(state.isAuthenticated).toBe(true);
    expect(state.accessToken).not.toBe(earlier.issued.access_token);
    expect(stored(session)).toMatchObject({ accessToken: state.accessToken, refreshToken: state.refreshToken, user: { firstName: 'Test' } });
  });

  it('with an expired refresh token: signs out and removes the snapshot without asking the service', async () => {
    const earlier = earlierSnapshot({ accessSeconds: -10, refreshSeconds: -5 });
    const session = newSession();
    session.entries.set('persisted-user', earlier.text);
    const paths = pathsFromNow();
    await session.restoreSession();
    expect(paths()).toEqual([]);
    expect(session.useAuthStore.getState()).toMatchObject({ isInitializing: false, isAuthenticated: false, user: null, accessToken: null });
    expect(session.entries.has('persisted-user')).toBe(false);
  });

  it('with an expired access token that the service will not refresh: signs out', async () => {
    const earlier = earlierSnapshot({ accessSeconds: -10 });
    const session = newSession();
    session.entries.set('persisted-user', earlier.text);
    double.setBehaviour(apiPath('refreshToken'), { fail: { status: 401, body: '{"success":false}' } });
    await session.restoreSession();
    expect(session.useAuthStore.getState().isAuthenticated).toBe(false);
    expect(session.entries.has('persisted-user')).toBe(false);
  });

  it('with 4 minutes left: refreshes before fetching the user', async () => {
    const earlier = earlierSnapshot({ accessSeconds: 240 });
    const session = newSession();
    session.entries.set('persisted-user', earlier.text);
    const paths = pathsFromNow();
    await session.restoreSession();
    expect(paths()).toEqual([`POST ${apiPath('refreshToken')}`, `GET ${apiPath('health')}`, `GET ${apiPath('me')}`]);
    expect(session.useAuthStore.getState().accessToken).not.toBe(earlier.issued.access_token);
  });

  it('keeps the held user when the service is unhealthy, and when the fetch fails', async () => {
    const earlier = earlierSnapshot({});
    const session = newSession();
    session.entries.set('persisted-user', earlier.text);
    double.setBehaviour(apiPath('health'), { fail: { status: 503 } });
    const paths = pathsFromNow();
    await session.restoreSession();
    expect(paths()).toEqual([`GET ${apiPath('health')}`]);
    expect(session.useAuthStore.getState()).toMatchObject({ isAuthenticated: true, user: { firstName: 'Old' } });

    const again = newSession();
    again.entries.set('persisted-user', earlier.text);
    double.clearBehaviours();
    double.setBehaviour(apiPath('me'), { fail: { status: 404, body: '{"message":"gone"}' } });
    await again.restoreSession();
    expect(again.useAuthStore.getState()).toMatchObject({ isAuthenticated: true, user: { firstName: 'Old' } });
  });

  it.each([
    ['a valid access token: keeps the session and skips the user fetch', {}, true],
    ['an expired access token: signs out', { accessSeconds: -10 }, false],
  ])('offline, with %s', async (_case, lifetimes, signedIn) => {
    const earlier = earlierSnapshot(lifetimes);
    const unreachable = await startServiceDouble({ log: () => undefined });
    const baseUrl = apiBaseUrl(unreachable);
    await unreachable.stop();
    const session = newSession(baseUrl);
    session.entries.set('persisted-user', earlier.text);
    await session.restoreSession();
    expect(session.useAuthStore.getState()).toMatchObject({ isAuthenticated: signedIn, isInitializing: false });
    expect(session.useAuthStore.getState().user?.firstName ?? null).toBe(signedIn ? 'Old' : null);
  });

  it("moves an earlier installation's plain snapshot once, and restores from it", async () => {
    const earlier = earlierSnapshot({});
    localStorage.setItem('persisted-user', earlier.text);
    const session = newSession();
    await session.restoreSession();
    expect(localStorage.getItem('persisted-user')).toBeNull();
    expect(session.useAuthStore.getState()).toMatchObject({ isAuthenticated: true, accessToken: earlier.issued.access_token });
    expect(stored(session)).toMatchObject({ accessToken: earlier.issued.access_token, user: { firstName: 'Test' } });
    expect(session.host.callsOf('setSecureData')[0]).toEqual(['persisted-user', earlier.text]);

    // The next start reads the secure copy.
    const next = createSessionUnderTest(double);
    sessions.push(next);
    for (const [key, value] of session.entries) next.entries.set(key, value);
    await next.restoreSession();
    expect(next.useAuthStore.getState()).toMatchObject({ isAuthenticated: true, accessToken: earlier.issued.access_token });
  });

  it('runs once however often the frame asks, and finds nothing without a snapshot', async () => {
    const session = newSession();
    const paths = pathsFromNow();
    await Promise.all([session.restoreSession(), session.restoreSession()]);
    expect(paths()).toEqual([]);
    expect(session.useAuthStore.getState()).toMatchObject({ isInitializing: false, isAuthenticated: false });

    const earlier = earlierSnapshot({ accessSeconds: -10 });
    const expired = newSession();
    expired.entries.set('persisted-user', earlier.text);
    const refreshes = double.received(apiPath('refreshToken')).length;
    await Promise.all([expired.restoreSession(), expired.restoreSession()]);
    expect(double.received(apiPath('refreshToken')).length - refreshes).toBe(1);
  });
});
