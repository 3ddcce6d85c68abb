import { randomBytes } from 'node:crypto';
import type { BrowserContext, BrowserType, CDPSession, LaunchOptions, Page } from 'playwright-core';
import type { HostPlatform } from '../../bridge/host-api.js';
import type { BridgeHost } from '../desktop-shell.js';
import type { Logger } from '../log.js';
import { bundlePageBridge, pageBridgeSource } from './bridge-page-script.js';
import { interceptNavigations } from './navigation-interceptor.js';
import { PageConnection, type WindowMessage } from './page-connection.js';

/** One browser run, showing one window: the browser, its page and the protocol sessions the shell drives it through. */
export interface WindowSession {
  context: BrowserContext;
  page: Page;
  /** A session on the window's page. */
  pageSession: CDPSession;
  /** A session on the browser itself. */
  browserSession: CDPSession;
  /** The browser's id of the window, for its bounds and state. */
  windowId: number;
  /** The page's target id, also its top frame's id. */
  targetId: string;
  connection: PageConnection;
  /** The browser's version text. */
  browserVersion: string;
}

export interface WindowSessionOptions {
  profileDir: string;
  launchOptions: LaunchOptions & { viewport: null };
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

let driver: Promise<BrowserType> | undefined;

/**
 * The browser driver, loaded once. Loading it takes a good part of a second, so the shell
 * starts it early, while it waits for other things.
 */
export function loadBrowserDriver(): Promise<BrowserType> {
  driver ??= import('playwright-core').then(({ chromium }) => chromium);
  return driver;
}

/** Starts the browser on the window's profile and connects the bridge; the page's first load comes after. */
export async function openWindowSession(options: WindowSessionOptions): Promise<WindowSession> {
  const bundle = bundlePageBridge();
  const chromium = await loadBrowserDriver();
  const context = await chromium.launchPersistentContext(options.profileDir, options.launchOptions);
  try {
    const browser = context.browser();
    if (!browser) throw new Error('The browser is not reachable');
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    const pageSession = await context.newCDPSession(page);
    const browserSession = await browser.newBrowserCDPSession();
    const [{ windowId }, { targetInfo }] = await Promise.all([
      pageSession.send('Browser.getWindowForTarget'),
      pageSession.send('Target.getTargetInfo'),
    ]);
    const browserVersion = browser.version();
    const config = {
      bindingName: randomName('b'),
      handshakeToken: randomName('t'),
      values: {
        platform: options.platform,
        versions: { runtimeVersion: process.versions.node, webViewVersion: browserVersion, shellVersion: options.shellVersion },
      },
    };
    const connection = await PageConnection.attach({
      session: pageSession,
      pageId: options.pageId,
      config,
      source: pageBridgeSource(await bundle, config),
      bridgeHost: options.bridgeHost,
      onWindowMessage: options.onWindowMessage,
      onTopFrameReady: options.onTopFrameReady,
      log: options.log,
    });
    await interceptNavigations({
      browserSession,
      pageTargetId: targetInfo.targetId,
      isHostNavigation: options.isHostNavigation,
      allowNavigation: options.allowNavigation,
      onNewWindow: options.onNewWindow,
      log: options.log,
    });
    return { context, page, pageSession, browserSession, windowId, targetId: targetInfo.targetId, connection, browserVersion };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}
