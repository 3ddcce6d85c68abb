/*
 * Wires the listener, the callback delivery and the sign-in handlers to an in-memory shell, so a
 * UI test can drive sign-in through the page's bridge. Page requests pass through the registry to
 * the handlers, while the loopback listener and the deep links share one `delivery`. The window is
 * loaded and the registry is set as bridge host before the bridge is attached. Logs stay captured
 * from the start until `stop`, so a started host must be stopped.
 */
import { RequestRegistry } from '../../bridge/request-registry.js';
import { InMemoryShell } from '../../platform/in-memory-shell.js';
import { captureLogs } from '../../platform/log-capture.js';
import { createLogger } from '../../platform/log.js';
import { systemClock } from '../../../common/system-clock.js';
import { windowOptions } from '../../platform/test-support/window-options.js';
import { handleProtocolUrl, onSecondInstance, type DeepLinkDeps } from '../deep-links.js';
import { createHostState } from '../host-state.js';
import { OAuthCallbackDelivery } from '../oauth-callback-delivery.js';
import { OAuthLoopbackListener } from '../oauth-listener.js';
import { registerSignInHandlers } from '../sign-in-handlers.js';
import type { SignInHost, SignInHostOptions } from './sign-in-host-api.js';

/** Starts the host's sign-in half with a loaded main window whose page runs the bridge. */
export async function startSignInHost(options: SignInHostOptions = {}): Promise<SignInHost> {
  const logs = captureLogs();
  const log = createLogger('');
  const shell = new InMemoryShell({ platform: options.platform ?? 'linux' });
  const state = createHostState();
  const window = shell.createWindow(windowOptions);
  state.mainWindow = window;
  await window.page.loadFile('/opt/norvale/resources/app/dist/index.html');

  const registry = new RequestRegistry({
    senderPolicy: (sender) => sender.pageId === window.id && sender.isTopFrame,
    warn: (message) => log.warn(message),
  });
  shell.setBridgeHost(registry);
  const delivery = new OAuthCallbackDelivery(shell, state, log);
  const listener = new OAuthLoopbackListener({ clock: systemClock, log, dispatchOAuthCallback: (params) => delivery.dispatchOAuthCallback(params) });
  registerSignInHandlers(registry, { shell, log, listener, delivery });
  const deepLinks: DeepLinkDeps = { shell, state, clock: systemClock, log, delivery };

  const openListeners: ((url: string) => void)[] = [];
  // Bound before the method is replaced, so the shell's own opening still runs; if it rejects, the
  // listeners hear nothing of that link.
  const recordOpened = shell.openExternal.bind(shell);
  shell.openExternal = async (url) => {
    await recordOpened(url);
    for (const listener of openListeners) listener(url);
  };
  const focusListeners: (() => void)[] = [];
  // The original is kept for the same reason, and listeners run after it, once the window has
  // taken the focus.
  const focusWindow = window.focus.bind(window);
  window.focus = () => {
    focusWindow();
    for (const listener of focusListeners) listener();
  };

  const { hostAPI, hostChannelAPI } = window.page.attachBridge();
  return {
    hostAPI,
    hostChannelAPI,
    // A getter, so each read gives the listener's present state and not the one at the start.
    get listening() {
      return listener.listening;
    },
    logLines: logs.lines,
    onOpenExternal: (listener) => openListeners.push(listener),
    onWindowFocused: (listener) => focusListeners.push(listener),
    openDeepLink: (url) => handleProtocolUrl(deepLinks, url),
    startSecondInstance: (argv) => onSecondInstance(deepLinks, argv),
    stop() {
      listener.stopOAuthServer('app-quit');
      // Nothing of this host reaches the next test: no listeners, and no more answers to its page.
      openListeners.length = 0;
      // Emptied in place, because the replaced `openExternal` and `focus` hold these same arrays.
      focusListeners.length = 0;
      // A page that is still running gets a failed answer instead of reaching the handlers of a
      // stopped host.
      shell.setBridgeHost({ request: async () => ({ ok: false, error: 'The host has stopped' }), report: () => undefined });
      logs.restore();
    },
  };
}
