/*
 * Trades an authorization code and its PKCE verifier for Google's tokens in one form-encoded POST.
 * The reply's body is read leniently into a plain record, then the status decides whether that
 * record supplies the error text or is the answer. A network failure of the request itself passes
 * through to the caller.
 */
import type { GoogleOAuthConfig } from './oauth-config';

/** Google's token answer; its id_token is what the service sign-in takes. */
export interface GoogleTokenAnswer {
  id_token?: string;
  access_token?: string;
  expires_in?: number;
  [member: string]: unknown;
}

/**
 * Arrays are also of type "object", hence the separate test.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

async function readJsonBody(response: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await response.json();
    return isRecord(body) ? body : {};
  } catch {
    // A body that is not JSON counts as empty, so the status still decides the outcome.
    return {};
  }
}

/** Redeems an authorization code at Google's token endpoint, directly from the UI. */
export async function exchangeGoogleCode(
  config: GoogleOAuthConfig,
  code: string,
  codeVerifier: string,
  redirectUri: string,
): Promise<GoogleTokenAnswer> {
  const response = await fetch(config.TOKEN_URL, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams([
      ['client_id', config.CLIENT_ID],
      ['code', code],
      ['code_verifier', codeVerifier],
      ['grant_type', 'authorization_code'],
      ['redirect_uri', redirectUri || config.REDIRECT_URI],
      ['client_secret', config.CLIENT_SECRET],
    ]).toString(),
    credentials: 'omit',
  });
  // Read before the status check, because a refusal explains itself in the body.
  const body = await readJsonBody(response);
  if (!response.ok) {
    const description = typeof body.error_description === 'string' && body.error_description !== '' ? body.error_description : response.statusText;
    throw new Error(`Token exchange failed: ${description}`);
  }
  // The cast checks nothing: an unreadable success arrives as {}, so callers must allow for a
  // missing `id_token`.
  return body as GoogleTokenAnswer;
}
