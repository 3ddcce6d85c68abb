/*
 * Builds one menu with a clickable entry, a separator, a disabled entry, a submenu and a role,
 * then checks the numbers, bus properties and clicks the model gives them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MenuItem } from '../../desktop-shell.js';
import { buildMenuModel } from './menu-model.js';

describe('buildMenuModel', () => {
  it('numbers the entries depth first under the root, with their labels, states and clicks', () => {
    const open = vi.fn();
    const quit = vi.fn();
    const menu: MenuItem[] = [
      { label: 'Open VPN Dashboard', click: open },
      { type: 'separator' },
      { label: 'VPN Status: Not_Connected', enabled: false },
      { label: 'More', submenu: [{ label: 'Inner' }] },
      { role: 'quit' },
    ];
    const model = buildMenuModel(menu, (role) => (role === 'quit' ? quit : undefined));

    // The submenu's inner entry takes 5 before the quit entry is reached, so the root's own
    // children go from 4 to 6.
    expect(model.root.children.map((node) => node.id)).toEqual([1, 2, 3, 4, 6]);
    expect(model.byId.get(2)?.properties).toEqual({ type: { type: 's', value: 'separator' } });
    expect(model.byId.get(3)?.properties).toEqual({
      label: { type: 's', value: 'VPN Status: Not__Connected' },
      enabled: { type: 'b', value: false },
    });
    expect(model.byId.get(4)?.properties['children-display']).toEqual({ type: 's', value: 'submenu' });
    expect(model.byId.get(5)?.properties.label).toEqual({ type: 's', value: 'Inner' });

    model.byId.get(1)?.click?.();
    // Entry 6 has only a role, so its click is the one the role callback returned.
    model.byId.get(6)?.click?.();
    expect(open).toHaveBeenCalledOnce();
    expect(quit).toHaveBeenCalledOnce();
    // With neither a click nor a role, an entry has nothing to run.
    expect(model.byId.get(5)?.click).toBeUndefined();
  });
});
