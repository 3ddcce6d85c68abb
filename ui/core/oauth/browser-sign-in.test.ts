import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostAPI } from '../../../host/bridge/host-api';
import type { SignInHost } from '../../../host/shell/test-support/sign-in-host-api';
import { providerPaths, type ServiceDouble } from '../../../testbed/service/service-double-api';
import type { AuthSession } from '../session/auth-service';
import { createSession, type Session } from '../session/create-session';
import { readServiceSettings } from '../settings';
import { until } from '../test-support/real-time';
import { startServiceDouble } from '../test-support/service-double';
import { startSignInHost } from '../test-support/sign-in-host';
import { browse, type BrowsedPage, type BrowseOptions } from '../test-support/test-browser';
import { buildOAuthConfig } from './oauth-config';
import { OAuthService } from './oauth-service';

// The UI's OAuthService against the host's real sign-in half (loopback listener, deep links,
// delivery) over the bridge, the double's provider pages and its REST API.

let double: ServiceDouble;
beforeAll(async () => {
  double = await startServiceDouble({ log: () => undefined });
});
afterAll(() => double.stop());

let host: SignInHost;
let session: Session;
let consoleLines: string[];
let windowFocusEvents: number;
/** What the browser did with each page the host opened. */
let browsing: Promise<BrowsedPage | undefined>[];
/** Every address the host opened in the default browser. */
let opened: string[];
const openedPages = (): URL[] => opened.map((page) => new URL(page));

const describeArg = (arg: unknown): string => (typeof arg === 'string' ? arg : arg instanceof Error ? arg.message : JSON.stringify(arg));

beforeEach(async () => {
  consoleLines = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(describeArg).join(' '));
    });
  }
  host = await startSignInHost();
  windowFocusEvents = 0;
  // The real window's page sees the host's focusing as a focus event.
  host.onWindowFocused(() => {
    windowFocusEvents++;
    window.dispatchEvent(new Event('focus'));
  });
  browsing = [];
  opened = [];
  host.onOpenExternal((url) => opened.push(url));
  session = createSession({ baseUrl: `${double.url}/api`, getHost: () => undefined, events: new EventTarget() });
});
afterEach(async () => {
  // The browser's requests of this test end inside it, before its host goes.
  await Promise.all(browsing);
  host.stop();
  session.dispose();
  vi.restoreAllMocks();
  double.setProviderSignIn('google', {});
  double.setProviderSignIn('apple', {});
});

function oauthService(getHost: () => HostAPI | undefined = () => host.hostAPI): OAuthService {
  const config = buildOAuthConfig(readServiceSettings({ VITE_SERVICE_DOUBLE_URL: double.url }).oauth);
  const service = new OAuthService({ config, accounts: session.authService, getHost });
  // As the UI frame does once the session is restored.
  service.initialize();
  return service;
}

/** The default browser follows every page the host opens; links of the app's scheme go to `openInApp`. */
function browserFollows(options: Partial<BrowseOptions> = {}): void {
  // This test's host, not whichever host a later test has started.
  const ownHost = host;
  ownHost.onOpenExternal((url) => {
    const followed = browse(url, { openInApp: (link) => ownHost.openDeepLink(link), ...options });
    // A page the listener no longer answers is what a real browser would show as an error.
    browsing.push(followed.catch(() => undefined));
  });
}

async function settle<T>(signIn: Promise<T>): Promise<{ value: T | undefined; error: Error | undefined }> {
  return signIn.then(
    (value) => ({ value, error: undefined }),
    (error: unknown) => ({ value: undefined, error: error as Error }),
  );
}


/** Every secret of a finished Google sign-in: the code, the verifier, the identity token and the session's tokens. */
function secretsOf(result: AuthSession, idTokens: string[]): string[] {
  const exchange = new URLSearchParams(double.received(providerPaths.googleToken).at(-1)?.body);
  return [exchange.get('code') ?? '', exchange.get('code_verifier') ?? '', ...idTokens, result.tokens.accessToken, result.tokens.refreshToken].filter(
    (secret) => secret.length > 8,
  );
}

