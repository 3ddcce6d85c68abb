import type { MenuItem } from '../../desktop-shell.js';

/** A value of a menu entry's property, with its D-Bus type. */
export type MenuPropertyValue = { type: 's'; value: string } | { type: 'b'; value: boolean };

export interface MenuNode {
  id: number;
  properties: Record<string, MenuPropertyValue>;
  children: MenuNode[];
  click?: () => void;
}

/** The menu as the dbusmenu protocol lays it out: numbered entries under the root, 0. */
export interface MenuModel {
  root: MenuNode;
  byId: Map<number, MenuNode>;
}

const text = (value: string): MenuPropertyValue => ({ type: 's', value });
const flag = (value: boolean): MenuPropertyValue => ({ type: 'b', value });

/** An underscore marks a mnemonic in dbusmenu labels; a plain one is doubled. */
const dbusmenuLabel = (label: string) => label.replace(/_/g, '__');

/**
 * Numbers a shell menu for dbusmenu. An entry without its own click runs its role's action,
 * when the shell has one for it.
 */
export function buildMenuModel(items: readonly MenuItem[], roleAction: (role: string) => (() => void) | undefined): MenuModel {
  const byId = new Map<number, MenuNode>();
  let nextId = 1;
  const build = (item: MenuItem): MenuNode => {
    const node: MenuNode = { id: nextId++, properties: {}, children: [] };
    byId.set(node.id, node);
    if (item.type === 'separator') {
      node.properties.type = text('separator');
      return node;
    }
    node.properties.label = text(dbusmenuLabel(item.label ?? item.role ?? ''));
    node.properties.enabled = flag(item.enabled !== false);
    if (item.submenu && item.submenu.length > 0) {
      node.properties['children-display'] = text('submenu');
      node.children = item.submenu.map(build);
    }
    node.click = item.click ?? (item.role ? roleAction(item.role) : undefined);
    return node;
  };
  const root: MenuNode = { id: 0, properties: { 'children-display': text('submenu') }, children: items.map(build) };
  byId.set(0, root);
  return { root, byId };
}
