import type { AuthError } from './auth-error';

/**
 * For each `AuthError` made from an HTTP client failure, the reply's status, or undefined when no
 * reply came. Retries and the sign-in's code check decide by the HTTP status, not by the
 * service's own code, and the raw failure (which carries tokens) is not kept.
 */
const outcomes = new WeakMap<AuthError, { status: number | undefined }>();

export function recordTransportOutcome(error: AuthError, status: number | undefined): AuthError {
  outcomes.set(error, { status });
  return error;
}

/** The HTTP status of the reply behind the failure, if it came from a reply. */
export function replyStatusOf(failure: unknown): number | undefined {
  return typeof failure === 'object' && failure !== null ? outcomes.get(failure as AuthError)?.status : undefined;
}

/** A failure worth another try: no reply at all (network failure, time-out) or a reply of status 500 or more. */
export function isRetryableFailure(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const outcome = outcomes.get(failure as AuthError);
  return outcome !== undefined && (outcome.status === undefined || outcome.status >= 500);
}
