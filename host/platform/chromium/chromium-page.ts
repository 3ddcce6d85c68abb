import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { PageEvents, ShellPage, WindowOpenHandler } from '../desktop-shell.js';
import { cancellableEvent, Emitter } from '../events.js';
import type { Logger } from '../log.js';
import type { ModalBox } from './page/page-protocol.js';
import type { WindowSession } from './window-session.js';

/** What the page needs of its window. */
export interface PageOwner {
  readonly session: Promise<WindowSession>;
  isDestroyed(): boolean;
  /** Whether the developer tools were opened with the page (development mode). */
  readonly devTools: boolean;
  readonly log: Logger;
}

/** The main window's web page in the browser. */
export class ChromiumPage implements ShellPage {
  private readonly emitter = new Emitter<PageEvents>();
  private windowOpenHandler: WindowOpenHandler | undefined;
  private hostNavigations = 0;
  private loading = false;
  private crashed = false;
  private url = '';
  private session: WindowSession | undefined;

  constructor(private readonly owner: PageOwner) {}

  /** The window's session is up. */
  attach(session: WindowSession): void {
    this.session = session;
  }

  loadURL(url: string): Promise<void> {
    return this.hostNavigation(({ page }) => page.goto(url));
  }

  loadFile(path: string, options?: { hash?: string }): Promise<void> {
    const url = pathToFileURL(resolve(path));
    if (options?.hash) url.hash = options.hash;
    return this.loadURL(url.href);
  }

  reload(): void {
    this.hostNavigation(({ page }) => page.reload()).catch((error: unknown) =>
      this.owner.log.warn('Reloading the page failed:', error),
    );
  }

  /** Reloads the page without its cached files. */
  reloadIgnoringCache(): void {
    this.hostNavigation(({ page }) => page.reload(true)).catch((error: unknown) => this.owner.log.warn('Reloading the page failed:', error));
  }

  getURL(): string {
    return this.session?.connection.topFrameUrl ?? this.url;
  }

  isLoading(): boolean {
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.owner.isDestroyed() || this.crashed;
  }

  send(notice: string, ...payload: unknown[]): void {
    this.session?.connection.sendToTopFrame({ t: 'notice', name: notice, payload });
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  openDevTools(): void {
    // The browser offers no call that opens them later; in development they open with the page.
    if (!this.owner.devTools) this.owner.log.warn('The developer tools are not enabled for this window');
  }

  on<E extends keyof PageEvents>(event: E, listener: PageEvents[E]): void {
    this.emitter.on(event, listener);
  }

  off<E extends keyof PageEvents>(event: E, listener: PageEvents[E]): void {
    this.emitter.off(event, listener);
  }

  // Called by the window as the browser reports

  /** True while the host itself loads the page. */
  get isHostNavigating(): boolean {
    return this.hostNavigations > 0;
  }

  /** The page starts to leave its document; answers whether it may. */
  allowNavigation(url: string): boolean {
    const event = cancellableEvent();
    this.emitter.emit('will-navigate', event, url);
    return !event.defaultPrevented;
  }

  /** The page asked for a new window. The shell shows one window only, so none opens whatever the handler answers. */
  requestNewWindow(url: string): void {
    const decision = this.windowOpenHandler?.({ url }).action ?? 'allow';
    if (decision === 'allow') this.owner.log.warn('A new window was asked for and allowed, but this shell opens no second window');
  }

  loadingChanged(loading: boolean): void {
    this.loading = loading;
  }

  /** The top frame's document has loaded. */
  finishedLoad(): void {
    this.crashed = false;
    this.loading = false;
    this.emitter.emit('did-finish-load');
  }

  rendererGone(): void {
    this.crashed = true;
    this.loading = false;
  }

  /** Draws a message box in the page. */
  showModal(box: ModalBox): Promise<number> {
    if (!this.session || this.isDestroyed()) return Promise.reject(new Error('The window has no page to show the message box in'));
    return this.session.connection.showModal(box);
  }

  private async hostNavigation(navigate: (session: WindowSession) => Promise<unknown>): Promise<void> {
    this.hostNavigations++;
    this.loading = true;
    try {
      const session = await this.owner.session;
      if (this.owner.isDestroyed()) throw new Error('The window was closed');
      await navigate(session);
      this.url = session.connection.topFrameUrl;
      // A host load starts the page's history afresh: nothing to step back to, such as the placeholder.
      await session.pageSession.send('Page.resetNavigationHistory');
    } catch (error) {
      this.loading = false;
      throw error;
    } finally {
      this.hostNavigations--;
    }
  }
}
