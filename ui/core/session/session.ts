/**
 * The application's session, made once at module load.
 *
 * - `useAuthStore`: the session store (a zustand hook; `useAuthStore.getState()` outside React).
 *   The frame shows its session-restore screen while `isInitializing` holds, and reads
 *   `showWelcomeChoice`, `resetPasswordEmail`, `authStartStep`, `authStepRequestId` and
 *   `redirectAfterAuth` to steer the sign-in page.
 * - `restoreSession()`: the frame calls it once at start; `isInitializing` ends as soon as the
 *   snapshot is applied, and the promise resolves when the token check and the user fetch behind
 *   the shown page are done. The sign-in callback listener starts after that.
 * - `authService`: the sign-in service and its account operations; every failure is an `AuthError`.
 * - `secureStorage`: the client of the host's secure data store.
 */
import { createSession } from './create-session';

export const { secureStorage, persistedUser, useAuthStore, authService, restoreSession } = createSession();

export { AuthError } from './auth-error';
export type { AuthStore, AuthStoreState } from './auth-store';
export type {
  AuthMessageResult,
  AuthSession,
  OtpRequiredResult,
  ProfileUpdateRequest,
  ResetTokenResult,
  SignupFormValues,
  VerifyEmailResult,
} from './auth-service';
export type { AuthSettings, AuthState, AuthTokens, SessionSnapshot, SessionUser, UserData, UserRecord } from './session-records';
