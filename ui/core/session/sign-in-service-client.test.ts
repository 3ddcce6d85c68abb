/*
 * Drives the session's sign-in service against a service double and checks when tokens are
 * refreshed, what a 401 leads to, which failures are retried, and which error the caller gets.
 * Each test has its own session, while one double serves the whole file, so most tests note a
 * request count first and then compare differences. Tests of waiting times fake the timers but let
 * real network traffic run. They therefore wait for a visible sign, such as a request received or
 * a warning printed, before they move the fake clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceDouble } from '../../../testbed/service/service-double-api.js';
import { realPause, until } from '../test-support/real-time';
import { startServiceDouble } from '../test-support/service-double';
import { apiBaseUrl, apiPath, authTokensOf, createSessionUnderTest, signInDirectly, TEST_PASSWORD, type SessionUnderTest } from '../test-support/session-harness';
import { AuthError } from './auth-error';

let double: ServiceDouble;
let session: SessionUnderTest;
beforeAll(async () => {
  double = await startServiceDouble({ log: () => undefined });
});
afterAll(() => double.stop());
beforeEach(() => {
  session = createSessionUnderTest(double);
  // Besides keeping the test output quiet, the spy on `warn` records the calls that the retry
  // tests count.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  session.dispose();
  // The double outlives the test, so a forced failure left on it would also hit the next one.
  double.clearBehaviours();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Counts from the start of the file, not of the test, which is why callers subtract an earlier
 * count.
 */
const count = (path: Parameters<typeof apiPath>[0]) => double.received(apiPath(path)).length;
const bearersOf = (path: Parameters<typeof apiPath>[0]) => double.received(apiPath(path)).map((request) => request.headers.authorization);
const state = () => session.useAuthStore.getState();
/**
 * Takes a promise that should reject and gives its error. A promise that resolves yields undefined
 * and so fails the `instanceof` check, which keeps an unexpected success from passing. The
 * handlers are attached at the call, so a test may start the work, move the clock and await the
 * outcome later without an unhandled rejection.
 */
const failureOf = async (work: Promise<unknown>): Promise<AuthError> => {
  const failure = await work.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (!(failure instanceof AuthError)) throw new Error(`Expected an AuthError, got ${String(failure)}`);
  return failure;
};

/** A token the client reads as valid for an hour, but whose signature the double refuses. */
const forgedToken = () => {
  // `exp` is in whole seconds, hence the division by 1000 before 3600 is added. The trailing "="
  // padding goes because the parts of a JWT carry none.
  const claims = btoa(JSON.stringify({ sub: 'x', typ: 'access', exp: Math.floor(Date.now() / 1000) + 3600 })).replace(/=+$/, '');
  return `eyJhbGciOiJIUzI1NiJ9.${claims}.forged`;
};

