// The entry module. Its imports and statements run in the UI's start order.
import '@fontsource-variable/inter';
import '@fontsource-variable/manrope';
import './core/layout/asset-paths';
import { useServersStore, useVpnStateStore } from './core/stores/app-stores';
import { getHostAPI } from './core/host-bridge';
import { useAuthStore } from './core/session/session';
import { oauthService } from './core/oauth/oauth';
import './core/vpnBridge';
import { QueryClient } from '@tanstack/react-query';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './core/app-root';
import type { FrameDependencies } from './core/frame-context';
import { followPageVisibility } from './core/page-visibility';
import { initTranslations } from './i18n/i18n';
import { PAGE_LOADERS } from './pages/page-loaders';
import { pageConnectionLock } from './pages/vpn/controller/app-connection-lock';
import { readHostVpnStatus } from './pages/vpn/controller/host-status';

// The server list is fetched at once; the session restore runs alongside it once the frame mounts.
void useServersStore.getState().fetchServers();
// A restored "connected" state is checked at once against the tunnels the host has.
void readHostVpnStatus({ vpnStore: useVpnStateStore, getHost: getHostAPI, lock: pageConnectionLock });

const frame: FrameDependencies = {
  session: useAuthStore,
  initializeSignInCallbacks: () => oauthService.initialize(),
  pages: PAGE_LOADERS,
  // Loaded at its first use, so that the pages' stores stay out of the start.
  signOut: async () => (await import('./pages/profile/account-data')).signOut(),
};

const translations = initTranslations();
const queryClient = new QueryClient();

// Nothing moves while the window is hidden or minimised.
followPageVisibility(document);

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(<AppRoot queryClient={queryClient} translations={translations} frame={frame} />);
}
