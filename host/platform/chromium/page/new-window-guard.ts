import type { PageAnchor, PageMouseEvent, PageScope } from './page-scope.js';

const SAME_WINDOW_TARGETS = ['', '_self', '_top', '_parent'];

function linkOf(event: PageMouseEvent): PageAnchor | undefined {
  for (const node of event.composedPath()) {
    const element = node as Partial<PageAnchor>;
    if ((element.tagName === 'A' || element.tagName === 'AREA') && typeof element.getAttribute === 'function') {
      return element.getAttribute('href') === null ? undefined : (element as PageAnchor);
    }
  }
  return undefined;
}

/**
 * Hands every request of the page for a new window (window.open, a link aimed at another window
 * or clicked to open in one) to the host instead, so no window opens.
 */
export function installNewWindowGuard(scope: PageScope, openWindow: (url: string) => void): void {
  const absolute = (url: unknown): string => {
    try {
      return new URL(url === undefined ? '' : String(url), scope.location.href).href;
    } catch {
      return String(url);
    }
  };
  scope.open = (url?: unknown) => {
    openWindow(absolute(url));
    return null;
  };
  // On the window, after the page's own listeners: a link the page handles itself stays its own.
  const onClick = (event: PageMouseEvent) => {
    if (event.defaultPrevented) return;
    const link = linkOf(event);
    if (!link) return;
    const opensWindow =
      !SAME_WINDOW_TARGETS.includes(link.target.toLowerCase()) || event.button === 1 || event.ctrlKey || event.shiftKey || event.metaKey;
    if (!opensWindow) return;
    event.preventDefault();
    openWindow(link.href);
  };
  scope.addEventListener('click', onClick);
  scope.addEventListener('auxclick', onClick);
}
