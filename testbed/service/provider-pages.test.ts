/*
 * Exercises the Google and Apple sign-in pages of one running double over real HTTP. Helpers build
 * an authorization address, open it without following the redirect and trade the resulting code
 * for tokens; the tests override single fields of otherwise valid requests. The issued identity
 * tokens are then passed to the app's own sign-in endpoints, which ties both halves together. The
 * double and its clock are shared by all tests, so settings made in one must be undone before the
 * next.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServiceDouble } from './server.js';
import { apiPaths, providerPaths, servicePaths, type ServiceDouble } from './service-double-api.js';

/**
 * Assigned only in beforeAll, so the helpers that read double.url work inside a running test but
 * not while describe blocks or it.each tables are being built.
 */
let double: ServiceDouble;
beforeAll(async () => {
  double = await startServiceDouble({ log: () => undefined });
});
afterAll(() => double.stop());
// Clears the account or error a test chose; otherwise an access_denied set in one test would still
// be answered in the next.
afterEach(() => {
  double.setProviderSignIn('google', {});
  double.setProviderSignIn('apple', {});
});

/**
 * 43 + 14 = 57 characters, within the 43 to 128 allowed, and it includes all four permitted
 * punctuation marks.
 */
const verifier = 'v'.repeat(43) + '-._~0123456789';
/**
 * The same derivation that verifierMatchesChallenge applies for S256: SHA-256 of the verifier, in
 * base64url.
 */
const challenge = createHash('sha256').update(verifier).digest('base64url');
/**
 * Nothing needs to listen on this port, because the tests read the redirect's address instead of
 * following it.
 */
const loopback = 'http://127.0.0.1:45678/oauth/callback';

/**
 * A complete, valid request by default. An override replaces one parameter, and an override of
 * undefined removes it.
 */
function googleAuthorization(overrides: Record<string, string | undefined> = {}): string {
  const params = {
    client_id: 'desktop-client',
    redirect_uri: loopback,
    response_type: 'code',
    scope: 'openid email profile',
    state: 's'.repeat(32),
    code_challenge: challenge,
    code_challenge_method: 'S256',
    ...overrides,
  };
  // Without this filter URLSearchParams would send the text "undefined" instead of leaving the
  // parameter out.
  const query = new URLSearchParams(Object.entries(params).filter((entry): entry is [string, string] => entry[1] !== undefined));
  return `${double.url}${providerPaths.googleAuthorize}?${query.toString()}`;
}

/** The page's answer, not followed. */
async function open(address: string): Promise<{ status: number; location: URL | undefined; body: string }> {
  // Following the redirect would make fetch call the loopback port or the norvale scheme, and the
  // Location header under test would be lost.
  const response = await fetch(address, { redirect: 'manual' });
  const location = response.headers.get('location');
  return { status: response.status, location: location === null ? undefined : new URL(location), body: await response.text() };
}

/**
 * Gives an empty string instead of throwing when the redirect carries no code, so a failed
 * authorization shows up in the caller's exchange.
 */
async function googleCode(overrides: Record<string, string | undefined> = {}): Promise<string> {
  const { location } = await open(googleAuthorization(overrides));
  return location?.searchParams.get('code') ?? '';
}

