// The entry module. Its imports and statements run in the UI's start order.
import '@fontsource-variable/inter';
import '@fontsource-variable/manrope';
import './core/layout/asset-paths';
import { useServersStore } from './core/stores/app-stores';
import './core/vpnBridge';
import { QueryClient } from '@tanstack/react-query';
import { createRoot } from 'react-dom/client';
import { createStore } from 'zustand/vanilla';
import { AppRoot } from './core/app-root';
import type { FrameSession } from './core/frame-context';
import { initTranslations } from './i18n/i18n';
import { PAGE_LOADERS } from './pages/page-loaders';

// The server list is fetched at once, alongside the session restore.
void useServersStore.getState().fetchServers();

// Stands in for the session store until it lands: no saved session, signed out.
const session = createStore<FrameSession>()((set) => ({
  isInitializing: true,
  isAuthenticated: false,
  user: null,
  showWelcomeChoice: false,
  resetPasswordEmail: null,
  redirectAfterAuth: null,
  initializeAuth: async () => set({ isInitializing: false }),
  setShowWelcomeChoice: (showWelcomeChoice) => set({ showWelcomeChoice }),
  setRedirectAfterAuth: (redirectAfterAuth) => set({ redirectAfterAuth }),
  setAuthStartStep: () => undefined,
}));

const translations = initTranslations();
const queryClient = new QueryClient();

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <AppRoot
      queryClient={queryClient}
      translations={translations}
      frame={{ session, initializeSignInCallbacks: () => undefined, pages: PAGE_LOADERS }}
    />,
  );
}
