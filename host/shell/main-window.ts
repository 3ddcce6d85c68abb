/*
 * Creates the main window, loads its page, and decides what closing, new-window requests and
 * navigation do. createWindow stores the window in the shared HostState, which the bring-back
 * functions read later. A close goes through once isQuiting is set; otherwise it becomes a
 * teardown and destroy on darwin, or a hide to the tray elsewhere, with a notice the first time.
 * The window is created hidden and shown when its page is ready.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { DesktopShell, ShellImage, ShellWindow, WindowOptions } from '../platform/desktop-shell.js';
import type { Logger } from '../platform/log.js';
import { APP_NAME, appIconFile, DEV_SERVER_URL, logosDir, uiIndexFile, type AppFolders } from './app-folders.js';
import type { HostState } from './host-state.js';
import { isAllowedNavigation, isOpenableExternalUrl } from './link-policy.js';

export const MAIN_WINDOW_SETTINGS = {
  width: 1200,
  height: 800,
  minWidth: 1100,
  minHeight: 700,
  title: APP_NAME,
  show: false,
  partition: 'persist:norvale',
} as const;

export const BACKGROUND_NOTICE = 'App is running in the background. Click the tray icon to restore.';

export interface MainWindowDeps {
  shell: DesktopShell;
  state: HostState;
  folders: AppFolders;
  developmentMode: boolean;
  log: Logger;
  /** A tunnel of the host is up. */
  isTunnelUp: () => boolean;
  /** The close-time teardown; never fails. */
  disconnectVPNOnClose: () => Promise<unknown>;
  /** The tray's picture of the not-connected state. */
  notConnectedTrayImage: () => ShellImage;
  /** Tries to deliver a pending sign-in callback to the page. */
  attemptDeliverOAuthCallback: () => void;
}

/** Refuses a page's new-window request and opens its web link in the default browser instead. */
export function denyNewWindow(shell: DesktopShell, log: Logger, url: string): { action: 'deny' } {
  if (isOpenableExternalUrl(url)) {
    // The answer to the page is returned without waiting for the opener, so a late failure has to
    // be caught here or it would become an unhandled rejection.
    shell.openExternal(url).catch((error: unknown) => log.warn('Failed to open external URL:', error));
  } else {
    log.warn('Refused to open a link that is not a web address');
  }
  return { action: 'deny' };
}

/** The main window's options. */
export function mainWindowOptions(folders: AppFolders, developmentMode: boolean): WindowOptions {
  return { ...MAIN_WINDOW_SETTINGS, icon: appIconFile(folders), devTools: developmentMode };
}

/** Creates, loads and wires the main window, and sets `mainWindow`. */
export function createWindow(deps: MainWindowDeps): ShellWindow {
  const { shell, state, folders, developmentMode, log } = deps;
  const window = shell.createWindow(mainWindowOptions(folders, developmentMode));
  state.mainWindow = window;
  const page = window.page;

  let shownOnce = false;
  window.on('ready-to-show', () => {
    // Only the first event shows the window; a repeat must not bring up a window the user has
    // since hidden to the tray.
    if (shownOnce) return;
    shownOnce = true;
    window.show();
    if (developmentMode) page.openDevTools();
    deps.attemptDeliverOAuthCallback();
  });
  // A callback that arrived while no window existed is still pending, so each finished load tries
  // again.
  page.on('did-finish-load', () => deps.attemptDeliverOAuthCallback());
  window.on('close', (event) => onMainWindowClose(deps, window, event));
  window.on('closed', () => {
    // The closed event of an older window must not clear the reference to a newer one.
    if (state.mainWindow === window) state.mainWindow = undefined;
  });
  page.setWindowOpenHandler(({ url }) => denyNewWindow(shell, log, url));
  // Navigation is limited to the folder that holds the index page, not to that page alone.
  const appFilesDir = dirname(uiIndexFile(folders));
  page.on('will-navigate', (event, url) => {
    if (!isAllowedNavigation(url, appFilesDir, developmentMode)) {
      event.preventDefault();
      log.warn('Blocked navigation away from the application');
    }
  });

  const load = developmentMode ? page.loadURL(DEV_SERVER_URL) : page.loadFile(uiIndexFile(folders));
  load.catch((error: unknown) => log.error('Failed to load the main window page:', error));
  if (developmentMode) page.openDevTools();
  return window;
}

function onMainWindowClose(deps: MainWindowDeps, window: ShellWindow, event: { preventDefault(): void }): void {
  const { shell, state } = deps;
  // While quitting the close must go through; hiding the window here would keep the application
  // from ending.
  if (state.isQuiting) return;
  // This has to happen before any await: the event is decided when the handler returns, long
  // before the teardown ends.
  event.preventDefault();
  if (shell.app.platform === 'darwin') {
    void closeAfterTeardown(deps, window);
    return;
  }
  window.hide();
  if (!state.hasShownTrayNotification) {
    // Marked before the notice is shown, so a second close while the first notice is still pending
    // shows no other.
    state.hasShownTrayNotification = true;
    void showBackgroundNotice(deps);
  }
}

async function closeAfterTeardown(deps: MainWindowDeps, window: ShellWindow): Promise<void> {
  if (deps.isTunnelUp()) {
    deps.log.info('Window closing - disconnecting VPN...');
    await deps.disconnectVPNOnClose();
  }
  // Another ordinary close would be prevented again while isQuiting is false, so the window is
  // destroyed.
  window.destroy();
}

function noticePicture(deps: MainWindowDeps): ShellImage {
  const path = join(logosDir(deps.folders), 'disconnected.png');
  try {
    if (existsSync(path)) {
      const image = deps.shell.images.fromPath(path);
      // A file that exists but yields an empty picture falls through to the tray's own image, as a
      // missing file or a thrown error does.
      if (!image.isEmpty()) return image;
    }
  } catch {
    deps.log.warn('[Notification] Could not load custom icon, using default');
  }
  return deps.notConnectedTrayImage();
}

async function showBackgroundNotice(deps: MainWindowDeps): Promise<void> {
  const { shell, state } = deps;
  const picture = noticePicture(deps);
  if (shell.notifications.isSupported()) {
    try {
      await shell.notifications.show({ title: APP_NAME, body: BACKGROUND_NOTICE, icon: picture, silent: false });
      return;
    } catch {
      // falls back to the tray balloon
    }
  }
  // Reached when notifications are unsupported or showing one failed; without a live tray the
  // notice is dropped silently.
  const tray = state.tray;
  if (tray && !tray.isDestroyed()) tray.displayBalloon({ title: APP_NAME, content: BACKGROUND_NOTICE, icon: picture });
}

/** Restores, shows and focuses the main window when there is one; answers whether there was. */
export function bringBackMainWindowIfAny(state: HostState): boolean {
  const window = state.mainWindow;
  if (!window || window.isDestroyed()) return false;
  // Restoring and showing come first, so that the focus goes to a window that can be seen.
  if (window.isMinimized()) window.restore();
  if (!window.isVisible()) window.show();
  window.focus();
  return true;
}

/** Restores, shows and focuses the main window; creates it when there is none. */
export function bringBackMainWindow(state: HostState, create: () => void): void {
  if (!bringBackMainWindowIfAny(state)) create();
}
