import type { PageLoaders } from '../core/page-registry';

/**
 * The application's pages, each loaded at its first visit. A page adds itself here, for example
 * `vpn: () => import('./vpn/vpn-dashboard').then((module) => module.VpnDashboard)`.
 */
export const PAGE_LOADERS: PageLoaders = {
  vpn: () => import('./vpn/vpn-dashboard').then((module) => module.VpnDashboard),
  auth: () => import('./auth/auth-flow').then((module) => module.AuthFlow),
  bypass: () => import('./bypass/bypass-domain').then((module) => module.BypassDomain),
  profile: () => import('./profile/profile-page').then((module) => module.ProfilePage),
  settings: () => import('./settings/settings-page').then((module) => module.SettingsPage),
  'ai-search': () => import('./ai-search/chat-page').then((module) => module.Chat),
  'speed-test': () => import('./speed-test/speed-test-page').then((module) => module.SpeedTest),
};
