import type { AppleOAuthConfig, GoogleOAuthConfig } from './oauth-config';
import type { PkcePair } from './pkce';

/** The endpoint with the parameters added in order, form-encoded (a blank becomes "+"). */
function withQuery(endpoint: string, params: [string, string][]): string {
  const url = new URL(endpoint);
  for (const [name, value] of params) url.searchParams.append(name, value);
  return url.toString();
}

/** Google's authorization address for the code flow with PKCE. */
export function googleAuthorizationUrl(config: GoogleOAuthConfig, redirectUri: string, state: string, pkce: PkcePair): string {
  return withQuery(config.AUTH_URL, [
    ['client_id', config.CLIENT_ID],
    ['redirect_uri', redirectUri],
    ['response_type', 'code'],
    ['scope', config.SCOPE],
    ['state', state],
    ['code_challenge', pkce.codeChallenge],
    ['code_challenge_method', pkce.codeChallengeMethod],
  ]);
}

/** Apple's authorization address for the "code id_token" answer to the custom-scheme address. */
export function appleAuthorizationUrl(config: AppleOAuthConfig, state: string): string {
  return withQuery(config.AUTH_URL, [
    ['client_id', config.CLIENT_ID],
    ['redirect_uri', config.REDIRECT_URI],
    ['response_type', 'code id_token'],
    ['response_mode', 'form_post'],
    ['scope', config.SCOPE],
    ['state', state],
  ]);
}
