import type { Clock, TimerHandle } from '../../../common/clock.js';
import type { ShellWindow, WindowEvents, WindowOptions } from '../desktop-shell.js';
import { cancellableEvent, Emitter } from '../events.js';
import type { Logger } from '../log.js';
import type { JavaScriptDialog } from './cdp/browser-page.js';
import { ChromiumPage } from './chromium-page.js';
import type { WindowMessage } from './page-connection.js';
import type { WindowSession, WindowSessionOptions } from './window-session.js';

/** What a window needs of the shell. */
export interface ChromiumWindowDeps {
  id: number;
  options: WindowOptions;
  /** Starts the browser for this window with the window's callbacks. */
  openSession: (callbacks: WindowCallbacks) => Promise<WindowSession>;
  /** The application menu's accelerators, in their matching spelling. */
  accelerators: () => string[];
  onAccelerator: (accelerator: string) => void;
  /** The window is gone (closed by the user, destroyed, or its browser ended). */
  onClosed: (window: ChromiumWindow) => void;
  clock: Clock;
  log: Logger;
}

export type WindowCallbacks = Pick<
  WindowSessionOptions,
  'onWindowMessage' | 'onTopFrameReady' | 'isHostNavigation' | 'allowNavigation' | 'onNewWindow'
>;

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** How long window reports (resizes, focus changes) settle before the window's state is read again. */
const REFRESH_SETTLE_MS = 150;

/**
 * The main window: a Chromium app window of its own browser run. Its state is driven through
 * the DevTools protocol (`Browser.setWindowBounds`). Hiding minimises it: a window manager
 * unmaps a minimised window, and the browser offers no other way to take a window off the
 * screen. A browser window cannot start hidden: one not yet shown keeps its placeholder (the window's
 * background) until its first page has loaded, and is minimised then unless it was shown meanwhile.
 * A minimised window's page loads as a background page, slowly and unpainted.
 */
export class ChromiumWindow implements ShellWindow {
  readonly page: ChromiumPage;
  readonly session: Promise<WindowSession>;
  private readonly emitter = new Emitter<WindowEvents>();
  private hidden: boolean;
  private minimized = false;
  private destroyed = false;
  private shownOnce = false;
  /** Not shown yet, and no state asked for since: the window waits for its first load to be minimised. */
  private awaitingFirstLoad: boolean;
  private size: [number, number];
  private title: string;
  /** Bumped by every state change the host makes; a state read that began before one is stale. */
  private stateVersion = 0;
  private stateQueue: Promise<void> = Promise.resolve();
  /** The top frame has started to leave its document (a load, a reload, a step in its history). */
  private leavingDocument = false;
  private refreshTimer: TimerHandle | undefined;

  constructor(private readonly deps: ChromiumWindowDeps) {
    const { options, log } = deps;
    this.hidden = !options.show;
    this.awaitingFirstLoad = this.hidden;
    this.size = [options.width, options.height];
    this.title = options.title;
    this.session = this.open();
    // A failed start is logged and ends the window; nobody else need hear of it.
    this.session.catch(() => undefined);
    this.page = new ChromiumPage({ session: this.session, isDestroyed: () => this.destroyed, devTools: options.devTools, log });
  }

  get id(): number {
    return this.deps.id;
  }

  show(): void {
    this.setState({ hidden: false, minimized: false }, 'activate');
    this.emitter.emit('show');
  }

  hide(): void {
    this.setState({ hidden: true });
    this.emitter.emit('hide');
  }

  focus(): void {
    this.setState({}, 'activate');
  }

  restore(): void {
    this.setState({ hidden: false, minimized: false }, 'activate');
    this.emitter.emit('restore');
  }

  minimize(): void {
    this.setState({ minimized: true });
    this.emitter.emit('minimize');
  }

  isMinimized(): boolean {
    return this.minimized && !this.hidden && !this.destroyed;
  }

