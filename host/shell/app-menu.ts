/*
 * Builds the application menu as plain data and hands it to the shell. Clicks lead three ways: the
 * about box goes through the shell, the VPN entries send a command to the main window's page, and
 * Quit goes through the shared quit command. The handlers keep the state object and look up the
 * main window when clicked, so the menu need not be rebuilt when windows come and go.
 */
import type { DesktopShell, MenuItem } from '../platform/desktop-shell.js';
import { APP_VERSION } from '../bridge/app-version.js';
import { APP_NAME } from './app-folders.js';
import { liveMainWindow, type HostState } from './host-state.js';
import { quitApplication, sendPageCommand } from './shell-commands.js';

export interface AppMenuDeps {
  shell: DesktopShell;
  state: HostState;
}

const ABOUT_BOX = {
  type: 'info',
  title: 'About VPN Dashboard',
  message: 'VPN Dashboard',
  detail: `A modern VPN client application.\n\nVersion ${APP_VERSION}`,
} as const;

/**
 * One object serves every separator of the menu, so it must not be changed for a single place.
 */
const separator: MenuItem = { type: 'separator' };

function showAboutBox({ shell, state }: AppMenuDeps): void {
  // The box is modal to the main window, or stands alone when there is no live one. The click
  // handler does not wait for it to be closed. Each call passes a fresh copy, which keeps the
  // constant unchanged.
  void shell.showMessageBox(liveMainWindow(state) ?? null, { ...ABOUT_BOX });
}

/** The application menu; standard entries are the platform's roles. */
function buildAppMenu(deps: AppMenuDeps): MenuItem[] {
  const { shell, state } = deps;
  const isMac = shell.app.platform === 'darwin';
  // Shared by both Quit entries on macOS, so they set the quitting mark in the same way.
  const quit = () => quitApplication(shell, state);
  // Empty on other platforms, where spreading it adds nothing and File comes first.
  const appMenu: MenuItem[] = isMac
    ? [
        {
          label: APP_NAME,
          submenu: [
            { role: 'about' },
            separator,
            { role: 'services' },
            separator,
            { role: 'hide' },
            { role: 'hideOthers' },
            { role: 'unhide' },
            separator,
            { label: 'Quit', click: quit },
          ],
        },
      ]
    : [];
  return [
    ...appMenu,
    {
      label: 'File',
      submenu: [
        { label: 'About VPN Dashboard', click: () => showAboutBox(deps) },
        separator,
        { label: 'Quit', accelerator: isMac ? 'Cmd+Q' : 'Ctrl+Q', click: quit },
      ],
    },
    {
      label: 'Edit',
      submenu: [{ role: 'undo' }, { role: 'redo' }, separator, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }],
    },
    {
      label: 'View',
      submenu: [
        { role: 'reload' },
        { role: 'forceReload' },
        { role: 'toggleDevTools' },
        separator,
        { role: 'resetZoom' },
        { role: 'zoomIn' },
        { role: 'zoomOut' },
        separator,
        { role: 'togglefullscreen' },
      ],
    },
    {
      label: 'VPN',
      submenu: [
        // "Connect" toggles: while connected it disconnects.
        { label: 'Connect', accelerator: 'Ctrl+Shift+C', click: () => sendPageCommand(state, 'onToggleVpn') },
        { label: 'Disconnect', accelerator: 'Ctrl+Shift+D', click: () => sendPageCommand(state, 'onDisconnectVpn') },
        separator,
        { label: 'Server List', accelerator: 'Ctrl+L', click: () => sendPageCommand(state, 'onShowServers') },
      ],
    },
    {
      label: 'Window',
      submenu: [{ role: 'minimize' }, { role: 'close' }, ...(isMac ? [separator, { role: 'front' }] : [])],
    },
  ];
}

/** Builds and installs the application menu. */
export function createMenu(deps: AppMenuDeps): void {
  deps.shell.setApplicationMenu(buildAppMenu(deps));
}
