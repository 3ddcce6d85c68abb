/** The one failure of the sign-in service: its message is meant for the user unchanged. */
export class AuthError extends Error {
  override readonly name = 'AuthError';

  constructor(
    message: string,
    /** The service's code, or "HTTP_" followed by the reply's status. */
    readonly code?: string,
    /** The reply body. */
    readonly details?: unknown,
  ) {
    super(message);
  }
}
