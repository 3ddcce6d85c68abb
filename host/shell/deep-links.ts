import type { Clock } from '../../common/clock.js';
import type { DesktopShell } from '../platform/desktop-shell.js';
import type { Logger } from '../platform/log.js';
import type { HostState } from './host-state.js';
import { bringBackMainWindowIfAny } from './main-window.js';
import type { OAuthCallbackDelivery } from './oauth-callback-delivery.js';
import { DEEP_LINK_PREFIX, parseCallbackQuery, withoutQuery } from './oauth-callback-params.js';

export const START_ARGUMENT_DELAY_MS = 1000;
const SCHEME_PREFIX = 'norvale://';
const CALLBACK_LINK = new URL(DEEP_LINK_PREFIX);

export interface DeepLinkDeps {
  shell: DesktopShell;
  state: HostState;
  clock: Clock;
  log: Logger;
  delivery: OAuthCallbackDelivery;
}

/** The query of a sign-in callback link ("norvale://oauth/callback", a trailing "/" allowed), else undefined. */
function callbackQuery(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const isCallback = parsed.protocol === CALLBACK_LINK.protocol && parsed.host === CALLBACK_LINK.host && /^\/callback\/?$/.test(parsed.pathname);
  return isCallback ? parsed.search : undefined;
}

/** Takes a deep link; only a sign-in callback does anything. Its query is never logged. */
export function handleProtocolUrl(deps: DeepLinkDeps, url: string): void {
  deps.log.info('Protocol URL received:', withoutQuery(url));
  const query = callbackQuery(url);
  const params = query === undefined ? undefined : parseCallbackQuery(query);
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
    // Not the one-time ready event: the shell may have become ready while start-up awaited.
    void app.whenReady().then(() => {
      deps.clock.setTimeout(() => {
        const link = firstDeepLink(app.argv);
        if (link) handleProtocolUrl(deps, link);
      }, START_ARGUMENT_DELAY_MS);
    });
  }
}
