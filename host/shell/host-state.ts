import type { ShellTray, ShellWindow } from '../platform/desktop-shell.js';

/** Module state of the host frame, created at module load. */
export interface HostState {
  mainWindow: ShellWindow | undefined;
  tray: ShellTray | undefined;
  /** The quitting mark: set by every quit request, never cleared. */
  isQuiting: boolean;
  /** Set the first time in a run that closing the window hid it to the tray. */
  hasShownTrayNotification: boolean;
}

export function createHostState(): HostState {
  return { mainWindow: undefined, tray: undefined, isQuiting: false, hasShownTrayNotification: false };
}

/** The main window when it exists and has not been destroyed. */
export function liveMainWindow(state: HostState): ShellWindow | undefined {
  const window = state.mainWindow;
  return window && !window.isDestroyed() ? window : undefined;
}
