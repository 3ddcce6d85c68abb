import { create } from 'zustand';
import { describeFailure } from './log-summary';
import type { PersistedUserStore, SnapshotFields } from './persisted-user';
import type { SecureStorageClient } from './secure-storage-client';
import {
  AUTH_STATES,
  DEFAULT_AUTH_SETTINGS,
  type AuthSettings,
  type AuthState,
  type AuthTokens,
  type SessionSnapshot,
  type SessionUser,
  type UserRecord,
} from './session-records';

export interface AuthStoreState {
  /** True once tokens were set or a snapshot was restored; false after `logout`. */
  isAuthenticated: boolean;
  authState: AuthState;
  user: SessionUser | null;
  accessToken: string | null;
  refreshToken: string | null;
  /** `expiresAt` of the held tokens, epoch ms. */
  tokenExpiresAt: number | null;
  /** Asks the page switcher to open the sign-in page once; the page switcher clears it. */
  showWelcomeChoice: boolean;
  /** The step at which the sign-in screens start. */
  authStartStep: string;
  /** Raised by one at every `setAuthStartStep`; each change restarts the sign-in screens. */
  authStepRequestId: number;
  /** E-mail whose reset code was just requested; opens the sign-in screens at the reset-code step. */
  resetPasswordEmail: string | null;
  /** Route to open when the sign-in screens complete ("/" when null). */
  redirectAfterAuth: string | null;
  settings: AuthSettings;
  /** True while `logout` runs. */
  isLoading: boolean;
  /** True until `initializeAuth` has applied the snapshot or found none. */
  isInitializing: boolean;
  error: string | null;
}

/** Actions never fail their callers: failures are logged and the store keeps what it had. */
export interface AuthStoreActions {
  logout(): Promise<void>;
  setTokens(tokens: AuthTokens): void;
  clearTokens(): Promise<void>;
  /** Tokens are refreshed by the sign-in service; this answers false and changes nothing. */
  refreshAccessToken(): boolean;
  setUserData(user: UserRecord): void;
  updateUserProfile(fields: Partial<UserRecord>): void;
  updateSettings(fields: Partial<AuthSettings>): void;
  /** Records the choice; without it the session is kept for this run only, and a stored one is removed. */
  setRememberMe(remember: boolean): void;
  /** Restores the saved snapshot, then waits for the start-up check of its tokens; runs once, later calls share that run. */
  initializeAuth(): Promise<void>;
  setLoading(value: boolean): void;
  setError(text: string | null): void;
  setShowWelcomeChoice(value: boolean): void;
  setAuthStartStep(step: string): void;
  setResetPasswordEmail(email: string | null): void;
  setRedirectAfterAuth(path: string | null): void;
  continueAsAnonymous(): void;
}

export type AuthStore = AuthStoreState & AuthStoreActions;

export interface AuthStoreDeps {
  secureStorage: Pick<SecureStorageClient, 'clearAllSecureData' | 'setRememberMe' | 'updateLastActivity'>;
  persistedUser: PersistedUserStore;
  /** The sign-in service's start-up check; reached when `initializeAuth` runs, not when the store is made. */
  startupCheck(): Promise<void>;
}

const signedOut = {
  isAuthenticated: false,
  authState: 'anonymous',
  user: null,
  accessToken: null,
  refreshToken: null,
  tokenExpiresAt: null,
} as const satisfies Partial<AuthStoreState>;

const initialState: AuthStoreState = {
  ...signedOut,
  showWelcomeChoice: false,
  authStartStep: 'signup',
  authStepRequestId: 0,
  resetPasswordEmail: null,
  redirectAfterAuth: null,
  settings: DEFAULT_AUTH_SETTINGS,
  isLoading: false,
  isInitializing: true,
  error: null,
};

const authStateOf = (user: UserRecord): AuthState => (user.isVerified === true ? 'registered-verified' : 'registered-unverified');

/** The store fields of a restored snapshot; members of the wrong type fall back to what they would be. */
function restoredFields(snapshot: SessionSnapshot): Partial<AuthStoreState> {
  const settings: unknown = snapshot.settings;
  const rememberMe = typeof settings === 'object' && settings !== null ? (settings as Partial<AuthSettings>).rememberMe : undefined;
  return {
    isAuthenticated: snapshot.isAuthenticated === true,
    authState: AUTH_STATES.includes(snapshot.authState) ? snapshot.authState : authStateOf(snapshot.user),
    user: snapshot.user,
    accessToken: snapshot.accessToken,
    refreshToken: snapshot.refreshToken,
    tokenExpiresAt: typeof snapshot.tokenExpiresAt === 'number' ? snapshot.tokenExpiresAt : null,
    settings: { rememberMe: typeof rememberMe === 'boolean' ? rememberMe : DEFAULT_AUTH_SETTINGS.rememberMe },
  };
}

