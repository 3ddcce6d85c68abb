/*
 * Binds one set of dependencies to the tray, menu and notification functions, so callers pass only
 * the status values. It keeps no state of its own: the tray lives in the shared host state, and
 * updates do nothing until createTray has put one there.
 */
import { createMenu } from './app-menu.js';
import type { TrayService } from './host-services.js';
import { showVpnStatusNotification } from './status-notification.js';
import { createTray, destroyTray, updateTrayMenu, type TrayControllerDeps } from './tray-controller.js';
import { createTrayIcon } from './tray-icon.js';

export type TrayServiceDeps = TrayControllerDeps;

/** The tray, the application menu and the status notification, as the host frame uses them. */
export function createTrayService(deps: TrayServiceDeps): TrayService {
  return {
    // The braces drop the tray that the controller returns; it remains reachable through the host
    // state.
    createTray: () => {
      createTray(deps);
    },
    createMenu: () => createMenu(deps),
    updateTrayMenu: (isConnected, serverLocation) => updateTrayMenu(deps, isConnected, serverLocation),
    showVpnStatusNotification: (isConnected, serverLocation) => showVpnStatusNotification(deps, isConnected, serverLocation),
    createTrayIcon: (isConnected) => createTrayIcon(deps, isConnected),
    destroyTray: () => destroyTray(deps.state),
  };
}
