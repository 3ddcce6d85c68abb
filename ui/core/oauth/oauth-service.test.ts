/*
 * Runs the sign-in service against a fake host bridge and a local service double that plays the
 * provider pages and the token endpoint. A typical test starts a sign-in, waits for the address
 * handed to the host, fetches that page from the double and emits the parameters of its redirect
 * as the host's callback. The host, the service, the account mocks and the captured console lines
 * are renewed before each test. The double lives for the whole file, so tests read its last
 * request or compare with a count taken beforehand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OAuthCallbackParams } from '../../../host/bridge/records/oauth';
import { providerPaths, type ServiceDouble } from '../../../testbed/service/service-double-api';
import type { AuthSession } from '../session/auth-service';
import { readServiceSettings } from '../settings';
import { FakeHost } from '../test-support/fake-host';
import { until } from '../test-support/real-time';
import { startServiceDouble } from '../test-support/service-double';
import { buildOAuthConfig, OAUTH_FLOW_TIMEOUT_MS } from './oauth-config';
import { OAuthService, type OAuthProvider } from './oauth-service';

/** A session that tells which token it was made from. */
const sessionFor = (provider: OAuthProvider, idToken: string): AuthSession => ({
  user: { email: `${provider}@example.test`, idToken },
  tokens: { accessToken: `${provider}-access`, refreshToken: '', expiresAt: 0, lastActivity: 0 },
});

/**
 * The fake host reports this address but nothing has to listen there, because the redirect to it
 * is read and not followed.
 */
const LOOPBACK = 'http://127.0.0.1:41234/oauth/callback';

let double: ServiceDouble;
beforeAll(async () => {
  double = await startServiceDouble({ log: () => undefined });
});
afterAll(() => double.stop());

let host: FakeHost;
let service: OAuthService;
type SignInMock = ReturnType<typeof vi.fn<(idToken: string) => Promise<AuthSession>>>;
let accounts: { loginWithGoogle: SignInMock; loginWithApple: SignInMock };
let logged: { level: string; args: unknown[] }[];

// Runs after the double has started, since building the service needs the double's address. The
// console is silenced and recorded here, so that tests can assert on warnings and errors.
beforeEach(() => {
  logged = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push({ level, args });
    });
  }
  // The default host grants every request a sign-in makes. A test that needs a refusal or a
  // failure scripts that request again before it starts the sign-in.
  host = new FakeHost()
    .answer('startOAuthListener', () => ({ success: true, redirectUri: LOOPBACK }))
    .answer('stopOAuthListener', () => ({ success: true }))
    .answer('openExternal', () => ({ success: true }));
  // The mocks echo the token into the session, which lets a test see from the result which
  // provider and token were used.
  accounts = {
    loginWithGoogle: vi.fn(async (idToken: string) => sessionFor('google', idToken)),
    loginWithApple: vi.fn(async (idToken: string) => sessionFor('apple', idToken)),
  };
  service = newService(() => host.hostAPI);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // A scripted behaviour would otherwise leak into the next test, because the double is shared.
  double.clearBehaviours();
});

/**
 * The getter is handed over instead of the bridge itself, so a test can also build a service that
 * finds no host. No Apple client is configured here, so the Apple test sees the settings'
 * placeholder.
 */
function newService(getHost: () => FakeHost['hostAPI'] | undefined): OAuthService {
  const config = buildOAuthConfig(readServiceSettings({ VITE_SERVICE_DOUBLE_URL: double.url, VITE_GOOGLE_CLIENT_ID: 'desktop-client' }).oauth);
  return new OAuthService({ config, accounts, getHost });
}

/** Waits until the sign-in has opened its page and answers that address. */
async function openedPage(count = 1): Promise<URL> {
  // The count is one-based: with 2 it waits for the second opening and reads the call at index 1.
  // The flow is already pending by then, because the service registers it before it asks the host
  // to open the page.
  await until(() => host.callsOf('openExternal').length >= count);
  return new URL(host.callsOf('openExternal')[count - 1]?.[0] ?? '');
}

/** Starts a sign-in whose ending the test then checks; answers its settled result. */
function start(provider: OAuthProvider) {
  const signIn = provider === 'google' ? service.authenticateWithGoogle() : service.authenticateWithApple();
  // Both endings become a plain value at once. A sign-in that fails before the test awaits it
  // therefore causes no unhandled rejection.
  const outcome = signIn.then(
    (session) => ({ session, error: undefined }),
    (error: unknown) => ({ session: undefined, error: error as Error }),
  );
  return { outcome };
}