const expiryText = (expiresAt: number): string => (Number.isFinite(expiresAt) ? new Date(expiresAt).toISOString() : 'unknown');

/** The session store: tokens, user record, sign-in settings and the fields that steer the sign-in screens. */
export function createAuthStore({ secureStorage, persistedUser, startupCheck }: AuthStoreDeps) {
  return create<AuthStore>()((set, get) => {
    /**
     * Writes the snapshot when both tokens are held and the user asked to be remembered; a session
     * without a refresh token, or signed in without "Remember me", lasts for this run only.
     */
    const saveSnapshot = (): void => {
      const { isAuthenticated, authState, user, accessToken, refreshToken, tokenExpiresAt, settings } = get();
      if (!user || !accessToken || !refreshToken || !settings.rememberMe) return;
      const fields: SnapshotFields = { isAuthenticated, authState, user, accessToken, refreshToken, tokenExpiresAt, settings };
      void persistedUser.savePersistedUser(fields);
    };

    let initialization: Promise<void> | undefined;
    const initialize = async (): Promise<void> => {
      try {
        const snapshot = await persistedUser.loadPersistedUser();
        set(snapshot ? { ...restoredFields(snapshot), isInitializing: false } : { isInitializing: false });
        await startupCheck();
      } catch (failure) {
        console.error('[AuthStore] Session restore failed:', describeFailure(failure));
        set({ isInitializing: false });
      }
    };

    return {
      ...initialState,

      async logout() {
        set({ isLoading: true });
        try {
          await secureStorage.clearAllSecureData();
          await persistedUser.clearPersistedUser();
          set({ ...signedOut, error: null });
          console.log('[AuthStore] Signed out');
        } catch (failure) {
          console.error('Logout error:', describeFailure(failure));
        } finally {
          set({ isLoading: false });
        }
      },

      setTokens(tokens) {
        try {
          set({ accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, tokenExpiresAt: tokens.expiresAt, isAuthenticated: true });
          secureStorage.updateLastActivity();
          if (get().user && get().settings.rememberMe) void persistedUser.updatePersistedTokens(tokens);
          console.log('[AuthStore] Tokens set:', {
            hasAccessToken: tokens.accessToken !== '',
            hasRefreshToken: tokens.refreshToken !== '',
            expiresAt: expiryText(tokens.expiresAt),
          });
        } catch (failure) {
          console.error('Error setting tokens:', describeFailure(failure));
        }
      },

      async clearTokens() {
        try {
          await secureStorage.clearAllSecureData();
          set({ accessToken: null, refreshToken: null, tokenExpiresAt: null, isAuthenticated: false });
        } catch (failure) {
          console.error('Error clearing tokens:', describeFailure(failure));
        }
      },

      refreshAccessToken: () => false,

      setUserData(user) {
        try {
          set({ user: { ...user, lastLogin: new Date().toISOString() }, authState: authStateOf(user) });
          saveSnapshot();
        } catch (failure) {
          console.error('Error setting user data:', describeFailure(failure));
        }
      },

      updateUserProfile(fields) {
        const { user } = get();
        if (!user) return;
        set({ user: { ...user, ...fields } });
        saveSnapshot();
      },

      updateSettings: (fields) => set({ settings: { ...get().settings, ...fields } }),

      setRememberMe(remember) {
        get().updateSettings({ rememberMe: remember });
        secureStorage.setRememberMe(remember);
        // A no drops the stored session: the one held now stays usable until the run ends.
        if (!remember) void persistedUser.clearPersistedUser();
      },

      initializeAuth: () => (initialization ??= initialize()),

      setLoading: (isLoading) => set({ isLoading }),
      setError: (error) => set({ error }),
      setShowWelcomeChoice: (showWelcomeChoice) => set({ showWelcomeChoice }),
      setAuthStartStep: (authStartStep) => set({ authStartStep, authStepRequestId: get().authStepRequestId + 1 }),
      setResetPasswordEmail: (resetPasswordEmail) => set({ resetPasswordEmail }),
      setRedirectAfterAuth: (redirectAfterAuth) => set({ redirectAfterAuth }),
      continueAsAnonymous: () => set({ authState: 'anonymous', isAuthenticated: false, user: null, showWelcomeChoice: false }),
    };
  });
}
