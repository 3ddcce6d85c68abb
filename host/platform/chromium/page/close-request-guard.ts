import type { PageBeforeUnloadEvent, PageNavigateEvent, PageScope } from './page-scope.js';

/**
 * Makes the browser ask before the top frame's document goes: a close of the window (its title
 * bar, the window manager) then raises a beforeunload dialog, which the host answers from its
 * close step. A navigation the page starts itself fires the navigate event first, in the same
 * task, and goes without asking; the host's navigation guard decides about it. (The host tells
 * the browser's own navigations, a reload say, by the navigation that starts before the dialog.)
 */
export function installCloseRequestGuard(scope: PageScope): void {
  let leavingDocument = false;
  scope.navigation?.addEventListener('navigate', (event: PageNavigateEvent) => {
    if (event.destination.sameDocument) return;
    leavingDocument = true;
    scope.setTimeout(() => {
      leavingDocument = false;
    }, 0);
  });
  scope.addEventListener('beforeunload', (event: PageBeforeUnloadEvent) => {
    if (leavingDocument) return;
    event.preventDefault();
    event.returnValue = '';
  });
}