/** The provider's page, as the browser sees it: the double's redirect with the callback's parameters. */
async function providerRedirect(page: URL): Promise<OAuthCallbackParams> {
  // With manual redirect handling the response keeps its location header, whose query holds the
  // callback's parameters. If the double sends no location, the empty address makes the URL
  // constructor throw and the test fails.
  const response = await fetch(page, { redirect: 'manual' });
  return Object.fromEntries(new URL(response.headers.get('location') ?? '').searchParams);
}

/**
 * Counts from the start of the current test, since the host is new each time.
 */
const stopRequests = () => host.callsOf('stopOAuthListener').length;
const lines = (level: string) => logged.filter((entry) => entry.level === level).map((entry) => entry.args);

describe('Google sign-in', () => {
  it('opens the authorization address with the loopback redirect, PKCE and a state, in order', async () => {
    const { outcome } = start('google');
    const page = await openedPage();
    expect(`${page.origin}${page.pathname}`).toBe(`${double.url}${providerPaths.googleAuthorize}`);
    // Comparing the whole key list fixes the order and also fails on an extra or repeated
    // parameter.
    expect([...page.searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'state',
      'code_challenge',
      'code_challenge_method',
    ]);
    expect(Object.fromEntries(page.searchParams)).toMatchObject({
      client_id: 'desktop-client',
      redirect_uri: LOOPBACK,
      response_type: 'code',
      scope: 'openid email profile',
      code_challenge_method: 'S256',
    });
    // Checked on the raw query, because the parsed parameters show a space whether it was sent as
    // a plus sign or as %20.
    expect(page.search).toContain('scope=openid+email+profile');
    expect(page.searchParams.get('state')).toMatch(/^[A-Za-z0-9\-._~]{32}$/);
    // The listener waits for this sign-in's callback only.
    expect(host.callsOf('startOAuthListener')).toEqual([[page.searchParams.get('state')]]);
    // An S256 challenge is a 32-byte hash in base64url without padding: 256 bits at 6 bits a
    // character give 43 characters.
    expect(page.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9\-_]{43}$/);
    // Ends the flow so that its two-minute timer does not outlive the test.
    service.cancelCurrentFlow();
    await outcome;
  });

  it('exchanges the code with the verifier and signs in with the id token', async () => {
    const { outcome } = start('google');
    host.emit('onOAuthCallback', await providerRedirect(await openedPage()));
    expect((await outcome).session?.user?.email).toBe('google@example.test');
    const idToken = accounts.loginWithGoogle.mock.calls[0]?.[0] ?? '';
    // The claims are the middle part of the token in base64url, and atob reads plain base64, so
    // two characters are mapped back first.
    const claims = JSON.parse(atob((idToken.split('.')[1] ?? '').replace(/-/g, '+').replace(/_/g, '/'))) as Record<string, unknown>;
    expect(claims).toMatchObject({ iss: 'https://accounts.google.com', email: 'google.user@example.test' });
    const form = new URLSearchParams(double.received(providerPaths.googleToken).at(-1)?.body);
    expect([...form.keys()]).toEqual(['client_id', 'code', 'code_verifier', 'grant_type', 'redirect_uri', 'client_secret']);
    // The exchange has to repeat the redirect address that the page was opened with, here the
    // loopback one.
    expect(form.get('redirect_uri')).toBe(LOOPBACK);
    // 128 characters is the longest verifier that PKCE allows.
    expect(form.get('code_verifier')).toHaveLength(128);
    expect(stopRequests()).toBeGreaterThan(0);
  });

  // The two rows take different branches: a refusal is an ordinary answer whose error is logged,
  // while a failing call throws and is logged from the catch block. Both end at the same fallback
  // address.
  it.each([
    ['answers failure', () => host.answer('startOAuthListener', () => ({ success: false, error: 'EADDRINUSE' })), 'Falling back to custom scheme redirect URI:', 'EADDRINUSE'],
    [
      'fails',
      () => host.fail('startOAuthListener', 'bridge down'),
      'Failed to start OAuth listener, falling back to custom scheme:',
      "Error invoking host request 'startOAuthListener': bridge down",
    ],
  ])('uses the custom-scheme address for the page and the exchange when the listener %s', async (_case, script, warning, detail) => {
    script();
    const { outcome } = start('google');
    const page = await openedPage();
    expect(page.searchParams.get('redirect_uri')).toBe('norvale://oauth/callback');
    expect(lines('warn')).toContainEqual([warning, detail]);
    host.emit('onOAuthCallback', await providerRedirect(page));
    expect((await outcome).session?.user?.email).toBe('google@example.test');
    expect(new URLSearchParams(double.received(providerPaths.googleToken).at(-1)?.body).get('redirect_uri')).toBe('norvale://oauth/callback');
  });

  it('takes a callback that arrives before the host has answered the opening', async () => {
    // The callback is emitted while the service still awaits the opening. It finds its flow
    // because the flow was registered first, and the service later awaits a promise that is
    // already resolved.
    host.answer('openExternal', async (url) => {
      host.emit('onOAuthCallback', await providerRedirect(new URL(url)));
      return { success: true };
    });
    expect((await start('google').outcome).session?.user?.email).toBe('google@example.test');
  });

  it('keeps a flow whose callback arrived when the window gains focus right after', async () => {
    const { outcome } = start('google');
    host.emit('onOAuthCallback', await providerRedirect(await openedPage()));
    // The callback has already emptied the pending slot, although the focus guard may still be
    // attached. The guard then finds no flow to cancel, and the exchange continues.
    window.dispatchEvent(new Event('focus'));
    expect((await outcome).error).toBeUndefined();
  });

  // The first row takes its text from the description in the JSON body. The second body is not
  // JSON, so the message falls back to the status text of 503.
  it.each([
    ['the token endpoint refuses', { fail: { status: 400, body: '{"error":"invalid_grant","error_description":"Bad code."}' } }, 'Token exchange failed: Bad code.'],
    ['the token endpoint fails without a readable body', { fail: { status: 503, body: 'down' } }, 'Token exchange failed: Service Unavailable'],
  ])('fails when %s', async (_case, behaviour, message) => {
    double.setBehaviour(providerPaths.googleToken, behaviour);
    const { outcome } = start('google');
    host.emit('onOAuthCallback', await providerRedirect(await openedPage()));
    expect((await outcome).error?.message).toBe(message);
    expect(accounts.loginWithGoogle).not.toHaveBeenCalled();
    expect(lines('error')).toContainEqual(['Google OAuth error:', message]);
  });

  it('leaves a token answer without an id token to the service, which refuses it', async () => {
    double.setBehaviour(providerPaths.googleToken, { fail: { status: 200, body: '{"access_token":"a"}' } });
    const refusal = new Error('Google login failed');
    accounts.loginWithGoogle.mockRejectedValueOnce(refusal);
    const { outcome } = start('google');
    host.emit('onOAuthCallback', await providerRedirect(await openedPage()));
    // Compares identity, not just the message: the service logs the error and rethrows the same
    // object.
    expect((await outcome).error).toBe(refusal);
    expect(accounts.loginWithGoogle).toHaveBeenCalledWith('');
  });

  it("passes the service's refusal on unchanged", async () => {
    const refusal = new Error('Google login failed');
    accounts.loginWithGoogle.mockRejectedValueOnce(refusal);
    const { outcome } = start('google');
    host.emit('onOAuthCallback', await providerRedirect(await openedPage()));
    expect((await outcome).error).toBe(refusal);
  });

  it('stops the listener when the page cannot be opened', async () => {
    host.fail('openExternal', 'bridge down');
    const { outcome } = start('google');
    expect((await outcome).error?.message).toContain('bridge down');
    // The flow is still pending when the opening fails, so the cleanup runs once and sends a
    // single stop request.
    expect(stopRequests()).toBe(1);
  });
});

