import { randomBytes } from 'node:crypto';
import type { HostPlatform } from '../../bridge/host-api.js';
import type { BridgeHost } from '../desktop-shell.js';
import type { Logger } from '../log.js';
import { bundlePageBridge, pageBridgeSource } from './bridge-page-script.js';
import type { BrowserPage } from './cdp/browser-page.js';
import type { BrowserRun } from './cdp/browser-run.js';
import type { CdpSession } from './cdp/cdp-connection.js';
import { interceptNavigations } from './navigation-interceptor.js';
import { PageConnection, type WindowMessage } from './page-connection.js';

/** One browser run, showing one window: the browser, its page and the protocol sessions the shell drives it through. */
export interface WindowSession {
  run: BrowserRun;
  page: BrowserPage;
  /** A session on the window's page. */
  pageSession: CdpSession;
  /** A session on the browser itself. */
  browserSession: CdpSession;
  /** The browser's id of the window, for its bounds and state. */
  windowId: number;
  /** The page's target id, also its top frame's id. */
  targetId: string;
  connection: PageConnection;
  /** The browser's version text. */
  browserVersion: string;
}

export interface WindowSessionOptions {
  /** The window's browser run, started by the caller on the window's profile. */
  browser: Promise<BrowserRun>;
  pageId: number;
  platform: HostPlatform;
  shellVersion: string;
  bridgeHost: () => BridgeHost | undefined;
  onWindowMessage: (message: WindowMessage, fromTopFrame: boolean) => void;
  onTopFrameReady: () => void;
  isHostNavigation: () => boolean;
  allowNavigation: (url: string) => boolean;
  onNewWindow: (url: string) => void;
  log: Logger;
}

const randomName = (prefix: string) => `${prefix}${randomBytes(12).toString('hex')}`;

/** Connects the bridge to the window's browser run; the page's first load comes after. */
export async function openWindowSession(options: WindowSessionOptions): Promise<WindowSession> {
  const bundle = bundlePageBridge();
  const run = await options.browser;
  try {
    const [page, browserVersion] = await Promise.all([run.appPage(), run.version()]);
    const pageSession = page.session;
    const browserSession = run.browser;
    const config = {
      bindingName: randomName('b'),
      handshakeToken: randomName('t'),
      values: {
        platform: options.platform,
        versions: { runtimeVersion: process.versions.node, webViewVersion: browserVersion, shellVersion: options.shellVersion },
      },
    };
    const source = pageBridgeSource(await bundle, config);
    const [{ windowId }, connection] = await Promise.all([
      pageSession.send('Browser.getWindowForTarget'),
      PageConnection.attach({
        session: pageSession,
        pageId: options.pageId,
        config,
        source,
        bridgeHost: options.bridgeHost,
        onWindowMessage: options.onWindowMessage,
        onTopFrameReady: options.onTopFrameReady,
        log: options.log,
      }),
      interceptNavigations({
        browserSession,
        pageTargetId: page.targetId,
        isHostNavigation: options.isHostNavigation,
        allowNavigation: options.allowNavigation,
        onNewWindow: options.onNewWindow,
        log: options.log,
      }),
    ]);
    return { run, page, pageSession, browserSession, windowId, targetId: page.targetId, connection, browserVersion };
  } catch (error) {
    await run.close();
    throw error;
  }
}
