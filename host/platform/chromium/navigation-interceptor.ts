import type { Logger } from '../log.js';
import type { CdpSession } from './page-connection.js';

interface PausedRequest {
  requestId: string;
  request: { url: string };
  frameId: string;
}

export interface NavigationInterceptorOptions {
  /** A session on the browser itself: it sees the document requests of every page. */
  browserSession: CdpSession;
  /** The window's page; its target id is also its top frame's id. */
  pageTargetId: string;
  /** True while the host itself loads the page (its loads are not the page's navigations). */
  isHostNavigation: () => boolean;
  /** The page starts to leave its document for this URL; answers whether it may. */
  allowNavigation: (url: string) => boolean;
  /** A page asked for a new window with this URL; the window was not opened. */
  onNewWindow: (url: string) => void;
  log: Logger;
}

/**
 * Holds every document request of the browser until it is decided: a navigation of the window's
 * top frame goes through the navigation guard, a new window opened by the page is closed before
 * its document loads, and everything else (frames inside the page) goes on.
 */
export async function interceptNavigations(options: NavigationInterceptorOptions): Promise<void> {
  const { browserSession: session, pageTargetId, log } = options;
  const popups = new Set<string>();

  session.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type === 'page' && targetInfo.targetId !== pageTargetId && targetInfo.openerId !== undefined) popups.add(targetInfo.targetId);
  });
  session.on('Target.targetDestroyed', ({ targetId }) => popups.delete(targetId));

  const decide = async ({ requestId, request, frameId }: PausedRequest): Promise<void> => {
    if (popups.has(frameId)) {
      popups.delete(frameId);
      await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      await session.send('Target.closeTarget', { targetId: frameId }).catch(() => undefined);
      options.onNewWindow(request.url);
      return;
    }
    if (frameId === pageTargetId && !options.isHostNavigation() && !options.allowNavigation(request.url)) {
      await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      return;
    }
    await session.send('Fetch.continueRequest', { requestId });
  };
  session.on('Fetch.requestPaused', (event) => {
    decide(event).catch((error: unknown) => log.warn('A page request could not be decided:', error));
  });

  await session.send('Target.setDiscoverTargets', { discover: true });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
}
