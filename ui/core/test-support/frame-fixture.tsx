import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { HashRouter } from 'react-router-dom';
import { vi } from 'vitest';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { LANGUAGE_STORAGE_KEY, initTranslations, type LanguageCode } from '../../i18n/i18n';
import { AppShell } from '../app-shell';
import { FrameProvider, type FrameSession } from '../frame-context';
import type { PageLoaders } from '../page-registry';

/**
 * A session store of the frame's shape, signed out and already restored unless told otherwise.
 * Its actions are spies that also update the state, as the real store's do.
 */
export function createTestSession(initial: Partial<FrameSession> = {}): StoreApi<FrameSession> {
  return createStore<FrameSession>()((set) => ({
    isInitializing: false,
    isAuthenticated: false,
    user: null,
    showWelcomeChoice: false,
    resetPasswordEmail: null,
    redirectAfterAuth: null,
    initializeAuth: vi.fn(async () => set({ isInitializing: false })),
    setShowWelcomeChoice: vi.fn((showWelcomeChoice: boolean) => set({ showWelcomeChoice })),
    setRedirectAfterAuth: vi.fn((redirectAfterAuth: string | null) => set({ redirectAfterAuth })),
    setAuthStartStep: vi.fn(),
    ...initial,
  }));
}

/** Puts the hash router at this path without adding a history entry. */
export function startAt(path: string): void {
  window.history.replaceState(null, '', `#${path}`);
}

/** The path the hash router holds. */
export const currentPath = (): string => window.location.hash.slice(1).split('?')[0] ?? '';

export interface FrameFixture {
  session?: StoreApi<FrameSession>;
  pages?: PageLoaders;
  initializeSignInCallbacks?: () => void | Promise<void>;
  signOut?: () => Promise<void>;
  language?: LanguageCode;
  children?: ReactNode;
}

/** Renders the frame (the page switcher unless children are given) under the hash router. */
export function renderFrame({
  session = createTestSession(),
  pages = {},
  initializeSignInCallbacks = vi.fn(),
  signOut = vi.fn(async () => undefined),
  language = 'en',
  children = <AppShell />,
}: FrameFixture = {}): RenderResult {
  window.localStorage.setItem(LANGUAGE_STORAGE_KEY, language);
  return render(
    <I18nextProvider i18n={initTranslations()}>
      <HashRouter>
        <FrameProvider value={{ session, pages, initializeSignInCallbacks, signOut }}>{children}</FrameProvider>
      </HashRouter>
    </I18nextProvider>,
  );
}
