import type { CdpSession } from './cdp-connection.js';
import { Emitter } from '../../events.js';

/** A JavaScript dialog the page opened (alert, confirm, prompt or beforeunload), waiting for an answer. */
export interface JavaScriptDialog {
  readonly type: string;
  accept(): Promise<void>;
  dismiss(): Promise<void>;
}

export interface BrowserPageEvents {
  dialog: (dialog: JavaScriptDialog) => void;
  /** The top frame's document fired its load event. */
  load: () => void;
  crash: () => void;
  close: () => void;
}

/**
 * The browser's page target, driven through its own session: host navigations that settle at the new
 * document's load, the page's dialogs, and its end (closed, or its renderer gone).
 */
export class BrowserPage {
  private readonly emitter = new Emitter<BrowserPageEvents>();
  private readonly loadWaiters = new Set<{ resolve: () => void; reject: (error: Error) => void }>();
  private closed = false;

  private constructor(
    readonly session: CdpSession,
    private readonly browser: CdpSession,
    readonly targetId: string,
    private readonly sessionId: string,
  ) {}

  /** Starts following the page; its Page domain is on from here. */
  static async attach(session: CdpSession, browser: CdpSession, targetId: string, sessionId: string): Promise<BrowserPage> {
    const page = new BrowserPage(session, browser, targetId, sessionId);
    page.listen();
    await Promise.all([session.send('Page.enable'), session.send('Inspector.enable')]);
    return page;
  }

  on<E extends keyof BrowserPageEvents>(event: E, listener: BrowserPageEvents[E]): void {
    this.emitter.on(event, listener);
  }

  /** Loads `url` in the top frame; settles at the new document's load, or at once within the same document. */
  async goto(url: string): Promise<void> {
    const loaded = this.nextLoad();
    try {
      const { errorText, loaderId } = await this.session.send('Page.navigate', { url });
      if (errorText) throw new Error(`Loading ${url} failed: ${errorText}`);
      if (loaderId) await loaded.promise;
    } finally {
      loaded.cancel();
    }
  }

  /** Reloads the top frame's document and settles at its load. */
  async reload(ignoreCache = false): Promise<void> {
    const loaded = this.nextLoad();
    try {
      await this.session.send('Page.reload', { ignoreCache });
      await loaded.promise;
    } finally {
      loaded.cancel();
    }
  }

  async bringToFront(): Promise<void> {
    await this.session.send('Page.bringToFront');
  }

  /** Closes the page without asking its beforeunload handlers. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.browser.send('Target.closeTarget', { targetId: this.targetId });
  }

  private nextLoad(): { promise: Promise<void>; cancel: () => void } {
    let waiter: { resolve: () => void; reject: (error: Error) => void } | undefined;
    const promise = new Promise<void>((resolve, reject) => {
      waiter = { resolve, reject };
      if (this.closed) reject(new Error('The page was closed'));
      else this.loadWaiters.add(waiter);
    });
    return { promise, cancel: () => waiter && this.loadWaiters.delete(waiter) };
  }

  private listen(): void {
    this.session.on('Page.loadEventFired', () => {
      for (const waiter of this.loadWaiters) waiter.resolve();
      this.loadWaiters.clear();
      this.emitter.emit('load');
    });
    this.session.on('Page.javascriptDialogOpening', ({ type }) => {
      const answer = (accept: boolean) => this.session.send('Page.handleJavaScriptDialog', { accept }).then(() => undefined);
      this.emitter.emit('dialog', { type, accept: () => answer(true), dismiss: () => answer(false) });
    });
    this.session.on('Inspector.targetCrashed', () => this.emitter.emit('crash'));
    this.browser.on('Target.detachedFromTarget', ({ sessionId }) => {
      if (sessionId === this.sessionId) this.ended();
    });
  }

  /** The page is gone, or the browser with it. */
  ended(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiter of this.loadWaiters) waiter.reject(new Error('The page was closed'));
    this.loadWaiters.clear();
    this.emitter.emit('close');
  }
}