describe('Google sign-in through the loopback listener', () => {
  it('signs in, stops the listener, ignores the hand-off page\'s second delivery and logs no secret', async () => {
    browserFollows();
    const idTokens: string[] = [];
    const loginWithGoogle = session.authService.loginWithGoogle.bind(session.authService);
    vi.spyOn(session.authService, 'loginWithGoogle').mockImplementation((idToken) => {
      idTokens.push(idToken);
      return loginWithGoogle(idToken);
    });

    const { value: result, error } = await settle(oauthService().authenticateWithGoogle());
    expect(error).toBeUndefined();
    expect(result?.user).toMatchObject({ email: 'google.user@example.test', firstName: 'Google' });
    expect(result?.tokens.accessToken).toEqual(expect.any(String));

    const [page] = openedPages();
    expect(page?.searchParams.get('redirect_uri')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oauth\/callback$/);
    const handOffPage = await browsing[0];
    expect(handOffPage?.status).toBe(200);
    expect(host.listening).toBe(false);
    // The host focused the window after the hand-over; the flow was no longer waiting.
    expect(windowFocusEvents).toBeGreaterThan(0);
    await until(() => consoleLines.includes('No active OAuth state found'));

    const secrets = secretsOf(result as AuthSession, idTokens);
    expect(secrets.length).toBeGreaterThanOrEqual(4);
    for (const line of [...consoleLines, ...host.logLines]) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});

describe('a stale callback on the loopback listener', () => {
  it('is refused while the listener keeps listening, and the real callback then completes the sign-in', async () => {
    const staleReplies: number[] = [];
    const ownHost = host;
    ownHost.onOpenExternal((url) => {
      const redirectUri = new URL(url).searchParams.get('redirect_uri') ?? '';
      // A tab of an earlier sign-in reloads before the provider sends this one back.
      const followed = fetch(`${redirectUri}?code=stale-code&state=state-of-an-earlier-sign-in`).then(async (reply) => {
        staleReplies.push(reply.status);
        return browse(url, { openInApp: (link) => ownHost.openDeepLink(link) });
      });
      browsing.push(followed.catch(() => undefined));
    });

    const { value: result, error } = await settle(oauthService().authenticateWithGoogle());
    expect(error).toBeUndefined();
    expect(result?.user).toMatchObject({ email: 'google.user@example.test' });
    expect(staleReplies).toEqual([400]);
    expect((await browsing[0])?.status).toBe(200);
    expect(host.listening).toBe(false);
    expect(host.logLines).toContain('[OAuth] Refused a callback whose state belongs to no waiting sign-in.');
  });
});

describe('sign-in through a deep link', () => {
  it('signs in with Google on the custom-scheme address when the loopback listener cannot start', async () => {
    browserFollows();
    const withoutListener = (): HostAPI => ({ ...host.hostAPI, startOAuthListener: async () => ({ success: false, error: 'listen EADDRINUSE' }) });
    const { value: result, error } = await settle(oauthService(withoutListener).authenticateWithGoogle());
    expect(error).toBeUndefined();
    expect(result?.user).toMatchObject({ email: 'google.user@example.test' });
    expect(openedPages()[0]?.searchParams.get('redirect_uri')).toBe('norvale://oauth/callback');
    expect(new URLSearchParams(double.received(providerPaths.googleToken).at(-1)?.body).get('redirect_uri')).toBe('norvale://oauth/callback');
    expect(host.logLines).toContain('Protocol URL received: norvale://oauth/callback');
  });

  it('signs in with Apple when a second instance hands over the link', async () => {
    double.setProviderSignIn('apple', { account: { email: 'grace@example.test', givenName: 'Grace', familyName: 'Hopper' } });
    browserFollows({ openInApp: (link) => host.startSecondInstance(['/opt/norvale/norvale-dashboard', link]) });
    const { value: result, error } = await settle(oauthService().authenticateWithApple());
    expect(error).toBeUndefined();
    expect(result?.user).toMatchObject({ email: 'grace@example.test', firstName: 'Grace' });
    expect(windowFocusEvents).toBeGreaterThan(0);
  });
});

describe('a Google sign-in that fails', () => {
  const otherState = (location: string) => {
    const url = new URL(location);
    if (url.searchParams.has('state')) url.searchParams.set('state', 'forged-state-forged-state-forged-');
    return url.toString();
  };

  it('ends on the provider reporting an error without an exchange, and stops the listener', async () => {
    double.setProviderSignIn('google', { error: 'access_denied' });
    browserFollows();
    const exchangesBefore = double.received(providerPaths.googleToken).length;
    const { error } = await settle(oauthService().authenticateWithGoogle());
    expect(error?.message).toBe('access_denied');
    expect(double.received(providerPaths.googleToken)).toHaveLength(exchangesBefore);
    expect(host.listening).toBe(false);
  });

  it('refuses a callback with another state, which the host neither hands over nor ends the listener for', async () => {
    browserFollows({ rewriteRedirect: otherState });
    const exchangesBefore = double.received(providerPaths.googleToken).length;
    const signIn = settle(oauthService().authenticateWithGoogle());
    await until(() => browsing.length === 1);
    expect((await browsing[0])?.status).toBe(400);
    expect(host.listening).toBe(true);
    // Still waiting: the user's return to the window ends it.
    window.dispatchEvent(new Event('focus'));
    expect((await signIn).error?.message).toBe('OAuth flow cancelled by user');
    expect(double.received(providerPaths.googleToken)).toHaveLength(exchangesBefore);
    await until(() => !host.listening);
  });

  it('is cancelled when the user returns to the window before the callback, and the listener is stopped', async () => {
    const signIn = settle(oauthService().authenticateWithGoogle());
    await until(() => openedPages().length === 1);
    // The host's answer to the opening travels on promises; the guard is on once it is back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    window.dispatchEvent(new Event('focus'));
    expect((await signIn).error?.message).toBe('OAuth flow cancelled by user');
    await until(() => !host.listening);
    const redirectUri = openedPages()[0]?.searchParams.get('redirect_uri') ?? '';
    await expect(fetch(`${redirectUri}?code=late&state=late`)).rejects.toThrow();
  });
});
