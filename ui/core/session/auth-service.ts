/*
 * Offers the account operations of the sign-in service: sign-in, sign-up, codes, password reset,
 * profile and deletion. An operation runs inside `asAccountOperation` with a text of its own for
 * the user, sends its request through `makeRequest` or directly through `this.api`, and then
 * judges the reply body, since a reply can refuse even with status 200. Most operations only
 * return what they read; the store changes through `syncUserProfileWithStore` and `initialize`.
 * Callers therefore have to put the tokens of a new session into the store themselves.
 */
import { API_CONFIG, BACKGROUND_REFRESH_LEAD_MS } from './api-config';
import { AuthError } from './auth-error';
import { isTokenExpired } from './jwt';
import { describeFailure } from './log-summary';
import { isRecord, textOf } from './reply-fields';
import {
  asAccountOperation,
  isAccepted,
  messageOf,
  payloadOf,
  refusalOf,
  tokensFromPayload,
  userOf,
} from './reply-conventions';
import type { AuthTokens, UserData, UserRecord } from './session-records';
import { SignInServiceClient } from './sign-in-service-client';
import { replyStatusOf } from './transport-outcomes';
import { extractUserFromResponse, sanitizeEmailForOTP } from './user-payload';

/** The values of the sign-up form, sent unchanged as the registration body. */
export interface SignupFormValues {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  acceptTerms: boolean;
}

/** The profile fields that the profile page sends, both trimmed. */
export interface ProfileUpdateRequest {
  firstName?: string;
  lastName?: string;
}

/**
 * Tokens are present in every session. The user may be missing only after `login`, because the
 * code and social sign-ins refuse a reply without one.
 */
export interface AuthSession {
  /** The reply's user object as sent. */
  user?: UserRecord;
  tokens: AuthTokens;
}

/**
 * `requiresOTP` tells this answer from an `AuthSession`; callers must check it before they read
 * `tokens`.
 */
export interface OtpRequiredResult {
  requiresOTP: true;
  message: string;
}

export interface AuthMessageResult {
  message: string;
}

/**
 * A message alone means that the address is confirmed but no session was opened. `user` comes only
 * together with `tokens`.
 */
export interface VerifyEmailResult {
  message: string;
  tokens?: AuthTokens;
  user?: UserRecord;
}

export interface ResetTokenResult {
  resetToken: string;
}

const AUTH = API_CONFIG.AUTH_PATH;
const OTP_REQUIRED: OtpRequiredResult = { requiresOTP: true, message: 'OTP sent to email' };
/**
 * Used for a code sign-in whose reply gives no lifetime; the tokens then expire 900,000 ms after
 * arrival.
 */
const LOGIN_CODE_LIFETIME_SECONDS = 900;
/**
 * In order of preference: the first field that holds a non-empty text wins.
 */
const RESET_TOKEN_FIELDS = ['resetToken', 'token', 'reset_token'];

/** An account that has to confirm its address: a 410 reply, or a failure that says so. */
const needsEmailCode = (failure: unknown): boolean =>
  replyStatusOf(failure) === 410 || (failure instanceof Error && failure.message.toLowerCase().includes('otp not verified'));

/**
 * Accepts any value and answers undefined for one that is no record, so a missing `data` needs no
 * check by the caller.
 */
