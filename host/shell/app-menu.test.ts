/*
 * Installs the application menu into an in-memory shell and checks it from both ends: the entries
 * as they are laid out per platform, and what a click on them does. Menus are reduced to short
 * strings for comparison, while clicks call the item's own handler, as the platform would. Effects
 * are then read from the fixture's shell, its state and the commands received by the page.
 */
import { describe, expect, it } from 'vitest';
import type { MenuItem } from '../platform/desktop-shell.js';
import { findMenuItem } from '../platform/in-memory-shell.js';
import { createLogger } from '../platform/log.js';
import { createMenu } from './app-menu.js';
import { appFolders } from './app-folders.js';
import { createWindow } from './main-window.js';
import { trayFixture } from './test-support/tray-fixture.js';

/** Each entry as its label, its role in brackets, or "---", with its accelerator. */
const entryShape = (item: MenuItem) => {
  // Tested first because a separator has neither label nor role and would come out as "[?]".
  if (item.type === 'separator') return '---';
  // A label wins over a role, so { role: 'undo' } gives "[undo]" and the labelled Quit with its
  // accelerator gives "Quit Ctrl+Q".
  const name = item.label ?? `[${item.role ?? '?'}]`;
  return item.accelerator ? `${name} ${item.accelerator}` : name;
};

function installedMenu(platform: 'darwin' | 'win32' | 'linux') {
  const fixture = trayFixture({ platform });
  createMenu(fixture.deps);
  const menu = fixture.shell.applicationMenu;
  // Narrows the type for the callers and stops here if createMenu installed nothing.
  if (!menu) throw new Error('no application menu');
  return { ...fixture, menu };
}

function click(menu: MenuItem[], label: string): void {
  const item = findMenuItem(menu, label);
  // A role entry has no handler of its own, so asking for one by mistake fails with its name
  // instead of passing without effect.
  if (!item?.click) throw new Error(`no clickable "${label}"`);
  item.click();
}

describe('the application menu', () => {
  it.each(['win32', 'linux'] as const)('on %s: File, Edit, View, VPN and Window with their entries', (platform) => {
    const { menu } = installedMenu(platform);
    // Keyed by label, the comparison fixes the order of the entries inside each menu; the macOS
    // test compares the order of the menus themselves.
    expect(Object.fromEntries(menu.map((top) => [top.label, (top.submenu ?? []).map(entryShape)]))).toEqual({
      File: ['About VPN Dashboard', '---', 'Quit Ctrl+Q'],
      Edit: ['[undo]', '[redo]', '---', '[cut]', '[copy]', '[paste]'],
      View: ['[reload]', '[forceReload]', '[toggleDevTools]', '---', '[resetZoom]', '[zoomIn]', '[zoomOut]', '---', '[togglefullscreen]'],
      VPN: ['Connect Ctrl+Shift+C', 'Disconnect Ctrl+Shift+D', '---', 'Server List Ctrl+L'],
      Window: ['[minimize]', '[close]'],
    });
  });

  it('on macOS: the application menu first, Cmd+Q, the Control-key VPN accelerators and bring all to front', () => {
    const { menu } = installedMenu('darwin');
    expect(menu.map((top) => top.label)).toEqual(['Norvale Dashboard', 'File', 'Edit', 'View', 'VPN', 'Window']);
    // This Quit shows no accelerator; Cmd+Q belongs to the one in the File menu.
    expect(menu[0]?.submenu?.map(entryShape)).toEqual(['[about]', '---', '[services]', '---', '[hide]', '[hideOthers]', '[unhide]', '---', 'Quit']);
    expect(findMenuItem(menu, 'File')?.submenu?.map(entryShape)).toEqual(['About VPN Dashboard', '---', 'Quit Cmd+Q']);
    expect(findMenuItem(menu, 'VPN')?.submenu?.map(entryShape)).toEqual(['Connect Ctrl+Shift+C', 'Disconnect Ctrl+Shift+D', '---', 'Server List Ctrl+L']);
    expect(findMenuItem(menu, 'Window')?.submenu?.map(entryShape)).toEqual(['[minimize]', '[close]', '---', '[front]']);
  });

  it.each([
    ['Connect', 'onToggleVpn'],
    ['Disconnect', 'onDisconnectVpn'],
    ['Server List', 'onShowServers'],
  ])('VPN > "%s" reaches the page as %s', (label, notice) => {
    const { deps, menu, mainWindow, subscribeToCommands } = installedMenu('linux');
    deps.createWindow();
    // Subscribed before the click, since the commands are collected as they arrive.
    const received = subscribeToCommands(mainWindow());
    click(menu, label);
    expect(received).toEqual([notice]);
  });

  // No window is created here, so the command has no page to go to; the click must neither throw
  // nor open one.
  it('drops the VPN commands while there is no main window', () => {
    const { menu, shell } = installedMenu('darwin');
    expect(() => click(menu, 'Connect')).not.toThrow();
    expect(shell.windows).toHaveLength(0);
  });

  it('File > "About VPN Dashboard" shows the about box, modal to the main window', () => {
    const { deps, menu, shell, mainWindow } = installedMenu('linux');
    deps.createWindow();
    click(menu, 'About VPN Dashboard');
    expect(shell.messageBoxes).toEqual([
      {
        window: mainWindow(),
        options: { type: 'info', title: 'About VPN Dashboard', message: 'VPN Dashboard', detail: 'A modern VPN client application.\n\nVersion 2.6.2' },
      },
    ]);
  });

  it.each(['win32', 'linux'] as const)('File > Quit on %s ends the application instead of hiding the window', (platform) => {
    // The window and the menu must share this fixture's state: Quit sets the mark there, and the
    // window's close handling reads it from the same object.
    const fixture = trayFixture({ platform });
    const window = createWindow({
      shell: fixture.shell,
      state: fixture.state,
      folders: appFolders(fixture.shell.app),
      developmentMode: false,
      log: createLogger('Main'),
      isTunnelUp: () => false,
      disconnectVPNOnClose: async () => undefined,
      notConnectedTrayImage: () => fixture.shell.images.empty(),
      attemptDeliverOAuthCallback: () => undefined,
    });
    createMenu(fixture.deps);
    // An absent menu becomes an empty list, so the click helper throws its own clear error.
    click(fixture.shell.applicationMenu ?? [], 'Quit');
    expect(fixture.state.isQuiting).toBe(true);
    expect(window.isDestroyed()).toBe(true);
    expect(fixture.shell.app.exitCode).toBe(0);
  });

  it("the macOS application menu's Quit sets the quitting mark before it quits", () => {
    const { menu, state, shell } = installedMenu('darwin');
    // Stays undefined if before-quit never fires, so the final check fails in that case as well as
    // when the mark is set too late.
    let markedAtQuit: boolean | undefined;
    shell.app.on('before-quit', () => (markedAtQuit = state.isQuiting));
    // Goes through the first menu because on macOS the File menu has a Quit too, and a search by
    // label alone would not say which was clicked.
    menu[0]?.submenu?.find((item) => item.label === 'Quit')?.click?.();
    expect(markedAtQuit).toBe(true);
  });
});
