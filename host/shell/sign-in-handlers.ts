/*
 * Connects the page's sign-in requests to the shell, the loopback listener and the callback
 * delivery. A failure to open a link or to start the listener is logged and turned into a
 * `success: false` answer with the error's text, so the page gets a result rather than a rejected
 * request. The readiness report has no answer; it only prompts a delivery attempt.
 */
import type { RequestRegistry } from '../bridge/request-registry.js';
import type { DesktopShell } from '../platform/desktop-shell.js';
import type { Logger } from '../platform/log.js';
import { isOpenableExternalUrl } from './link-policy.js';
import type { OAuthCallbackDelivery } from './oauth-callback-delivery.js';
import type { OAuthLoopbackListener } from './oauth-listener.js';
import { errorText } from '../../common/error-text.js';

export interface SignInHandlerDeps {
  shell: DesktopShell;
  log: Logger;
  listener: OAuthLoopbackListener;
  delivery: OAuthCallbackDelivery;
}

/** Opens a web or mail link with the desktop's default handler. */
export async function openExternal(deps: Pick<SignInHandlerDeps, 'shell' | 'log'>, url: string) {
  try {
    if (!isOpenableExternalUrl(url)) throw new Error('Only http, https and mailto links can be opened');
    await deps.shell.openExternal(url);
    return { success: true };
  } catch (error) {
    deps.log.error('Failed to open external URL:', error);
    return { success: false, error: errorText(error) };
  }
}

/** `openExternal`, the loopback listener's requests and the page's readiness report. */
export function registerSignInHandlers(registry: RequestRegistry, deps: SignInHandlerDeps): void {
  registry.handle('openExternal', (_context, url) => openExternal(deps, url));
  registry.handle('startOAuthListener', async (_context, state) => {
    try {
      // Awaited inside the `try`, so a rejected start is caught below.
      return { success: true, redirectUri: await deps.listener.startOAuthServer(state) };
    } catch (error) {
      deps.log.error('[OAuth] Failed to start loopback listener:', error);
      return { success: false, error: errorText(error) };
    }
  });
  registry.handle('stopOAuthListener', () => {
    deps.listener.stopOAuthServer('renderer-request');
    return { success: true };
  });
  registry.onReport('notifyOAuthListenerReady', () => {
    deps.delivery.attemptDeliverOAuthCallback();
  });
}