const resetTokenIn = (holder: unknown): string | undefined => {
  if (!isRecord(holder)) return undefined;
  for (const field of RESET_TOKEN_FIELDS) {
    const value = holder[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
};

/** A reply of an operation that answers a message: refused unless accepted. */
function acceptedMessage(body: unknown, successText: string, refusalText: string): AuthMessageResult {
  // The reply's own message is preferred in both outcomes; the two texts only fill in when it has
  // none.
  if (!isAccepted(body)) throw refusalOf(body, refusalText);
  return { message: messageOf(body, successText) };
}

/**
 * The sign-in service: the account operations over the client's mechanics, and the start-up check
 * of restored tokens. Every operation fails only with an `AuthError`.
 */
export class AuthService extends SignInServiceClient {
  /**
   * Answers a session, or `OTP_REQUIRED` when the account must first confirm its address. The
   * inner `try` lies within `asAccountOperation` so that it sees the failure with its reply status
   * before the wrapper turns it into a user text.
   */
  login(email: string, password: string): Promise<AuthSession | OtpRequiredResult> {
    return asAccountOperation('Login failed. Please check your credentials.', async () => {
      try {
        const { data: body } = await this.api.post<unknown>(`${AUTH}/login`, { email, password });
        // This refusal is caught below as well, so a reply with status 200 whose message says "OTP
        // not verified" also leads to the code step.
        if (!isAccepted(body)) throw refusalOf(body, 'Login failed');
        const payload = payloadOf(body);
        const tokens = tokensFromPayload(payload);
        if (!tokens) throw new AuthError('Login did not return an access token');
        const user = userOf(payload);
        // The key is left out when there is no user, so the answer never holds an undefined
        // `user`.
        return { ...(user === undefined ? {} : { user }), tokens };
      } catch (failure) {
        if (!needsEmailCode(failure)) throw failure;
        // A failed code request is only logged. The account still has to be confirmed, and the
        // user can ask for another code from that step; rethrowing would show the wrong problem.
        await this.requestOTP(email).catch((codeFailure: unknown) => {
          console.warn('[AuthService] Code request after sign-in failed:', describeFailure(codeFailure));
        });
        return OTP_REQUIRED;
      }
    });
  }

  register(values: SignupFormValues): Promise<AuthMessageResult> {
    return asAccountOperation('Registration failed. Please try again.', async () =>
      acceptedMessage(
        await this.makeRequest('POST', `${AUTH}/register`, values),
        'Registration successful. Please verify your email.',
        'Registration failed',
      ),
    );
  }

  verifyEmail(email: string, otp: string): Promise<VerifyEmailResult> {
    return asAccountOperation('Email verification failed. Please check your OTP.', async () => {
      const body = await this.makeRequest('POST', `${AUTH}/verify`, { email, otp });
      const { message } = acceptedMessage(body, 'Email verified successfully', 'Email verification failed');
      // The cast is sound because `acceptedMessage` has thrown by now unless the body was an
      // accepted record.
      const payload = payloadOf(body as Record<string, unknown>);
      const tokens = tokensFromPayload(payload);
      // The confirmation itself succeeded, so a missing token is no failure here, unlike in
      // `login`.
      if (!tokens) return { message };
      const user = userOf(payload);
      return { message, tokens, ...(user === undefined ? {} : { user }) };
    });
  }

  requestOTP(email: string): Promise<AuthMessageResult> {
    return asAccountOperation('Failed to send OTP. Please try again.', async () =>
      acceptedMessage(await this.makeRequest('POST', `${AUTH}/request-otp`, { email }), 'OTP sent to your email', 'OTP request failed'),
    );
  }

  verifyOTP(email: string, otp: string): Promise<AuthMessageResult> {
    return asAccountOperation('OTP verification failed. Please check your code.', async () =>
      acceptedMessage(
        await this.makeRequest('POST', `${AUTH}/verify-otp`, { email, otp }),
        'OTP verified successfully',
        'OTP verification failed',
      ),
    );
  }

  /**
   * Posts to the same path as `verifyOTP`, but needs the token from the reply: an accepted reply
   * without one fails, since `resetPasswordWithToken` could not follow.
   */
  verifyForReset(email: string, otp: string): Promise<ResetTokenResult> {
    return asAccountOperation('Verification failed. Please check your OTP.', async () => {
      const body = await this.makeRequest('POST', `${AUTH}/verify-otp`, { email, otp });
      if (!isAccepted(body)) throw refusalOf(body, 'Verification failed');
      // The top level is searched with all three field names before `data` is looked at.
      const resetToken = resetTokenIn(body) ?? resetTokenIn(body.data);
      if (resetToken === undefined) throw new AuthError('Reset token not provided by server');
      return { resetToken };
    });
  }

  resendVerifyOTP(email: string): Promise<AuthMessageResult> {
    return asAccountOperation('Failed to resend OTP. Please try again.', async () =>
      acceptedMessage(
        await this.makeRequest('GET', `${AUTH}/resend-verify-otp/${encodeURIComponent(sanitizeEmailForOTP(email))}`),
        'Verification OTP sent to your email',
        'Failed to resend OTP',
      ),
    );
  }

  /**
   * Resets in one step with the mailed code. It shares its path with `resetPasswordWithToken`; the
   * service tells them apart by the body's members, so the names `password` and `newPassword` are
   * not interchangeable.
   */
  resetPassword(email: string, otp: string, password: string): Promise<AuthMessageResult> {
    return asAccountOperation('Password reset failed. Please try again.', async () =>
      acceptedMessage(
        await this.makeRequest('POST', `${AUTH}/reset-password`, { email, otp, password }),
        'Password reset successfully',
        'Password reset failed',
      ),
    );
  }

  resetPasswordWithToken(resetToken: string, newPassword: string): Promise<AuthMessageResult> {
    return asAccountOperation('Password reset failed. Please try again.', async () =>
      acceptedMessage(
        await this.makeRequest('POST', `${AUTH}/reset-password`, { resetToken, newPassword }),
        'Password reset successfully',
        'Password reset failed',
      ),
    );
  }

  /**
   * Reads the user without touching the store, so a caller can decide what a failure means for the
   * record it holds.
   */
  getCurrentUser(): Promise<UserData> {
    return asAccountOperation('Failed to get user information', async () => {
      const user = extractUserFromResponse(await this.makeRequest('GET', `${AUTH}/me`));
      if (!user) throw new AuthError('Failed to get user data');
      return user;
    });
  }

  /**
   * Resolves without a value and leaves the store as it was; `refreshUserProfile` has to follow
   * for the screens to show the change.
   */
  updateProfileDetails(profile: ProfileUpdateRequest): Promise<void> {
    return asAccountOperation('Failed to update profile. Please try again.', async () => {
      await this.makeRequest('POST', '/users/v2/update-profile', profile);
    });
  }

  /** Sends the picture once, as a multipart form with one part named "file". */
  updateAvatar(file: Blob): Promise<void> {
    return asAccountOperation('Failed to update avatar. Please try again.', async () => {
      const form = new FormData();
      form.append('file', file);
      await this.api.post('/users/v2/update-avatar', form, { headers: { 'Content-Type': 'multipart/form-data' } });
    });
  }

  refreshUserProfile(): Promise<UserData> {
    return asAccountOperation('Failed to refresh profile data.', () => this.syncUserProfileWithStore());
  }

  /** The current user, stored in the session store only once it has been fetched. */
  async syncUserProfileWithStore(): Promise<UserData> {
    const user = await this.getCurrentUser();
    // Reached only after a successful fetch, so a failure leaves the held user in place.
    this.session.getState().setUserData(user);
    return user;
  }

  deleteUser(id: string): Promise<void> {
    return asAccountOperation('Failed to delete account. Please try again.', async () => {
      // An empty id would address the path without any user, so it is refused before a request is
      // made.
      if (!id) throw new AuthError('User ID is required to delete the account.');
      // Encoding keeps the id within one segment: "../me" becomes "..%2Fme" and cannot lead to
      // another path.
      await this.makeRequest('DELETE', `/auth/v2/user/${encodeURIComponent(id)}`);
    });
  }

  loginWithGoogle(idToken: string): Promise<AuthSession> {
    // The token travels in the query and not in the body, so it must be encoded: a "&" in it would
    // otherwise end the value.
    return asAccountOperation('Google login failed. Please try again.', async () =>
      this.socialSession(
        await this.makeRequest('POST', `${AUTH}/social/id-token?idToken=${encodeURIComponent(idToken)}`),
        'Google login failed',
      ),
    );
  }

  loginWithApple(identityToken: string): Promise<AuthSession> {
    return asAccountOperation('Apple Sign-In failed. Please try again.', async () =>
      this.socialSession(await this.makeRequest('POST', `${AUTH}/apple/native`, { identityToken }), 'Apple Sign-In failed'),
    );
  }

  /** The second step of a code sign-in; sent once. */
  verifyLoginOTP(email: string, otp: string): Promise<AuthSession> {
    return asAccountOperation('OTP verification failed', async () => {
      const { data } = await this.api.post<unknown>(`${AUTH}/verify`, { email, otp });
      // An empty or non-object reply becomes an empty record. It passes the next check and fails
      // at the missing token.
      const body = isRecord(data) ? data : {};
      // Each field counts only when it is present. A reply of just `tokens` and `user` is thus
      // accepted, while `status: 'error'` refuses even beside `success: true`.
      if (('success' in body && body.success !== true) || ('status' in body && body.status !== 'success')) {
        throw refusalOf(body, 'OTP verification failed');
      }
      const payload = payloadOf(body);
      // The user may lie within the payload or beside it at the top level.
      const user = userOf(payload) ?? userOf(body);
      const payloadFields = isRecord(payload) ? payload : {};
      // The first place that is neither null nor undefined wins, even if it holds no usable
      // tokens. With `data: { token: 'a.b.c' }` the text itself becomes the holder and the sign-in
      // fails. The payload comes last, for token fields that lie directly in it.
      const holder = payloadFields.tokens ?? payloadFields.token ?? body.tokens ?? body.token ?? payload;
      const tokens = tokensFromPayload(holder, LOGIN_CODE_LIFETIME_SECONDS);
      // The token is checked before the user, so a reply that lacks both reports the token.
      if (!tokens) throw new AuthError('Invalid response from server (missing access token)');
      if (!user) throw new AuthError('Invalid response from server (missing user data)');
      return { user, tokens };
    });
  }

  /** Sent once. */
  resendLoginOTP(email: string): Promise<void> {
    return asAccountOperation('Failed to resend OTP', async () => {
      const { data } = await this.api.post<unknown>('/resend-login-otp', { email });
      const body = isRecord(data) ? data : {};
      // Any truthy `success` is enough here, and a reply without the field counts as refused. The
      // whole reply goes along as the error's details.
      if (!body.success) throw new AuthError(textOf(body.message) ?? 'Failed to resend OTP', undefined, data);
    });
  }

  /**
   * The start-up check of restored tokens: an expired refresh token signs out; an expired access
   * token is refreshed or signs out; one with less than 5 minutes left is refreshed first. Then,
   * when the service answers its health check, the current user replaces the held record.
   * Never fails.
   */
  async initialize(): Promise<void> {
    try {
      const { accessToken, refreshToken, tokenExpiresAt, user } = this.session.getState();
      // Without both tokens there is no session to check, and nothing is signed out.
      if (!accessToken || !refreshToken) return;
      // The refresh token comes first: once it has expired, nothing can renew the access token, so
      // asking the service would be pointless.
      if (isTokenExpired(refreshToken, 0)) {
        console.log('[AuthService] Stored refresh token expired, signing out');
        await this.session.getState().logout();
        return;
      }
      // An unknown expiry counts as no time left, which leads to the refresh below.
      const timeLeft = tokenExpiresAt === null ? 0 : tokenExpiresAt - Date.now();
      // Both the token itself and the stored expiry must still be good; if either has run out, the
      // refresh decides about the session.
      if (!isTokenExpired(accessToken, 60) && timeLeft > 0) {
        // With 200,000 ms left, for example, a refresh is tried. Its failure only warns, because
        // the present token still works.
        if (timeLeft < BACKGROUND_REFRESH_LEAD_MS && !(await this.handleTokenRefresh())) {
          console.warn('[AuthService] Token refresh at start-up did not succeed');
        }
        // The held user is replaced only if there is one, and only when the service can be
        // reached.
        if (user && (await this.checkConnectivity())) await this.replaceHeldUser();
        return;
      }
      // Here the access token is no longer usable, so a failed refresh ends the session instead of
      // just warning.
      if (!(await this.handleTokenRefresh())) {
        console.log('[AuthService] Stored session could not be refreshed, signing out');
        await this.session.getState().logout();
        return;
      }
      if (await this.checkConnectivity()) await this.replaceHeldUser();
    } catch (failure) {
      // Swallowed so that a failing check cannot stop the start-up; the session stays as it was at
      // that point.
      console.error('[AuthService] Start-up check failed:', describeFailure(failure));
    }
  }

  /**
   * Catches its own failure: the tokens are already found good, so a failed fetch just keeps the
   * record from the last run.
   */
  private async replaceHeldUser(): Promise<void> {
    try {
      this.session.getState().setUserData(await this.getCurrentUser());
    } catch (failure) {
      console.warn('[AuthService] Could not fetch the current user:', describeFailure(failure));
    }
  }

  /**
   * Shared by both providers. A session needs user and token, so an accepted reply that lacks
   * either is refused like any other, with the reply's own message if it has one and `refusalText`
   * if not.
   */
  private socialSession(body: unknown, refusalText: string): AuthSession {
    if (!isAccepted(body)) throw refusalOf(body, refusalText);
    const payload = payloadOf(body);
    const user = userOf(payload);
    const tokens = tokensFromPayload(payload);
    if (!user || !tokens) throw refusalOf(body, refusalText);
    return { user, tokens };
  }
}
