/*
 * Checks, with mocked role actions, that `menuAccelerators` turns a nested menu into a map from
 * normalized key to action, and that running a binding reaches the right callback.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MenuItem } from '../desktop-shell.js';
import { menuAccelerators, type RoleActions } from './application-menu.js';

const actions = (): RoleActions => ({
  quit: vi.fn(),
  reload: vi.fn(),
  forceReload: vi.fn(),
  toggleDevTools: vi.fn(),
  minimize: vi.fn(),
  close: vi.fn(),
});

describe('menuAccelerators', () => {
  it('binds the entries’ own accelerators and those of the roles the shell carries out', () => {
    const toggle = vi.fn();
    const roles = actions();
    const menu: MenuItem[] = [
      { label: 'File', submenu: [{ role: 'quit', accelerator: 'Ctrl+Q' }] },
      { label: 'Edit', submenu: [{ role: 'copy' }, { role: 'paste' }] },
      { label: 'View', submenu: [{ role: 'reload' }, { role: 'forceReload' }, { type: 'separator' }] },
      { label: 'VPN', submenu: [{ label: 'Connect', accelerator: 'Ctrl+Shift+C', click: toggle }, { label: 'Off', accelerator: 'Ctrl+O', enabled: false, click: vi.fn() }] },
    ];
    const bindings = menuAccelerators(menu, roles, false);
    // Copy and paste have no shell action and the disabled Ctrl+O entry is skipped, so four keys
    // remain. Reload has no accelerator of its own and gets Ctrl+R from the role table;
    // `Shift+CmdOrCtrl+R` is respelled Ctrl+Shift+R. Sorting keeps the check independent of menu
    // order.
    expect([...bindings.keys()].sort()).toEqual(['Ctrl+Q', 'Ctrl+R', 'Ctrl+Shift+C', 'Ctrl+Shift+R']);
    bindings.get('Ctrl+Shift+C')?.();
    bindings.get('Ctrl+Q')?.();
    bindings.get('Ctrl+Shift+R')?.();
    expect(toggle).toHaveBeenCalledOnce();
    expect(roles.quit).toHaveBeenCalledOnce();
    expect(roles.forceReload).toHaveBeenCalledOnce();
  });

  it('spells a role’s accelerator for macOS there', () => {
    expect([...menuAccelerators([{ role: 'quit' }], actions(), true).keys()]).toEqual(['Meta+Q']);
  });
});