describe('token refresh before a request', () => {
  it('sends one refresh for several requests that meet an expired token together, and all carry the new token', async () => {
    // With 30 s left the token already counts as expired for the client, so the refresh has to
    // finish before the request is sent.
    const { issued } = signInDirectly(session, double, { accessSeconds: 30 });
    const refreshesBefore = count('refreshToken');
    const meBefore = count('me');
    // Started together, so that the three calls meet the expired token before the first refresh
    // has ended and have to share it.
    await Promise.all([
      session.authService.getCurrentUser(),
      session.authService.getCurrentUser(),
      session.authService.updateProfileDetails({ firstName: 'Grace' }),
    ]);
    expect(count('refreshToken') - refreshesBefore).toBe(1);
    const newToken = state().accessToken;
    expect(newToken).not.toBe(issued.access_token);
    // The slice drops requests of earlier tests, leaving the two profile fetches made here.
    expect(bearersOf('me').slice(meBefore)).toEqual([`Bearer ${newToken}`, `Bearer ${newToken}`]);
    expect(bearersOf('updateProfile').at(-1)).toBe(`Bearer ${newToken}`);
    // The rotated refresh token replaced the old one, in the store and in the snapshot.
    expect(state().refreshToken).not.toBe(issued.refresh_token);
    expect(await session.persistedUser.loadPersistedUser()).toMatchObject({ accessToken: newToken, refreshToken: state().refreshToken });
  });

  it('refreshes in the background when less than 5 minutes remain, sending the request with the current token', async () => {
    // 240 s is below the 5-minute mark but far enough from expiry for the token to be used as it
    // is.
    const { issued } = signInDirectly(session, double, { accessSeconds: 240 });
    const meBefore = count('me');
    await session.authService.getCurrentUser();
    expect(bearersOf('me').slice(meBefore)).toEqual([`Bearer ${issued.access_token}`]);
    // The request does not wait for the background refresh, so the new token may arrive after the
    // call has returned and has to be polled for.
    await until(() => state().accessToken !== issued.access_token);
    expect(state().isAuthenticated).toBe(true);
  });

  // A refresh lifetime of -1 s makes a token that has expired when issued. The second case swaps
  // in a text from which no expiry can be read.
  it.each([
    ['an expired refresh token', { accessSeconds: 30, refreshSeconds: -1 }, undefined],
    ['an unreadable refresh token', { accessSeconds: 30 }, 'opaque-refresh-token'],
  ])('with %s, signs out and does not send the request', async (_case, lifetimes, refreshToken) => {
    const { issued } = signInDirectly(session, double, lifetimes);
    if (refreshToken) state().setTokens({ ...authTokensOf(issued), refreshToken });
    const before = [count('refreshToken'), count('me')];
    const failure = await failureOf(session.authService.getCurrentUser());
    // The client raises this error itself, without a reply from the service, so there is no code
    // to pass on.
    expect([failure.message, failure.code]).toEqual(['Session expired. Please login again.', undefined]);
    // Unchanged counts show that neither the refresh nor the request itself left the client.
    expect([count('refreshToken'), count('me')]).toEqual(before);
    expect(state()).toMatchObject({ isAuthenticated: false, accessToken: null });
    expect(await session.persistedUser.loadPersistedUser()).toBeNull();
  });

  it('runs the refresh before a sign-in request too, and signs out when it fails', async () => {
    signInDirectly(session, double, { accessSeconds: 30 });
    // The held access token has 30 s left, so the login call first tries this refresh. Its refusal
    // ends the session, and the login is never sent.
    double.setBehaviour(apiPath('refreshToken'), { fail: { status: 401, body: '{"success":false,"message":"Invalid"}' } });
    const loginsBefore = count('login');
    const failure = await failureOf(session.authService.login('anyone@example.org', TEST_PASSWORD));
    expect(failure.message).toBe('Session expired. Please login again.');
    expect(count('login')).toBe(loginsBefore);
    expect(state().isAuthenticated).toBe(false);
  });

  it('keeps the old refresh token when the reply has none, and takes 3600 s when it gives no lifetime', async () => {
    const { account, issued } = signInDirectly(session, double, { accessSeconds: 30 });
    const replacement = double.issueTokens(account.email);
    // `fail` with status 200 serves as a canned reply: a successful refresh that carries an access
    // token but no refresh token and no lifetime.
    double.setBehaviour(apiPath('refreshToken'), {
      fail: { status: 200, body: JSON.stringify({ success: true, access_token: replacement.access_token }) },
    });
    // Stopping only `Date` allows an exact comparison of the expiry, now plus 3600 × 1000 ms,
    // while real timers still serve the network.
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] });
    await session.authService.getCurrentUser();
    expect(state()).toMatchObject({ accessToken: replacement.access_token, refreshToken: issued.refresh_token, tokenExpiresAt: Date.now() + 3_600_000 });
  });
});