  isVisible(): boolean {
    return !this.hidden && !this.minimized && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The browser has no control for it; raising on focus does the work here. */
  setAlwaysOnTop(_flag: boolean): void {}

  /** A Windows notion; a Linux app window is always in the task bar. */
  setSkipTaskbar(_skip: boolean): void {}

  showInactive(): void {
    this.setState({ hidden: false, minimized: false });
  }

  moveTop(): void {
    this.setState({}, 'activate');
  }

  getTitle(): string {
    return this.title;
  }

  getSize(): [number, number] {
    return [...this.size];
  }

  close(): void {
    if (this.destroyed) return;
    const event = cancellableEvent();
    this.emitter.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.ended();
    void this.session
      .then(async ({ page, run }) => {
        await page.close().catch(() => undefined);
        await run.close();
      })
      .catch(() => undefined);
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.emitter.on(event, listener);
  }

  off<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.emitter.off(event, listener);
  }

  /** Sends the application menu's accelerators to the page again (the menu changed). */
  updateAccelerators(): void {
    void this.session.then(({ connection }) => connection.sendToTopFrame({ t: 'accelerators', accelerators: this.deps.accelerators() })).catch(() => undefined);
  }

  /** Ends the window's browser run; for a quit. */
  async closeBrowser(): Promise<void> {
    this.ended();
    await this.browserGone();
  }

  /** Resolves once the window's browser has ended (its profile is free for the next run). */
  browserGone(): Promise<void> {
    return this.session.then(({ run }) => run.close()).catch(() => undefined);
  }

  private async open(): Promise<WindowSession> {
    const session = await this.deps.openSession({
      onWindowMessage: (message, fromTopFrame) => this.onWindowMessage(message, fromTopFrame),
      onTopFrameReady: () => this.onTopFrameReady(),
      isHostNavigation: () => this.page.isHostNavigating,
      allowNavigation: (url) => this.page.allowNavigation(url),
      onNewWindow: (url) => this.page.requestNewWindow(url),
    }).catch((error: unknown) => {
      this.deps.log.error('The window could not be opened:', error);
      this.ended();
      throw error;
    });
    this.page.attach(session);
    this.wire(session);
    await this.place(session);
    return session;
  }

