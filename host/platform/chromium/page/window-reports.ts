import { pressedAccelerator } from './accelerator.js';
import type { PageMessage } from './page-protocol.js';
import type { PageKeyboardEvent, PageScope } from './page-scope.js';

/** Tells the host when the window may have changed size or state. */
export function installWindowReports(scope: PageScope, post: (message: PageMessage) => void): void {
  for (const type of ['resize', 'focus', 'blur']) scope.addEventListener(type, () => post({ t: 'window-changed' }));
}

/**
 * Catches the key presses of the application menu's accelerators before the page sees them.
 * Answers the setter of the accelerator list, which the host sends.
 */
export function installAcceleratorKeys(scope: PageScope, post: (message: PageMessage) => void): (accelerators: string[]) => void {
  let accelerators = new Set<string>();
  scope.addEventListener(
    'keydown',
    (event: PageKeyboardEvent) => {
      if (event.repeat || accelerators.size === 0) return;
      const accelerator = pressedAccelerator(event);
      if (accelerator === undefined || !accelerators.has(accelerator)) return;
      event.preventDefault();
      event.stopPropagation();
      post({ t: 'accelerator', accelerator });
    },
    true,
  );
  return (next) => {
    accelerators = new Set(next);
  };
}
