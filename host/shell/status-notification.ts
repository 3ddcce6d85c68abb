/*
 * Chooses how a change of the VPN state is shown. The picture and the text are made first and
 * shared by both channels; the desktop notification is tried before the tray balloon. A picture
 * that fails to load is handled on its own, so it costs only that picture and not the message.
 */
import { existsSync } from 'node:fs';
import type { ShellImage } from '../platform/desktop-shell.js';
import { createLogger } from '../platform/log.js';
import { APP_NAME } from './app-folders.js';
import type { HostState } from './host-state.js';
import { createTrayIcon, trayPicturePath, type TrayIconDeps } from './tray-icon.js';

const log = createLogger('');

export interface StatusNotificationDeps extends TrayIconDeps {
  state: HostState;
}

/**
 * An empty location shortens the connected text, and the disconnected text ignores the location
 * altogether.
 */
function vpnStatusBody(isConnected: boolean, serverLocation: string): string {
  if (!isConnected) return 'VPN Disconnected: VPN connection has been disconnected';
  return serverLocation
    ? `VPN Connected: Successfully connected to ${serverLocation}`
    : 'VPN Connected: Successfully connected';
}

function statusPicture(deps: StatusNotificationDeps, isConnected: boolean): ShellImage {
  try {
    const path = trayPicturePath(deps, isConnected);
    if (existsSync(path)) {
      const image = deps.shell.images.fromPath(path);
      // An existing file can still yield an empty image; that case falls through to the tray icon
      // without a warning.
      if (!image.isEmpty()) return image;
    }
  } catch {
    log.warn('[Notification] Could not load VPN status icon');
  }
  return createTrayIcon(deps, isConnected);
}

/**
 * Tells the user that the VPN connected or disconnected: a desktop notification, or the tray's
 * balloon where there is none or it fails. Does nothing while there is no tray; never fails.
 */
export async function showVpnStatusNotification(
  deps: StatusNotificationDeps,
  isConnected: boolean,
  serverLocation = '',
): Promise<void> {
  const { shell, state } = deps;
  if (!state.tray || state.tray.isDestroyed()) return;
  try {
    const icon = statusPicture(deps, isConnected);
    const body = vpnStatusBody(isConnected, serverLocation);
    if (shell.notifications.isSupported()) {
      try {
        await shell.notifications.show({ title: APP_NAME, body, icon, silent: false });
        // Leaves before the balloon, which would otherwise repeat the message.
        return;
      } catch {
        log.warn('[Notification] Native notification failed, using tray balloon');
      }
    }
    // Checked again because the tray may have been destroyed while the notification was awaited.
    const tray = state.tray;
    if (tray && !tray.isDestroyed()) tray.displayBalloon({ title: APP_NAME, content: body, icon });
  } catch (error) {
    log.error('[Notification] Error showing VPN status notification:', error);
  }
}
