/*
 * Builds an in-memory shell, a fresh host state and the dependencies the tray functions take, so
 * that a test can drive the tray and read back what happened. Window creation, the start of a
 * teardown and the app's quit all push onto one shared events list, which lets a test check their
 * order. A teardown stays pending until the test ends it, and the window and tray getters look at
 * the live state on each call.
 */
import type { HostPlatform } from '../../bridge/host-api.js';
import type { NoticeName } from '../../bridge/operations.js';
import { InMemoryShell, type InMemoryTray, type InMemoryWindow } from '../../platform/in-memory-shell.js';
import { appFolders } from '../app-folders.js';
import { createHostState } from '../host-state.js';
import { MAIN_WINDOW_SETTINGS } from '../main-window.js';
import type { TrayControllerDeps } from '../tray-controller.js';

export interface TrayFixtureOptions {
  platform?: HostPlatform;
  /** Root of the shell's folders; pictures are looked for under it. */
  root?: string;
  tunnelUp?: boolean;
}

/** A shell, the frame's state and the tray's dependencies, with a recorded teardown. */
export function trayFixture(options: TrayFixtureOptions = {}) {
  const shell = new InMemoryShell({ platform: options.platform ?? 'linux', root: options.root ?? '/tmp/norvale-no-pictures' });
  const state = createHostState();
  const events: string[] = [];
  const tunnelUp = options.tunnelUp ?? false;
  // Does nothing until a teardown starts. The promise executor runs synchronously, so the real
  // resolver is in place as soon as disconnectVPNOnClose returns.
  let finishTeardown: () => void = () => undefined;
  const deps: TrayControllerDeps = {
    shell,
    state,
    folders: appFolders(shell.app),
    createWindow: () => {
      events.push('createWindow');
      state.mainWindow = shell.createWindow({ ...MAIN_WINDOW_SETTINGS, devTools: false });
    },
    isTunnelUp: () => tunnelUp,
    disconnectVPNOnClose: () => {
      // Reads the mark at the moment the teardown starts, so the entry proves whether it was set
      // beforehand.
      events.push(`teardown (quitting: ${String(state.isQuiting)})`);
      return new Promise<void>((resolve) => (finishTeardown = resolve));
    },
  };
  shell.app.on('before-quit', () => events.push('quit'));

  const mainWindow = (): InMemoryWindow => {
    const window = state.mainWindow;
    if (!window) throw new Error('no main window');
    return window as InMemoryWindow;
  };
  const tray = (): InMemoryTray => {
    const created = shell.trays.at(-1);
    if (!created) throw new Error('no tray');
    return created;
  };
  /** The notices the page's bridge received, by subscribing to each command. */
  const subscribeToCommands = (window: InMemoryWindow): NoticeName[] => {
    const received: NoticeName[] = [];
    const { hostAPI } = window.page.attachBridge();
    hostAPI.onConnectVpn(() => received.push('onConnectVpn'));
    hostAPI.onDisconnectVpn(() => received.push('onDisconnectVpn'));
    hostAPI.onToggleVpn(() => received.push('onToggleVpn'));
    hostAPI.onShowServers(() => received.push('onShowServers'));
    return received;
  };
  return {
    shell,
    state,
    deps,
    events,
    mainWindow,
    tray,
    subscribeToCommands,
    // The wrapper reads the variable when called; handing out the variable's value here would
    // freeze the initial no-op and leave teardowns pending.
    finishTeardown: () => finishTeardown(),
  };
}
