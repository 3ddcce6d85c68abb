import type { DesktopShell, MenuItem, ShellTray } from '../platform/desktop-shell.js';
import { createLogger } from '../platform/log.js';
import { APP_NAME, type AppFolders } from './app-folders.js';
import type { HostState } from './host-state.js';
import { bringBackMainWindow } from './main-window.js';
import { sendPageCommand } from './shell-commands.js';
import { createTrayIcon } from './tray-icon.js';

const log = createLogger('');

const INITIAL_TRAY_TOOLTIP = `${APP_NAME} - Click to open`;

export interface TrayControllerDeps {
  shell: DesktopShell;
  state: HostState;
  folders: AppFolders;
  /** Creates the main window when there is none. */
  createWindow: () => void;
  /** Whether a tunnel of the host is up. */
  isTunnelUp: () => boolean;
  /** The close-time teardown; never fails. */
  disconnectVPNOnClose: () => Promise<unknown>;
}

function trayStatusLabel(isConnected: boolean, serverLocation: string): string {
  if (!isConnected) return 'VPN Status: Not Connected';
  return serverLocation ? `VPN Status: Connected to ${serverLocation}` : 'VPN Status: Connected';
}

function trayToolTip(isConnected: boolean, serverLocation: string): string {
  if (!isConnected) return `${APP_NAME} - Not Connected`;
  return serverLocation ? `${APP_NAME} - Connected to ${serverLocation}` : `${APP_NAME} - Connected`;
}

/** The tray's Quit: the quitting mark, the teardown while a tunnel is up, then the quit. */
async function quitFromTray(deps: TrayControllerDeps): Promise<void> {
  deps.state.isQuiting = true;
  if (deps.isTunnelUp()) await deps.disconnectVPNOnClose();
  deps.shell.app.quit();
}

function buildTrayMenu(deps: TrayControllerDeps, isConnected: boolean, serverLocation: string): MenuItem[] {
  const { state } = deps;
  return [
    { label: 'Open VPN Dashboard', click: () => bringBackMainWindow(state, deps.createWindow) },
    { type: 'separator' },
    { label: trayStatusLabel(isConnected, serverLocation), enabled: false },
    { label: 'Connect VPN', enabled: !isConnected, click: () => sendPageCommand(state, 'onConnectVpn') },
    { label: 'Disconnect VPN', enabled: isConnected, click: () => sendPageCommand(state, 'onDisconnectVpn') },
    { type: 'separator' },
    { label: 'Quit', click: () => void quitFromTray(deps) },
  ];
}

/** A single click hides a shown main window and shows a hidden one; with none it creates one. */
function onTrayClick(deps: TrayControllerDeps): void {
  const window = deps.state.mainWindow;
  if (!window || window.isDestroyed()) {
    deps.createWindow();
  } else if (window.isVisible()) {
    window.hide();
  } else {
    window.show();
    window.focus();
  }
}

function onTrayDoubleClick(deps: TrayControllerDeps): void {
  const window = deps.state.mainWindow;
  if (!window || window.isDestroyed()) {
    deps.createWindow();
    return;
  }
  window.show();
  window.focus();
}

/** Creates the tray with the disconnected picture, the initial menu and tooltip, and its click handlers. */
export function createTray(deps: TrayControllerDeps): ShellTray {
  log.info('[Tray] Creating system tray with offline icon...');
  const tray = deps.shell.createTray(createTrayIcon(deps, false));
  deps.state.tray = tray;
  log.info('System tray created successfully');
  tray.setContextMenu(buildTrayMenu(deps, false, ''));
  tray.setToolTip(INITIAL_TRAY_TOOLTIP);
  tray.on('click', () => onTrayClick(deps));
  tray.on('double-click', () => onTrayDoubleClick(deps));
  return tray;
}

/** Swaps the picture, rebuilds the menu and sets the tooltip; does nothing while there is no tray. */
export function updateTrayMenu(deps: TrayControllerDeps, isConnected = false, serverLocation = ''): void {
  const tray = deps.state.tray;
  if (!tray || tray.isDestroyed()) return;
  const stateName = isConnected ? 'online' : 'offline';
  log.info(`[Tray] Updating tray icon to ${stateName} state`);
  tray.setImage(createTrayIcon(deps, isConnected));
  log.info(`[Tray] Successfully updated tray icon to ${stateName}`);
  tray.setContextMenu(buildTrayMenu(deps, isConnected, serverLocation));
  tray.setToolTip(trayToolTip(isConnected, serverLocation));
}

export function destroyTray(state: HostState): void {
  const tray = state.tray;
  state.tray = undefined;
  if (tray && !tray.isDestroyed()) tray.destroy();
}