describe('a 401 reply', () => {
  it('is refreshed once and the request sent again with the new token', async () => {
    const { issued } = signInDirectly(session, double);
    // The forged token reads as valid for an hour, so no refresh runs ahead of the request and the
    // 401 from the double is what triggers it.
    state().setTokens({ ...authTokensOf(issued), accessToken: forgedToken() });
    const before = [count('refreshToken'), count('me')];
    expect(await session.authService.getCurrentUser()).toMatchObject({ email: state().user?.email });
    // One refresh and two fetches: the refused one and its repeat.
    expect([count('refreshToken') - (before[0] ?? 0), count('me') - (before[1] ?? 0)]).toEqual([1, 2]);
    expect(bearersOf('me').at(-1)).toBe(`Bearer ${state().accessToken}`);
  });

  it('fails with the second 401 when the repeated request meets one too; no second refresh runs', async () => {
    signInDirectly(session, double);
    // The behaviour holds for the repeated request too, so a fresh token does not help. The
    // refresh endpoint still works.
    double.setBehaviour(apiPath('me'), { fail: { status: 401, body: '{"success":false,"message":"Still no","code":"NOPE"}' } });
    const before = [count('refreshToken'), count('me')];
    const failure = await failureOf(session.authService.getCurrentUser());
    expect([failure.message, failure.code]).toEqual(['Still no', 'NOPE']);
    expect([count('refreshToken') - (before[0] ?? 0), count('me') - (before[1] ?? 0)]).toEqual([1, 2]);
    // The refresh itself succeeded, so the session stays although the request failed.
    expect(state().isAuthenticated).toBe(true);
  });

  it('signs out with "Session expired" when the refresh is refused', async () => {
    const { issued } = signInDirectly(session, double);
    state().setTokens({ ...authTokensOf(issued), accessToken: forgedToken() });
    double.setBehaviour(apiPath('refreshToken'), { fail: { status: 403, body: '{"success":false}' } });
    const failure = await failureOf(session.authService.getCurrentUser());
    expect(failure.message).toBe('Session expired. Please login again.');
    expect(state().isAuthenticated).toBe(false);
  });

  it('to a wrong password never refreshes, even with a refresh token held', async () => {
    const { account } = signInDirectly(session, double);
    const before = count('refreshToken');
    const failure = await failureOf(session.authService.login(account.email, 'Wrong#123'));
    // Message and code come from the reply, and `details` holds its whole parsed body.
    expect([failure.message, failure.code, failure.details]).toEqual([
      'Invalid email or password',
      'INVALID_CREDENTIALS',
      { success: false, message: 'Invalid email or password', code: 'INVALID_CREDENTIALS' },
    ]);
    expect(count('refreshToken')).toBe(before);
    expect(state().isAuthenticated).toBe(true);
  });

  // The path decides, with or without a leading slash and regardless of a query. Social sign-in
  // paths are not on the skip list, so a 401 there may be refreshed.
  it.each([
    ['/auth/v2/login', true],
    ['auth/v2/verify-otp', true],
    ['/auth/v2/reset-password?x=1', true],
    ['/auth/v2/social/id-token?idToken=abc', false],
    ['/auth/v2/apple/native', false],
    ['/auth/v2/me', false],
    ['/users/v2/update-profile', false],
    ['', false],
  ])('skips the refresh for %j: %s', (url, skipped) => {
    expect(session.authService.shouldSkipAuthRefresh(url)).toBe(skipped);
  });

  it('skips by the path of a full URL on the base URL', () => {
    expect(session.authService.shouldSkipAuthRefresh(`${apiBaseUrl(double)}/auth/v2/register`)).toBe(true);
    expect(session.authService.shouldSkipAuthRefresh(`${apiBaseUrl(double)}/auth/v2/me`)).toBe(false);
  });
});

