import type { MenuItem } from '../desktop-shell.js';
import { normalizeAccelerator } from './page/accelerator.js';

/** What the shell does for a standard role; the roles a browser page handles itself (copy, zoom…) have none here. */
export interface RoleActions {
  quit(): void;
  reload(): void;
  forceReload(): void;
  toggleDevTools(): void;
  minimize(): void;
  close(): void;
}

/** The accelerators of the standard roles that the shell carries out. */
const ROLE_ACCELERATORS: Record<keyof RoleActions, string> = {
  quit: 'CmdOrCtrl+Q',
  reload: 'CmdOrCtrl+R',
  forceReload: 'Shift+CmdOrCtrl+R',
  toggleDevTools: 'CmdOrCtrl+Shift+I',
  minimize: 'CmdOrCtrl+M',
  close: 'CmdOrCtrl+W',
};

const roleName = (role: string): keyof RoleActions | undefined => {
  const known = Object.keys(ROLE_ACCELERATORS).find((name) => name.toLowerCase() === role.toLowerCase());
  return known as keyof RoleActions | undefined;
};

/** The action of a standard role, when the shell has one. */
export function roleAction(actions: RoleActions, role: string): (() => void) | undefined {
  const name = roleName(role);
  return name ? () => actions[name]() : undefined;
}

/**
 * The application menu's key bindings: every entry with an accelerator (its own, or its role's)
 * and something to do, by the accelerator's one spelling. The window shows no menu bar; its page
 * catches these keys and the shell runs the entry.
 */
export function menuAccelerators(menu: readonly MenuItem[], actions: RoleActions, isMac: boolean): Map<string, () => void> {
  const bindings = new Map<string, () => void>();
  const visit = (items: readonly MenuItem[]) => {
    for (const item of items) {
      if (item.submenu) visit(item.submenu);
      if (item.type === 'separator' || item.enabled === false) continue;
      const role = item.role ? roleName(item.role) : undefined;
      const accelerator = item.accelerator ?? (role ? ROLE_ACCELERATORS[role] : undefined);
      const action = item.click ?? (item.role ? roleAction(actions, item.role) : undefined);
      const spelled = accelerator ? normalizeAccelerator(accelerator, isMac) : undefined;
      if (spelled && action && !bindings.has(spelled)) bindings.set(spelled, action);
    }
  };
  visit(menu);
  return bindings;
}