describe('the ways a waiting flow ends without a code', () => {
  // Callback endings must carry the waiting flow's state, or the service would ignore them and the
  // sign-in would keep waiting. The other endings do not use it.
  type Ending = (state: string) => void;
  const endings: [string, Ending, string][] = [
    ['a provider error', (state) => host.emit('onOAuthCallback', { state, error: 'access_denied' }), 'access_denied'],
    [
      'a provider error with a description',
      (state) => host.emit('onOAuthCallback', { state, error: 'access_denied', error_description: 'The user said no' }),
      'The user said no',
    ],
    ['a callback with neither code nor id token', (state) => host.emit('onOAuthCallback', { state }), 'No authorization code or ID token received'],
    ['the window gaining focus', () => window.dispatchEvent(new Event('focus')), 'OAuth flow cancelled by user'],
    ['the window becoming visible again', () => document.dispatchEvent(new Event('visibilitychange')), 'OAuth flow cancelled by user'],
    ['a cancel', () => service.cancelCurrentFlow(), 'OAuth flow cancelled by user'],
  ];

  it.each(endings)('%s fails the sign-in and stops the listener', async (_case, end, message) => {
    // Earlier tests have already left exchanges in the shared double, so the check is that the
    // number does not grow.
    const exchangesBefore = double.received(providerPaths.googleToken).length;
    const { outcome } = start('google');
    const page = await openedPage();
    end(page.searchParams.get('state') ?? '');
    expect((await outcome).error?.message).toBe(message);
    expect(stopRequests()).toBeGreaterThan(0);
    expect(double.received(providerPaths.googleToken)).toHaveLength(exchangesBefore);
    expect(accounts.loginWithGoogle).not.toHaveBeenCalled();
  });

  // The three strays are a wrong state, a missing state and a provider error with a wrong state.
  // The state is compared before anything else, so even the error cannot end the waiting flow.
  it('ignores callbacks of no waiting flow, and the waiting flow goes on with its own callback', async () => {
    const exchangesBefore = double.received(providerPaths.googleToken).length;
    const { outcome } = start('google');
    const page = await openedPage();
    host.emit('onOAuthCallback', { code: 'late', state: 'x'.repeat(32) });
    host.emit('onOAuthCallback', { code: 'late' });
    host.emit('onOAuthCallback', { error: 'access_denied', state: 'y'.repeat(32) });
    expect(stopRequests()).toBe(0);
    expect(double.received(providerPaths.googleToken)).toHaveLength(exchangesBefore);
    expect(lines('warn')).toEqual(Array.from({ length: 3 }, () => ['Ignored an OAuth callback whose state belongs to no waiting sign-in']));
    host.emit('onOAuthCallback', await providerRedirect(page));
    expect((await outcome).session?.user?.email).toBe('google@example.test');
  });

  it("leaves the listener of a sign-in that is starting to it when a late callback arrives", async () => {
    // This placeholder is replaced once the host is asked for the listener, which is why the test
    // waits for that request before calling it.
    let listenerStarted = () => {};
    host.answer('startOAuthListener', () => new Promise((resolve) => (listenerStarted = () => resolve({ success: true, redirectUri: LOOPBACK }))));
    const { outcome } = start('google');
    await until(() => host.callsOf('startOAuthListener').length === 1);
    // No flow is pending yet, as the service is still waiting for its redirect address. The
    // callback must not trigger a stop request, which would close the listener just being started.
    host.emit('onOAuthCallback', { code: 'late', state: 'x'.repeat(32) });
    listenerStarted();
    const page = await openedPage();
    expect(stopRequests()).toBe(0);
    host.emit('onOAuthCallback', await providerRedirect(page));
    expect((await outcome).session?.user?.email).toBe('google@example.test');
  });

  it.each([
    ['google', 'Google sign-in timed out after 2 minutes. Please try again.', 'Google OAuth timed out after 2 minutes without user action.'],
    ['apple', 'Apple sign-in timed out after 2 minutes. Please try again.', 'Apple OAuth timed out after 2 minutes without user action.'],
  ] as const)('the %s sign-in gives up after 2 minutes', async (provider, message, warning) => {
    // Has to come before the sign-in, whose timer is created with setTimeout. Other timer
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { outcome } = start(provider);
    await openedPage();
    let settled = false;
    void outcome.then(() => (settled = true));
    // Stops at 119,999 ms, where the sign-in must still be waiting; the single millisecond further
    // down reaches the limit of 120,000.
    await vi.advanceTimersByTimeAsync(OAUTH_FLOW_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    const stopsBefore = stopRequests();
    await vi.advanceTimersByTimeAsync(1);
    expect((await outcome).error?.message).toBe(message);
    expect(lines('warn')).toContainEqual([warning]);
    expect(stopRequests()).toBe(stopsBefore + 1);
  });

  // The first flow starts at 0 and the second at 60,000 ms. At 120,000 the first times out without
  // a stop request, because the slot and the listener belong to the second. At 179,999 the second
  // is 119,999 ms old, one short of its limit, and still accepts its callback.
  it('a newer sign-in replaces the waiting one, which then times out on its own clock', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = start('google');
    await openedPage(1);
    await vi.advanceTimersByTimeAsync(60_000);
    const second = start('google');
    const secondState = (await openedPage(2)).searchParams.get('state') ?? '';
    const stopsBefore = stopRequests();
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await first.outcome).error?.message).toBe('Google sign-in timed out after 2 minutes. Please try again.');
    expect(stopRequests()).toBe(stopsBefore);
    await vi.advanceTimersByTimeAsync(59_999);
    host.emit('onOAuthCallback', { state: secondState, error: 'access_denied' });
    expect((await second.outcome).error?.message).toBe('access_denied');
  });
});

