import type { HostAPI } from '../../../host/bridge/host-api.js';
import { AuthService } from './auth-service';
import { createAuthStore } from './auth-store';
import { createPersistedUserStore, type PersistedUserStore } from './persisted-user';
import { SecureStorageClient } from './secure-storage-client';
import { listenToSessionEvents } from './session-events-listener';

export interface SessionOptions {
  /** The API's base URL; the `BASE_URL` setting unless told. */
  baseUrl?: string;
  /** Looked up at once to decide whether the host is present; `hostAPI` unless told. */
  getHost?: () => HostAPI | undefined;
  getPageStorage?: () => Storage;
  /** Where the session's window events travel; the window unless told. */
  events?: EventTarget;
}

/** The session's parts, wired together. */
export interface Session {
  secureStorage: SecureStorageClient;
  persistedUser: PersistedUserStore;
  useAuthStore: ReturnType<typeof createAuthStore>;
  authService: AuthService;
  /**
   * The start-up restore: reads (and moves) the saved snapshot and applies it, which ends
   * `isInitializing`; then checks the tokens, refreshing or signing out, and fetches the current
   * user when the service is healthy. Resolves when all of that is done and never fails; it
   * runs once, and a second call answers the first call's run. The store's `initializeAuth`.
   */
  restoreSession(): Promise<void>;
  /** Stops listening to the window events. */
  dispose(): void;
}

export function createSession(options: SessionOptions = {}): Session {
  const events = options.events ?? window;
  const secureStorage = new SecureStorageClient({
    ...(options.getHost ? { getHost: options.getHost } : {}),
    ...(options.getPageStorage ? { getPageStorage: options.getPageStorage } : {}),
    events,
  });
  const persistedUser = createPersistedUserStore(secureStorage, options.getPageStorage);
  const useAuthStore = createAuthStore({ secureStorage, persistedUser, startupCheck: () => authService.initialize() });
  const authService = new AuthService({ session: useAuthStore, ...(options.baseUrl ? { baseUrl: options.baseUrl } : {}) });
  return {
    secureStorage,
    persistedUser,
    useAuthStore,
    authService,
    restoreSession: () => useAuthStore.getState().initializeAuth(),
    dispose: listenToSessionEvents(events, useAuthStore),
  };
}
