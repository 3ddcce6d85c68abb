import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { PageLoaders } from './page-registry';

/** The user record as the frame shows it; the service may leave any field out. */
export interface FrameUser {
  email?: string;
  firstName?: string;
  lastName?: string;
}

/** The fields and actions of the session store that the frame reads. */
export interface FrameSession {
  isInitializing: boolean;
  isAuthenticated: boolean;
  user: FrameUser | null;
  showWelcomeChoice: boolean;
  resetPasswordEmail: string | null;
  redirectAfterAuth: string | null;
  initializeAuth(): Promise<void>;
  setShowWelcomeChoice(value: boolean): void;
  setRedirectAfterAuth(path: string | null): void;
  setAuthStartStep(step: 'login'): void;
}

/** A store holding the session, in the form of a zustand store. */
export interface FrameSessionSource {
  getState(): FrameSession;
  subscribe(listener: () => void): () => void;
}

/** What the frame is given by the entry module. */
export interface FrameDependencies {
  session: FrameSessionSource;
  /** Starts the sign-in callback listener; run once the session has been restored. */
  initializeSignInCallbacks(): void | Promise<void>;
  pages: PageLoaders;
  /** Clears the signed-in account's data on this machine, then ends the session; never fails. */
  signOut(): Promise<void>;
}

const FrameContext = createContext<FrameDependencies | null>(null);

export function FrameProvider({ value, children }: { value: FrameDependencies; children: ReactNode }) {
  return <FrameContext.Provider value={value}>{children}</FrameContext.Provider>;
}

export function useFrameDependencies(): FrameDependencies {
  const dependencies = useContext(FrameContext);
  if (!dependencies) throw new Error('The frame needs a FrameProvider above it');
  return dependencies;
}

/** One field of the session, followed as it changes. */
export function useFrameSession<T>(select: (session: FrameSession) => T): T {
  const { session } = useFrameDependencies();
  return useSyncExternalStore(session.subscribe, () => select(session.getState()));
}