describe('Apple sign-in', () => {
  it('opens the custom-scheme authorization without the listener and signs in with the identity token', async () => {
    const { outcome } = start('apple');
    const page = await openedPage();
    expect([...page.searchParams]).toEqual([
      ['client_id', 'your_apple_client_id_here'],
      ['redirect_uri', 'norvale://oauth/callback'],
      ['response_type', 'code id_token'],
      ['response_mode', 'form_post'],
      ['scope', 'name email'],
      ['state', page.searchParams.get('state')],
    ]);
    // Apple's address is fixed to the custom scheme, so a loopback listener would have nothing to
    // receive.
    expect(host.callsOf('startOAuthListener')).toHaveLength(0);
    const callback = await providerRedirect(page);
    host.emit('onOAuthCallback', callback);
    expect((await outcome).session).toEqual(sessionFor('apple', callback.id_token ?? ''));
  });

  it('fails a callback that carries a code but no identity token', async () => {
    const { outcome } = start('apple');
    const state = (await openedPage()).searchParams.get('state') ?? '';
    // A code alone is enough for the callback handler to resolve the flow; the Apple sign-in
    // itself then rejects it for lack of an identity token.
    host.emit('onOAuthCallback', { state, code: 'c' });
    expect((await outcome).error?.message).toBe('No identity token received from Apple');
    expect(lines('error')).toContainEqual(['Apple Sign-In error:', 'No identity token received from Apple']);
  });
});

