import type { DesktopShell } from '../platform/desktop-shell.js';
import { liveMainWindow, type HostState } from './host-state.js';

/** The payload-less commands that the tray and the application menu send to the page. */
export type PageCommand = 'onToggleVpn' | 'onConnectVpn' | 'onDisconnectVpn' | 'onShowServers';

/** Sends the command to the main window's page; dropped while there is no main window. */
export function sendPageCommand(state: HostState, command: PageCommand): void {
  const window = liveMainWindow(state);
  if (window && !window.page.isDestroyed()) window.page.send(command);
}

/** A quit entry: sets the quitting mark, so the window closes instead of hiding, then asks to quit. */
export function quitApplication(shell: DesktopShell, state: HostState): void {
  state.isQuiting = true;
  shell.app.quit();
}