describe('retries', () => {
  // Runs after the outer `beforeEach`, so the session is made under real timers. Only the listed
  // functions are faked; the other timer functions stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));

  // A retry warning shows that a try has failed. Tests wait for it before moving the clock, since
  // time advanced earlier would not count towards the pause before the next try.
  const retryLines = () => vi.mocked(console.warn).mock.calls.filter(([line]) => String(line).includes('retrying')).length;

  /** Lets a request that must not be sent have its chance to arrive. */
  const expectNoNewRequest = async (path: Parameters<typeof apiPath>[0], expected: number) => {
    // That nothing arrives can only be shown by waiting in real time, because the request would
    // travel over the real network.
    await realPause(40);
    expect(count(path)).toBe(expected);
  };

  it('tries a reply of status 503 three times, 1 s and then 2 s apart', async () => {
    double.setBehaviour(apiPath('requestOtp'), { fail: { status: 503, body: '' } });
    const before = count('requestOtp');
    const outcome = failureOf(session.authService.requestOTP('ada@example.org'));
    await until(() => retryLines() === 1);
    expect(count('requestOtp')).toBe(before + 1);
    // Stops 1 ms short of the first pause, so the 1 ms step below proves that the second try comes
    // at 1000 ms. The same split, 1999 and 1, checks the 2000 ms pause.
    await vi.advanceTimersByTimeAsync(999);
    await expectNoNewRequest('requestOtp', before + 1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => retryLines() === 2);
    expect(count('requestOtp')).toBe(before + 2);
    await vi.advanceTimersByTimeAsync(1999);
    await expectNoNewRequest('requestOtp', before + 2);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(count('requestOtp')).toBe(before + 3);
    expect([failure.message, failure.code]).toEqual(['Request failed with status code 503', undefined]);
  });

  it('succeeds on a later try once the service recovers', async () => {
    const email = 'nobody-yet@example.org';
    const outcome = session.authService.register({ firstName: 'Ada', lastName: 'Lovelace', email, password: TEST_PASSWORD, acceptTerms: true });
    // Nothing is awaited between the call above and this line, so the failure is in place before
    // the test yields to the network.
    double.setBehaviour(apiPath('register'), { fail: { status: 500, body: '{}' } });
    await until(() => retryLines() === 1);
    // Cleared during the 1 s pause, so the second try meets a working service and creates the
    // account checked below.
    double.clearBehaviours();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toEqual({ message: 'Registration successful. Please verify your email.' });
    expect(double.account(email)).toBeDefined();
  });

  it('tries a request that gets no reply three times, each ending after 30 s', async () => {
    double.setBehaviour(apiPath('resetPassword'), { hang: true });
    const before = count('resetPassword');
    const outcome = failureOf(session.authService.resetPasswordWithToken('token', 'Better#456'));
    // Each pair gives the tries made so far and the pause that follows. In fake time that is 30 +
    // 1 + 30 + 2 + 30 = 93 s; the last pause is 0 because no fourth try comes.
    for (const [tries, pause] of [[1, 1000], [2, 2000], [3, 0]] as const) {
      await until(() => count('resetPassword') === before + tries);
      await vi.advanceTimersByTimeAsync(29_999);
      await realPause(20);
      // At 29,999 ms the current try is still open, so only the earlier ones have printed a line:
      // none during the first, two during the third.
      expect(retryLines()).toBe(tries - 1);
      await vi.advanceTimersByTimeAsync(1);
      if (pause) {
        await until(() => retryLines() === tries);
        await vi.advanceTimersByTimeAsync(pause);
      }
    }
    expect((await outcome).message).toBe('Request timeout. Please check your connection.');
  });

  // The message is taken from `message` or else `error`, and the code from the reply or else from
  // the status, as in HTTP_404. A plain text body offers neither and gets the general message.
  it.each([
    ['a reply of status 404', { status: 404, body: '{"message":"No such thing"}' }, 'No such thing', 'HTTP_404'],
    ['a reply of status 409 with its own code', { status: 409, body: '{"error":"Taken","code":"USER_EXISTS"}' }, 'Taken', 'USER_EXISTS'],
    ['a text reply of status 400', { status: 400, body: 'Bad request' }, 'An error occurred', 'HTTP_400'],
  ])('does not try again after %s', async (_case, fail, message, code) => {
    double.setBehaviour(apiPath('requestOtp'), { fail });
    const before = count('requestOtp');
    const failure = await failureOf(session.authService.requestOTP('ada@example.org'));
    expect([failure.message, failure.code]).toEqual([message, code]);
    await expectNoNewRequest('requestOtp', before + 1);
  });

  it('gives "An error occurred" and HTTP_500 for a 500 reply without message or error, after three tries', async () => {
    // `detail` is not a field the message is read from, so the general text is used, yet the body
    // still reaches the caller in `details`.
    double.setBehaviour(apiPath('requestOtp'), { fail: { status: 500, body: '{"detail":"x"}' } });
    const outcome = failureOf(session.authService.requestOTP('ada@example.org'));
    await until(() => retryLines() === 1);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => retryLines() === 2);
    await vi.advanceTimersByTimeAsync(2000);
    const failure = await outcome;
    expect([failure.message, failure.code, failure.details]).toEqual(['An error occurred', 'HTTP_500', { detail: 'x' }]);
  });
});

describe('failures without a reply', () => {
  it('maps an unreachable service to the network error, after three tries', async () => {
    // A double of its own is started and stopped to obtain an address where nothing listens,
    // without disturbing the shared one.
    const own = await startServiceDouble({ log: () => undefined });
    const baseUrl = apiBaseUrl(own);
    await own.stop();
    const offline = createSessionUnderTest(double, baseUrl);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = failureOf(offline.authService.requestOTP('ada@example.org'));
    // Waits for the warning of the first failed try before skipping the 1 s pause; the second
    // warning precedes the 2 s one.
    await until(() => vi.mocked(console.warn).mock.calls.length === 1);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => vi.mocked(console.warn).mock.calls.length === 2);
    await vi.advanceTimersByTimeAsync(2000);
    expect((await outcome).message).toBe('Network error. Please check your connection.');
    // The health check turns the failure into false instead of rejecting.
    expect(await offline.authService.checkConnectivity()).toBe(false);
    // The shared `afterEach` disposes only of `session`, so this extra one is released here.
    offline.dispose();
  });

  it('answers the health check within 5 s', async () => {
    expect(await session.authService.checkConnectivity()).toBe(true);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    double.setBehaviour(apiPath('health'), { hang: true });
    // Stays undefined while the check is pending, which tells "no answer yet" apart from the
    // answer false.
    let answer: boolean | undefined;
    void session.authService.checkConnectivity().then((healthy) => (answer = healthy));
    // The healthy check above was the first request to this path, so the second is the hanging
    // one. Once it has arrived, the clock may move.
    await until(() => double.received(apiPath('health')).length === 2);
    // 4999 ms leaves the check open, and the 1 ms step below completes the 5 s limit and gives
    // false.
    await vi.advanceTimersByTimeAsync(4999);
    await realPause(20);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await until(() => answer !== undefined);
    expect(answer).toBe(false);
  });
});