describe('initialisation and callbacks without a flow', () => {
  it('subscribes and reports readiness once, and logs only the names of a callback', () => {
    service.initialize();
    service.initialize();
    expect(service.isInitialized).toBe(true);
    expect(host.reportsOf('notifyOAuthListenerReady')).toHaveLength(1);
    host.emit('onOAuthCallback', { code: 'secret-code', state: 's' });
    // A single line also shows that the second initialisation added no second subscription.
    expect(lines('log')).toEqual([['OAuth callback received:', ['code', 'state']]]);
    expect(lines('error')).toEqual([['No active OAuth state found']]);
    // The listener may already belong to a sign-in that is starting; only its flow stops it.
    expect(stopRequests()).toBe(0);
  });

  // The stop request is sent without being awaited and its rejection is swallowed, so the sign-in
  // reports the cancel and not the host's failure.
  it('ignores a failing stop request', async () => {
    host.fail('stopOAuthListener', 'host gone');
    const { outcome } = start('google');
    await openedPage();
    service.cancelCurrentFlow();
    expect((await outcome).error?.message).toBe('OAuth flow cancelled by user');
    await until(() => stopRequests() === 1);
  });

  // Without a host the service still counts as initialised, skips the listener and opens the page
  // through the window, which is mocked here so that nothing really opens.
  it('runs without the host: not available, the page in a new window, the custom-scheme address', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    service = newService(() => undefined);
    expect(service.isAvailable()).toBe(false);
    const { outcome } = start('google');
    await until(() => open.mock.calls.length === 1);
    expect(service.isInitialized).toBe(true);
    expect(new URL(String(open.mock.calls[0]?.[0])).searchParams.get('redirect_uri')).toBe('norvale://oauth/callback');
    expect(open.mock.calls[0]?.[1]).toBe('_blank');
    service.cancelCurrentFlow();
    expect((await outcome).error?.message).toBe('OAuth flow cancelled by user');
  });
});
