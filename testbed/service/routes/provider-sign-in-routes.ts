/*
 * Plays the provider side of two sign-in flows. An authorization request passes through
 * `authorize`, which checks the client and redirect address and applies any configured error,
 * before the Google or Apple step builds the callback redirect. Google's step stores a grant under
 * a single-use code, and the token endpoint later redeems that code and compares each part of the
 * grant with the form. Apple's step returns the identity token at once. `ProviderState` is the
 * only link between the two Google requests.
 */
import { randomBytes } from 'node:crypto';
import { jsonReply, readForm, textReply, type IncomingRequest, type Reply } from '../http-kit.js';
import { verifierMatchesChallenge } from '../providers/pkce.js';
import type { ProviderState } from '../providers/provider-state.js';
import { isRegisteredRedirectUri, withCallbackParams } from '../providers/redirect-uris.js';
import type { RouteModule } from '../service-context.js';
import { providerPaths, type IdTokenClaims, type IdTokenProvider } from '../service-double-api.js';

type MintIdToken = (provider: IdTokenProvider, claims: IdTokenClaims) => string;

const GOOGLE_ACCESS_TOKEN_LIFETIME_SECONDS = 3599;

/**
 * The address can carry a code or an identity token, so the reply must not be cached.
 */
const redirect = (location: string): Reply => ({
  status: 302,
  headers: { Location: location, 'Cache-Control': 'no-store' },
  body: '',
});

/** The provider's own error page: shown, never redirected, when the client or its address is unknown. */
const errorPage = (text: string): Reply => textReply(text, 400);

/**
 * Token errors are JSON for the calling program, with the `error` and `error_description` members
 * that OAuth defines.
 */
const tokenError = (status: number, error: string, description: string): Reply => jsonReply({ error, error_description: description }, status);

/**
 * Exists only for a request whose client and address passed the checks. `authorize` also relies on
 * `refuse` to tell this object from a plain `Reply`, so the member can't be renamed alone.
 */
interface AuthorizationRequest {
  redirectUri: string;
  clientId: string;
  /**
   * Echoed unchanged in success and error redirects, so the client can match the answer to its
   * request.
   */
  state: string | undefined;
  /** Redirects back with an error, as the providers do once the redirect address is trusted. */
  refuse(error: string, description?: string): Reply;
}

/** Checks the client and the redirect address; answers the provider's error page when either fails. */
function readAuthorizationRequest(request: IncomingRequest): AuthorizationRequest | Reply {
  const clientId = request.query.get('client_id') ?? '';
  const redirectUri = request.query.get('redirect_uri') ?? '';
  // Both checks come before any redirect is built: until the address is known to be registered,
  // errors must stay on this page.
  if (clientId === '') return errorPage('Missing required parameter: client_id');
  if (!isRegisteredRedirectUri(redirectUri)) return errorPage(`redirect_uri_mismatch: ${redirectUri} is not registered for this client`);
  // Null becomes undefined here because `withCallbackParams` leaves out only undefined values; a
  // null would end up in the query as text.
  const state = request.query.get('state') ?? undefined;
  return {
    redirectUri,
    clientId,
    state,
    refuse: (error, description) => redirect(withCallbackParams(redirectUri, { error, error_description: description, state })),
  };
}

/** Runs the step for a readable authorization request; a user-chosen error ends it first. */
function authorize(providers: ProviderState, provider: IdTokenProvider, request: IncomingRequest, grant: (authorization: AuthorizationRequest) => Reply): Reply {
  const authorization = readAuthorizationRequest(request);
  if (!('refuse' in authorization)) return authorization;
  const signIn = providers.signInOf(provider);
  // The configured error comes before the step's own checks, so it is returned even when
  // `response_type` is wrong.
  if (signIn.error !== undefined) return authorization.refuse(signIn.error, signIn.errorDescription);
  return grant(authorization);
}

function authorizeGoogle(providers: ProviderState, request: IncomingRequest): Reply {
  return authorize(providers, 'google', request, (authorization) => {
    const { query } = request;
    if (query.get('response_type') !== 'code') return authorization.refuse('unsupported_response_type', 'Only the code flow is supported');
    const codeChallenge = query.get('code_challenge') ?? '';
    // PKCE treats a missing method as "plain", so the challenge is then compared with the verifier
    // itself.
    const method = query.get('code_challenge_method') ?? 'plain';
    if (codeChallenge === '') return authorization.refuse('invalid_request', 'Missing required parameter: code_challenge');
    // Besides refusing other methods, this narrows the string to the two values that `CodeGrant`
    // allows.
    if (method !== 'S256' && method !== 'plain') return authorization.refuse('invalid_request', `Invalid code_challenge_method: ${method}`);
    const scope = query.get('scope') ?? '';
    // The account is fixed when the code is issued: if the control API switches the user from A to
    // B before the exchange, this code still yields A.
    const code = providers.issueCode({
      clientId: authorization.clientId,
      redirectUri: authorization.redirectUri,
      scope,
      codeChallenge,
      codeChallengeMethod: method,
      account: providers.accountOf('google'),
    });
    return redirect(withCallbackParams(authorization.redirectUri, { state: authorization.state, code, scope }));
  });
}

