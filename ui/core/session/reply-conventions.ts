import { AuthError } from './auth-error';
import { isRecord, textOf } from './reply-fields';
import type { AuthTokens, UserRecord } from './session-records';

/** The reply conventions that the account operations share. */

export const DEFAULT_TOKEN_LIFETIME_SECONDS = 3600;

/** Accepted: `success` is true, or `status` is "success". */
export function isAccepted(body: unknown): body is Record<string, unknown> {
  return isRecord(body) && (body.success === true || body.status === 'success');
}

/** The refusal of a reply that was not accepted: its `message`, else its `error`, else the operation's text. */
export function refusalOf(body: unknown, refusalText: string): AuthError {
  const fields = isRecord(body) ? body : {};
  return new AuthError(textOf(fields.message) ?? textOf(fields.error) ?? refusalText, undefined, body);
}

/** The body's `data` when present, else the body itself. */
export function payloadOf(body: Record<string, unknown>): unknown {
  return body.data ?? body;
}

/** The first of the fields that holds a non-empty text. */
const firstText = (holder: Record<string, unknown>, fields: string[]): string | undefined => {
  for (const field of fields) {
    const value = holder[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
};

/** `AuthTokens` from the token fields of a payload, or undefined when it holds no access token. */
export function tokensFromPayload(payload: unknown, defaultLifetimeSeconds = DEFAULT_TOKEN_LIFETIME_SECONDS): AuthTokens | undefined {
  if (!isRecord(payload)) return undefined;
  const accessToken = firstText(payload, ['access_token', 'accessToken', 'token']);
  if (accessToken === undefined) return undefined;
  const lifetime = Number(payload.expires_in ?? payload.expiresIn);
  const now = Date.now();
  return {
    accessToken,
    refreshToken: firstText(payload, ['refresh_token', 'refreshToken']) ?? '',
    expiresAt: now + (Number.isFinite(lifetime) && lifetime !== 0 ? lifetime : defaultLifetimeSeconds) * 1000,
    lastActivity: now,
  };
}

/** The payload's `user` as sent, when it is an object. */
export function userOf(holder: unknown): UserRecord | undefined {
  return isRecord(holder) && isRecord(holder.user) ? (holder.user as UserRecord) : undefined;
}

/** The body's `message`, else the operation's success text. */
export function messageOf(body: Record<string, unknown>, successText: string): string {
  return textOf(body.message) ?? successText;
}

/** Runs an operation: an `AuthError` passes unchanged, any other failure becomes one with the operation's failure text. */
export async function asAccountOperation<T>(failureText: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (failure) {
    throw failure instanceof AuthError ? failure : new AuthError(failureText);
  }
}
