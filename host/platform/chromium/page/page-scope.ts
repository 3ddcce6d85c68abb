/**
 * The few parts of a web page's global scope that the page script uses. The host's type check
 * has no DOM, so they are declared here, narrowly.
 */
export interface PageEvent {
  readonly type: string;
  /**
   * The new-window guard leaves a click alone when this is already set, because the page has
   * handled it.
   */
  readonly defaultPrevented: boolean;
  preventDefault(): void;
  stopPropagation(): void;
  /**
   * Typed as unknown because the path also holds nodes that are not elements, such as the
   * document; callers check each entry.
   */
  composedPath(): unknown[];
}

export interface PageMouseEvent extends PageEvent {
  readonly button: number;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
}

export interface PageKeyboardEvent extends PageEvent {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  /**
   * True for the repeats of a held key, which the accelerator listener ignores.
   */
  readonly repeat: boolean;
}

export interface PageBeforeUnloadEvent extends PageEvent {
  returnValue: unknown;
}

export interface PageNavigateEvent extends PageEvent {
  /**
   * True for moves within the page, such as a new fragment, which do not unload the document.
   */
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
}

export interface PageEventTarget {
  /**
   * A parameter of type never lets listeners for any of the event types above be passed without a
   * cast.
   */
  addEventListener(type: string, listener: (event: never) => void, capture?: boolean): void;
  removeEventListener(type: string, listener: (event: never) => void, capture?: boolean): void;
}

export interface PageElement extends PageEventTarget {
  textContent: string | null;
  readonly tagName: string;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  append(...children: PageElement[]): void;
  remove(): void;
  focus(): void;
  attachShadow(init: { mode: 'closed' | 'open' }): PageElement;
}

export interface PageAnchor extends PageElement {
  /** The link's absolute address. */
  readonly href: string;
  readonly target: string;
}

export interface PageDocument extends PageEventTarget {
  readonly documentElement: PageElement;
  createElement(tagName: string): PageElement;
}

export interface PageScope extends PageEventTarget {
  /**
   * Compared by identity with the scope itself to tell the top frame from a subframe.
   */
  readonly top: unknown;
  readonly document: PageDocument;
  readonly location: { readonly href: string };
  /**
   * Optional, as a browser may lack the Navigation API.
   */
  readonly navigation?: PageEventTarget;
  /**
   * Not readonly, since the new-window guard replaces it.
   */
  open: (url?: unknown, ...rest: unknown[]) => unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}