/**
 * Apple's "code id_token" answer. Apple posts it to the redirect address (response_mode
 * form_post); a custom-scheme address cannot take a POST, so the double redirects with the
 * fields in the query.
 */
function authorizeApple(providers: ProviderState, mintIdToken: MintIdToken, request: IncomingRequest): Reply {
  return authorize(providers, 'apple', request, (authorization) => {
    // Order doesn't matter: "id_token code" passes as well as "code id_token", while "code" alone
    // is refused.
    const responseTypes = (request.query.get('response_type') ?? '').split(' ');
    if (!responseTypes.includes('code') || !responseTypes.includes('id_token')) {
      return authorization.refuse('unsupported_response_type', 'response_type must be "code id_token"');
    }
    // This code is random and not recorded in `providers`; the identity reaches the client through
    // `id_token`.
    return redirect(
      withCallbackParams(authorization.redirectUri, {
        state: authorization.state,
        code: `c${randomBytes(16).toString('hex')}`,
        id_token: mintIdToken('apple', providers.accountOf('apple')),
      }),
    );
  });
}

/** Google's token endpoint for the code flow with PKCE. */
function exchangeGoogleCode(providers: ProviderState, mintIdToken: MintIdToken, request: IncomingRequest): Reply {
  const form = readForm(request);
  const grantType = form.get('grant_type') ?? '';
  // This check and the next run before the code is redeemed, so a request that fails them leaves
  // the code usable.
  if (grantType !== 'authorization_code') return tokenError(400, 'unsupported_grant_type', `Invalid grant_type: ${grantType}`);
  const code = form.get('code') ?? '';
  if (code === '') return tokenError(400, 'invalid_request', 'Missing required parameter: code');
  // Redeeming uses the code up, so a mismatch in any check below means a new authorization is
  // needed, even if the retry is correct.
  const grant = providers.redeemCode(code);
  if (!grant) return tokenError(400, 'invalid_grant', 'The authorization code is invalid, expired or already used.');
  if (form.get('client_id') !== grant.clientId) return tokenError(401, 'invalid_client', 'The OAuth client was not found.');
  if (form.get('redirect_uri') !== grant.redirectUri) {
    return tokenError(400, 'redirect_uri_mismatch', 'The redirect_uri differs from the one of the authorization request.');
  }
  const verifier = form.get('code_verifier') ?? '';
  if (verifier === '') return tokenError(400, 'invalid_grant', 'Missing code verifier.');
  // Shows that the caller is the one who began the sign-in, as only it knows the verifier behind
  // the challenge.
  if (!verifierMatchesChallenge(verifier, grant.codeChallenge, grant.codeChallengeMethod)) {
    return tokenError(400, 'invalid_grant', 'Invalid code verifier.');
  }
  return jsonReply({
    access_token: `ya29.${randomBytes(32).toString('base64url')}`,
    expires_in: GOOGLE_ACCESS_TOKEN_LIFETIME_SECONDS,
    scope: grant.scope,
    token_type: 'Bearer',
    id_token: mintIdToken('google', grant.account),
  });
}

/** The Google and Apple authorization pages (each redirects at once, as after the user's consent) and Google's token exchange. */
export const providerSignInRoutes: RouteModule = ({ providers, accounts }) => {
  // Calls the method through `accounts`, so it keeps its `this` when passed on as a plain
  // function.
  const mintIdToken: MintIdToken = (provider, claims) => accounts.mintIdToken(provider, claims);
  return [
    { method: 'GET', path: providerPaths.googleAuthorize, handle: (request) => authorizeGoogle(providers, request) },
    { method: 'POST', path: providerPaths.googleToken, handle: (request) => exchangeGoogleCode(providers, mintIdToken, request) },
    { method: 'GET', path: providerPaths.appleAuthorize, handle: (request) => authorizeApple(providers, mintIdToken, request) },
  ];
};