const exchange = (form: Record<string, string>) =>
  fetch(`${double.url}${providerPaths.googleToken}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });

/**
 * The client id and redirect address repeat those of googleAuthorization, and the verifier belongs
 * to its challenge. Change them together, or the exchanges meant to succeed will be refused.
 */
const tokenForm = (code: string, overrides: Record<string, string> = {}) => ({
  client_id: 'desktop-client',
  code,
  code_verifier: verifier,
  grant_type: 'authorization_code',
  redirect_uri: loopback,
  client_secret: '',
  ...overrides,
});

describe('Google authorization page', () => {
  it('redirects to the loopback address with a code and the state', async () => {
    const { status, location } = await open(googleAuthorization());
    expect(status).toBe(302);
    // Origin plus path drops the query, leaving just the address that was asked for.
    expect(`${location?.origin}${location?.pathname}`).toBe(loopback);
    expect(location?.searchParams.get('state')).toBe('s'.repeat(32));
    // searchParams has already undone the percent-encoding, so the slash after the 4 is matched as
    // it stands.
    expect(location?.searchParams.get('code')).toMatch(/^4\/\S{20,}$/);
  });

  it('redirects to the custom scheme too', async () => {
    const { location } = await open(googleAuthorization({ redirect_uri: 'norvale://oauth/callback' }));
    // A URL with a custom scheme has the origin "null", so the whole address is matched here. The
    // pattern also fixes the order: state before code.
    expect(location?.href).toMatch(/^norvale:\/\/oauth\/callback\?state=s+&code=/);
  });

  it('redirects with the error chosen for the page', async () => {
    double.setProviderSignIn('google', { error: 'access_denied' });
    const { location } = await open(googleAuthorization());
    // Comparing the whole set of parameters also proves that no code is handed out beside the
    // error.
    expect(Object.fromEntries(location?.searchParams ?? [])).toEqual({ error: 'access_denied', state: 's'.repeat(32) });
  });

  it.each([
    ['no client id', { client_id: undefined }, 'Missing required parameter: client_id'],
    ['a redirect address elsewhere', { redirect_uri: 'https://evil.test/callback' }, 'redirect_uri_mismatch'],
  ])('shows its own error page for %s', async (_case, overrides, text) => {
    const { status, location, body } = await open(googleAuthorization(overrides));
    expect(status).toBe(400);
    // These two errors must stay on the page: with no client or a foreign redirect address, the
    // browser must not be sent on.
    expect(location).toBeUndefined();
    expect(body).toContain(text);
  });

  it.each([
    ['another response type', { response_type: 'token' }, 'unsupported_response_type'],
    ['no challenge', { code_challenge: undefined }, 'invalid_request'],
    ['an unknown challenge method', { code_challenge_method: 'S512' }, 'invalid_request'],
  ])('redirects with an error for %s', async (_case, overrides, error) => {
    // Here the client and redirect address are valid, so the error travels back to the app in the
    // redirect.
    const { location } = await open(googleAuthorization(overrides));
    expect(location?.searchParams.get('error')).toBe(error);
    expect(location?.searchParams.get('code')).toBeNull();
  });
});

describe('Google token endpoint', () => {
  it('answers an id token that the social sign-in accepts, once per code', async () => {
    // Chosen before the page is opened; the e-mail and first name must come back from the sign-in
    // that receives the id token.
    double.setProviderSignIn('google', { account: { email: 'ada@example.test', givenName: 'Ada', familyName: 'L' } });
    const code = await googleCode();
    const response = await exchange(tokenForm(code));
    expect(response.status).toBe(200);
    const answer = (await response.json()) as Record<string, unknown>;
    expect(answer).toMatchObject({ token_type: 'Bearer', scope: 'openid email profile', expires_in: 3599 });
    expect(answer.access_token).toEqual(expect.any(String));
    const signIn = await fetch(`${double.url}${servicePaths.api}${apiPaths.googleIdToken}?idToken=${encodeURIComponent(String(answer.id_token))}`, {
      method: 'POST',
    });
    expect(await signIn.json()).toMatchObject({ success: true, data: { user: { email: 'ada@example.test', firstName: 'Ada' } } });

    // The identical form is sent again, so only the code having been used can explain the refusal.
    const again = await exchange(tokenForm(code));
    expect(again.status).toBe(400);
    expect(await again.json()).toMatchObject({ error: 'invalid_grant' });
  });

  it('checks the plain method against the verifier itself', async () => {
    // With the plain method the challenge is the verifier itself, so the default token form
    // matches without hashing.
    const code = await googleCode({ code_challenge: verifier, code_challenge_method: 'plain' });
    expect((await exchange(tokenForm(code))).status).toBe(200);
  });

  // The overrides touch only the token form; each row first gets a fresh code from a valid
  // authorization. The 64 w's are well formed but hash to another challenge, while "short" fails
  // the 43-character minimum, and both get the same description.
  it.each([
    ['a wrong verifier', { code_verifier: 'w'.repeat(64) }, 400, 'invalid_grant', 'Invalid code verifier.'],
    ['a short verifier', { code_verifier: 'short' }, 400, 'invalid_grant', 'Invalid code verifier.'],
    ['no verifier', { code_verifier: '' }, 400, 'invalid_grant', 'Missing code verifier.'],
    ['another client', { client_id: 'other' }, 401, 'invalid_client', 'The OAuth client was not found.'],
    ['another redirect address', { redirect_uri: 'norvale://oauth/callback' }, 400, 'redirect_uri_mismatch', expect.any(String)],
    ['another grant type', { grant_type: 'refresh_token' }, 400, 'unsupported_grant_type', 'Invalid grant_type: refresh_token'],
  ])('refuses %s', async (_case, overrides, status, error, description) => {
    const response = await exchange(tokenForm(await googleCode(), overrides));
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error, error_description: description });
  });

  it('refuses a code after its 10 minutes', async () => {
    const code = await googleCode();
    // Moves the clock by exactly the lifetime, 600,000 ms, to test the limit itself. The afterEach
    // hook does not turn it back, so later tests must not depend on the real time.
    double.advanceClock(10 * 60 * 1000);
    expect(await (await exchange(tokenForm(code))).json()).toMatchObject({ error: 'invalid_grant' });
  });
});

describe('Apple authorization page', () => {
  // The response type is the one part a test varies; the default asks for both a code and an
  // identity token.
  const appleAuthorization = (responseType = 'code id_token') =>
    `${double.url}${providerPaths.appleAuthorize}?${new URLSearchParams({
      client_id: 'apple-client',
      redirect_uri: 'norvale://oauth/callback',
      response_type: responseType,
      response_mode: 'form_post',
      scope: 'name email',
      state: 'a'.repeat(32),
    }).toString()}`;

  it('redirects to the custom scheme with a code, an identity token and the state', async () => {
    double.setProviderSignIn('apple', { account: { email: 'grace@example.test' } });
    const { status, location } = await open(appleAuthorization());
    expect(status).toBe(302);
    // URL.protocol keeps its trailing colon.
    expect(location?.protocol).toBe('norvale:');
    expect(location?.searchParams.get('state')).toBe('a'.repeat(32));
    expect(location?.searchParams.get('code')).toEqual(expect.any(String));
    const identityToken = location?.searchParams.get('id_token') ?? '';
    // The Apple token travels in a JSON body, unlike the Google one, which goes in the query.
    const signIn = await fetch(`${double.url}${servicePaths.api}${apiPaths.appleNative}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identityToken }),
    });
    expect(await signIn.json()).toMatchObject({ success: true, data: { user: { email: 'grace@example.test' } } });
  });

  it('redirects with the chosen error, or for a response type without the identity token', async () => {
    double.setProviderSignIn('apple', { error: 'user_cancelled_authorize', errorDescription: 'The user cancelled.' });
    expect(Object.fromEntries((await open(appleAuthorization())).location?.searchParams ?? [])).toEqual({
      error: 'user_cancelled_authorize',
      error_description: 'The user cancelled.',
      state: 'a'.repeat(32),
    });
    // The chosen error is cleared first, so that the error seen next comes from the response type
    // alone.
    double.setProviderSignIn('apple', {});
    expect((await open(appleAuthorization('code'))).location?.searchParams.get('error')).toBe('unsupported_response_type');
  });
});

describe('provider control over HTTP', () => {
  it('sets what a page does', async () => {
    // Makes the same setting as setProviderSignIn but through the control address, then looks for
    // its effect on the page itself, not just in the answer to the PUT.
    const response = await fetch(`${double.url}${servicePaths.control}/provider-sign-in`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider: 'google', error: 'access_denied', errorDescription: 'No thanks' }),
    });
    expect(response.status).toBe(200);
    expect((await open(googleAuthorization())).location?.searchParams.get('error_description')).toBe('No thanks');
  });
});
