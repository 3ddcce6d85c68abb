import type { Clock } from '../../common/clock.js';
import type { DesktopShell } from '../platform/desktop-shell.js';
import type { Logger } from '../platform/log.js';
import type { HostState } from './host-state.js';
import { bringBackMainWindowIfAny } from './main-window.js';
import type { OAuthCallbackDelivery } from './oauth-callback-delivery.js';
import { DEEP_LINK_PREFIX, parseCallbackQuery, withoutQuery } from './oauth-callback-params.js';

export const START_ARGUMENT_DELAY_MS = 1000;
const SCHEME_PREFIX = 'norvale://';

export interface DeepLinkDeps {
  shell: DesktopShell;
  state: HostState;
  clock: Clock;
  log: Logger;
  delivery: OAuthCallbackDelivery;
}

/** Takes a deep link; only a sign-in callback does anything. Its query is never logged. */
export function handleProtocolUrl(deps: DeepLinkDeps, url: string): void {
  deps.log.info('Protocol URL received:', withoutQuery(url));
  if (!url.startsWith(DEEP_LINK_PREFIX)) return;
  const rest = url.slice(DEEP_LINK_PREFIX.length);
  if (rest !== '' && !rest.startsWith('?')) return;
  const params = parseCallbackQuery(rest);
  if (params) deps.delivery.dispatchOAuthCallback(params);
}

const firstDeepLink = (argv: readonly string[]) => argv.find((arg) => arg.startsWith(SCHEME_PREFIX));

/**
 * A later launch hands over its deep link, then brings the main window back. The link goes
 * first: the page cancels a waiting sign-in when the window gains focus, so focusing before the
 * hand-over would cancel the very sign-in that the link completes.
 */
export function onSecondInstance(deps: DeepLinkDeps, argv: readonly string[]): void {
  deps.log.info('Second instance detected. Focusing existing window...');
  const link = firstDeepLink(argv);
  if (link) handleProtocolUrl(deps, link);
  bringBackMainWindowIfAny(deps.state);
}

/** Installs the deep-link paths: the macOS open-URL event and the start argument (Windows, Linux). */
export function registerProtocolHandlers(deps: DeepLinkDeps): void {
  const { app } = deps.shell;
  app.on('open-url', (event, url) => {
    event.preventDefault();
    handleProtocolUrl(deps, url);
  });
  if (app.platform === 'win32' || app.platform === 'linux') {
    app.on('ready', () => {
      deps.clock.setTimeout(() => {
        const link = firstDeepLink(app.argv);
        if (link) handleProtocolUrl(deps, link);
      }, START_ARGUMENT_DELAY_MS);
    });
  }
}