  private wire(session: WindowSession): void {
    const { page, run, pageSession, browserSession, targetId } = session;
    page.on('dialog', (dialog) => void this.onDialog(dialog));
    page.on('load', () => {
      this.page.finishedLoad();
      if (this.shownOnce) return;
      this.shownOnce = true;
      this.emitter.emit('ready-to-show');
      // Nobody showed it: off the screen now.
      if (this.awaitingFirstLoad) this.setState({});
    });
    page.on('crash', () => this.page.rendererGone());
    page.on('close', () => this.ended());
    run.on('close', () => this.ended());
    pageSession.on('Page.frameStartedNavigating', ({ frameId, navigationType }) => {
      if (frameId === targetId && navigationType !== 'sameDocument' && navigationType !== 'historySameDocument') this.leavingDocument = true;
    });
    pageSession.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id === targetId) this.leavingDocument = false;
    });
    pageSession.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === targetId) this.page.loadingChanged(true);
    });
    pageSession.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== targetId) return;
      this.leavingDocument = false;
      this.page.loadingChanged(false);
    });
    browserSession.on('Target.targetInfoChanged', ({ targetInfo }) => {
      // A document without a title of its own is reported under its address; the window keeps its title then.
      if (targetInfo.targetId !== targetId || !targetInfo.title || targetInfo.url.endsWith(targetInfo.title)) return;
      this.title = targetInfo.title;
    });
  }

  /** Centres the window at its size, then puts it in the state asked for meanwhile. */
  private async place(session: WindowSession): Promise<void> {
    const { width, height } = this.deps.options;
    try {
      const { result } = await session.pageSession.send('Runtime.evaluate', {
        expression: '[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]',
        returnByValue: true,
      });
      const [left = 0, top = 0, screenWidth = width, screenHeight = height] = result.value as number[];
      await session.pageSession.send('Browser.setWindowBounds', {
        windowId: session.windowId,
        bounds: {
          windowState: 'normal',
          left: Math.round(left + Math.max(0, (screenWidth - width) / 2)),
          top: Math.round(top + Math.max(0, (screenHeight - height) / 2)),
          width,
          height,
        },
      });
    } catch (error) {
      this.deps.log.warn('The window could not be placed:', error);
    }
    if (!this.awaitingFirstLoad) this.applyState(session, false);
  }

  private setState(change: { hidden?: boolean; minimized?: boolean }, activate?: 'activate'): void {
    if (this.destroyed) return;
    this.awaitingFirstLoad = false;
    if (change.hidden !== undefined) this.hidden = change.hidden;
    if (change.minimized !== undefined) this.minimized = change.minimized;
    this.stateVersion++;
    // The session is there once the window is placed; a change made before waits for that.
    void this.session.then((session) => this.applyState(session, activate === 'activate')).catch(() => undefined);
  }

  private applyState(session: WindowSession, activate: boolean): void {
    const windowState: WindowState = this.hidden || this.minimized ? 'minimized' : 'normal';
    this.stateQueue = this.stateQueue
      .then(async () => {
        if (this.destroyed) return;
        await session.pageSession.send('Browser.setWindowBounds', { windowId: session.windowId, bounds: { windowState } });
        if (activate && windowState === 'normal') await session.page.bringToFront();
      })
      .catch((error: unknown) => {
        if (!this.destroyed) this.deps.log.warn('The window state could not be set:', error);
      });
  }

  /** Reads the window's state after the user changed it (window manager, title bar), and keeps its minimum size. */
  private async refresh(): Promise<void> {
    if (this.destroyed) return;
    const session = await this.session;
    const version = this.stateVersion;
    const { bounds } = await session.pageSession.send('Browser.getWindowBounds', { windowId: session.windowId });
    // A window waiting for its first load shows only its placeholder; what it looks like then is not the page's state.
    if (this.destroyed || version !== this.stateVersion || this.awaitingFirstLoad) return;
    const state = (bounds.windowState ?? 'normal') as WindowState;
    if (state === 'minimized' && !this.minimized && !this.hidden) {
      this.minimized = true;
      this.emitter.emit('minimize');
    } else if (state !== 'minimized' && (this.minimized || this.hidden)) {
      this.minimized = false;
      this.hidden = false;
      this.emitter.emit('restore');
    }
    if (state !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
    this.size = [bounds.width, bounds.height];
    const { minWidth, minHeight } = this.deps.options;
    if (bounds.width >= minWidth && bounds.height >= minHeight) return;
    this.size = [Math.max(bounds.width, minWidth), Math.max(bounds.height, minHeight)];
    await session.pageSession.send('Browser.setWindowBounds', {
      windowId: session.windowId,
      bounds: { width: this.size[0], height: this.size[1] },
    });
  }

  private onWindowMessage(message: WindowMessage, fromTopFrame: boolean): void {
    if (message.t === 'open-window') {
      this.page.requestNewWindow(message.url);
      return;
    }
    if (!fromTopFrame) return;
    if (message.t === 'accelerator') {
      this.deps.onAccelerator(message.accelerator);
      return;
    }
    this.deps.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = this.deps.clock.setTimeout(() => {
      this.refresh().catch((error: unknown) => {
        if (!this.destroyed) this.deps.log.warn('The window state could not be read:', error);
      });
    }, REFRESH_SETTLE_MS);
  }

  private onTopFrameReady(): void {
    void this.session
      .then(async ({ connection }) => {
        connection.sendToTopFrame({ t: 'accelerators', accelerators: this.deps.accelerators() });
        await connection.grantUserActivation();
      })
      .catch((error: unknown) => this.deps.log.warn('The page could not be prepared for close requests:', error));
  }

  /**
   * A beforeunload dialog with no navigation under way is the browser's close request: the
   * window's close listeners decide, and a refused close keeps the window open. One that a
   * navigation raised is let through; the navigation guard decides about the navigation.
   */
  private async onDialog(dialog: JavaScriptDialog): Promise<void> {
    // Other dialogs (alert, confirm, prompt) are the browser's own, answered by the user.
    if (dialog.type !== 'beforeunload') return;
    if (this.leavingDocument || this.destroyed) {
      await dialog.accept();
      return;
    }
    const event = cancellableEvent();
    this.emitter.emit('close', event);
    if (event.defaultPrevented) await dialog.dismiss();
    else await dialog.accept();
  }

  /** The window is gone; says so once. */
  private ended(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.deps.clock.clearTimeout(this.refreshTimer);
    this.page.rendererGone();
    void this.session.then(({ connection }) => connection.close()).catch(() => undefined);
    this.emitter.emit('closed');
    this.deps.onClosed(this);
  }
}
