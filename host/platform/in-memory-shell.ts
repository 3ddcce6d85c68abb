/*
 * Simulates the desktop shell with plain objects, so that host code can run in tests without a
 * browser or an operating system's services. The shell owns the app, windows, trays and bridge
 * host; the app, windows and pages hold a reference back to it, through which a destroyed window
 * reports itself and a page's bridge finds the host. Events pass through an emitter per object and
 * run synchronously, so their effects are visible when the triggering call returns. Tests read the
 * recorded calls from public fields and play the system's part through the `fire...` and `try...`
 * methods. A quit is steered by the imported quit sequence, with `quitting` and `exitCode` on the
 * app as its state.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { HostBridge } from '../bridge/bridge-script.js';
import type { HostPlatform, HostVersions } from '../bridge/host-api.js';
import type {
  AppEvents,
  AppPathName,
  BalloonOptions,
  BridgeHost,
  DesktopShell,
  ImageFactory,
  MenuItem,
  MessageBoxOptions,
  NotificationOptions,
  PageEvents,
  ProtocolClientOptions,
  SafeStorage,
  ShellApp,
  ShellImage,
  ShellNotifications,
  ShellPage,
  ShellTray,
  ShellWindow,
  TrayEvents,
  WindowEvents,
  WindowOpenHandler,
  WindowOptions,
} from './desktop-shell.js';
import { cancellableEvent, Emitter } from './events.js';
import { FakeSafeStorage } from './fake-safe-storage.js';
import { connectInMemoryBridge, type InMemoryBridgeConnection } from './in-memory-bridge.js';
import { closeEachWindow, quitGoesAhead } from './quit-sequence.js';

export interface InMemoryShellOptions {
  platform?: HostPlatform;
  isPackaged?: boolean;
  /**
   * The first entry also serves as the `exe` path.
   */
  argv?: string[];
  /** Root under which the per-user folders are laid out. */
  root?: string;
  appPath?: string;
  resourcesPath?: string;
  /** False when another instance holds the single-instance lock. */
  lockAvailable?: boolean;
  safeStorage?: SafeStorage;
}

/**
 * Shared by the app and the bridges attached to pages, so host and page code see the same
 * versions.
 */
const versions: HostVersions = { runtimeVersion: process.versions.node, webViewVersion: 'in-memory', shellVersion: 'in-memory' };

/**
 * The desktop shell in memory: records every call and lets a test fire any event
 * (ready, a close request, a second launch, an open-URL, a tray click).
 */
export class InMemoryShell implements DesktopShell {
  readonly app: InMemoryApp;
  /**
   * Destroyed windows stay listed here for a test to inspect; `getAllWindows` leaves them out.
   */
  readonly windows: InMemoryWindow[] = [];
  readonly trays: InMemoryTray[] = [];
  /**
   * `inMemoryImages` is declared further down, which works because this initialiser runs when a
   * shell is constructed, after the module has been evaluated.
   */
  readonly images: ImageFactory = inMemoryImages;
  readonly notifications: InMemoryNotifications = new InMemoryNotifications();
  readonly safeStorage: SafeStorage;
  applicationMenu: MenuItem[] | null = null;
  readonly openedExternally: string[] = [];
  readonly messageBoxes: { window: ShellWindow | null; options: MessageBoxOptions }[] = [];
  /** Answers of the next message boxes, in order; a box without one answers 0. */
  readonly messageBoxAnswers: number[] = [];
  /**
   * While set, `openExternal` rejects with it and does not record the URL.
   */
  openExternalFailure: Error | undefined;
  /**
   * Looked up at each page request, not when a bridge is attached, so bridges may be attached
   * first. Until a host is set, their requests get an `ok: false` reply and their reports are
   * dropped.
   */
  bridgeHost: BridgeHost | undefined;
  private nextWindowId = 1;

  constructor(options: InMemoryShellOptions = {}) {
    // Receives the shell while it is still being built, so the app's constructor may store the
    // reference but not use it.
    this.app = new InMemoryApp(this, options);
    this.safeStorage = options.safeStorage ?? new FakeSafeStorage();
  }

  createWindow(options: WindowOptions): InMemoryWindow {
    const window = new InMemoryWindow(this, this.nextWindowId++, options);
    this.windows.push(window);
    return window;
  }

  getAllWindows(): InMemoryWindow[] {
    return this.windows.filter((window) => !window.isDestroyed());
  }

  createTray(image: ShellImage): InMemoryTray {
    const tray = new InMemoryTray(image);
    this.trays.push(tray);
    return tray;
  }

  setApplicationMenu(menu: MenuItem[] | null): void {
    this.applicationMenu = menu;
  }

  async showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    this.messageBoxes.push({ window, options });
    return { response: this.messageBoxAnswers.shift() ?? 0 };
  }

  async openExternal(url: string): Promise<void> {
    if (this.openExternalFailure) throw this.openExternalFailure;
    this.openedExternally.push(url);
  }

  setBridgeHost(host: BridgeHost): void {
    this.bridgeHost = host;
  }

  /** Called by the app when the last window is destroyed without a quit. */
  windowDestroyed(): void {
    // Runs after each window's destruction, when that window no longer counts as open. Of two
    // windows, destroying the first leaves one and emits nothing; destroying the second leaves
    // none and emits, unless a quit is under way.
    if (this.getAllWindows().length === 0 && !this.app.quitting) this.app.emitter.emit('window-all-closed');
  }
}

export class InMemoryApp implements ShellApp {
  readonly emitter = new Emitter<AppEvents>();
  readonly platform: HostPlatform;
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly versions = versions;
  readonly resourcesPath: string;
  readonly protocolClients: { scheme: string; executableOnly: boolean }[] = [];
  readonly appUserModelIds: string[] = [];
  focusCount = 0;
  /** Set once the process would have ended: by `exit` or at the end of a quit. */
  exitCode: number | undefined;
  /** True between the start of a quit and its end. */
  quitting = false;
  private name = 'norvale-dashboard';
  private ready = false;
  private readyWaiters: (() => void)[] = [];
  private readonly root: string;
  private readonly appPath: string;
  private readonly lockAvailable: boolean;

  constructor(
    private readonly shell: InMemoryShell,
    options: InMemoryShellOptions,
  ) {
    this.platform = options.platform ?? 'linux';
    this.isPackaged = options.isPackaged ?? true;
    this.argv = options.argv ?? ['/opt/norvale/norvale-dashboard'];
    this.root = options.root ?? '/tmp/norvale-in-memory';
    this.appPath = options.appPath ?? join(this.root, 'app');
    this.resourcesPath = options.resourcesPath ?? join(this.root, 'resources');
    this.lockAvailable = options.lockAvailable ?? true;
  }

  getAppPath(): string {
    return this.appPath;
  }

  getPath(name: AppPathName): string {
    // Paths are only computed; no folder is created. With the default root, `userData` is
    // `/tmp/norvale-in-memory/userData`, while `exe` comes from the start arguments.
    const paths: Record<AppPathName, string> = {
      userData: join(this.root, 'userData'),
      appData: join(this.root, 'appData'),
      temp: join(this.root, 'temp'),
      home: join(this.root, 'home'),
      exe: this.argv[0] ?? join(this.root, 'exe'),
    };
    return paths[name];
  }

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  setAppUserModelId(id: string): void {
    this.appUserModelIds.push(id);
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    // Stays pending until the test calls `fireReady`.
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    return this.lockAvailable;
  }

  async setAsDefaultProtocolClient(scheme: string, options: ProtocolClientOptions = {}): Promise<boolean> {
    this.protocolClients.push({ scheme, executableOnly: options.executableOnly ?? false });
    return true;
  }

  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void {
    this.emitter.on(event, listener);
  }

  off<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void {
    this.emitter.off(event, listener);
  }

  quit(): void {
    // The sequence acts on the app only through the emitter and these callbacks. `hasEnded` tells
    // it of an earlier `exit` or quit, `closeWindows` looks up the open windows at the moment it
    // is called, and `setQuitting` is what keeps `windowDestroyed` quiet meanwhile. When it
    // answers false, nothing more happens here and `exitCode` keeps its value.
    const goesAhead = quitGoesAhead({
      emitter: this.emitter,
      // Compared with undefined because 0 is a valid exit code.
      hasEnded: () => this.exitCode !== undefined,
      closeWindows: () => closeEachWindow(this.shell.getAllWindows()),
      setQuitting: (quitting) => (this.quitting = quitting),
    });
    if (!goesAhead) return;
    // Set before the event, so 'quit' listeners already find the final code.
    this.exitCode = 0;
    this.emitter.emit('quit', 0);
  }

  exit(code: number): void {
    // The first code wins: `exit(1)` after a completed quit leaves 0. No event is emitted and the
    // windows stay as they are.
    if (this.exitCode === undefined) this.exitCode = code;
  }

  focus(): void {
    this.focusCount++;
  }

  // Test controls

  fireReady(): void {
    // The flag goes first, so a 'ready' listener that calls `whenReady` gets a resolved promise
    // instead of joining the waiters. `splice(0)` empties the list as it hands it over, so a
    // waiter is resolved once even if this is called again.
    this.ready = true;
    this.emitter.emit('ready');
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  fireSecondInstance(argv: string[], workingDirectory = '/'): void {
    this.emitter.emit('second-instance', argv, workingDirectory);
  }

  fireOpenUrl(url: string): void {
    // The event object is not kept, so a listener's `preventDefault` has no effect on anything
    // here.
    this.emitter.emit('open-url', cancellableEvent(), url);
  }

  fireActivate(): void {
    this.emitter.emit('activate', this.shell.getAllWindows().some((window) => window.isVisible()));
  }
}

export class InMemoryWindow implements ShellWindow {
  readonly emitter = new Emitter<WindowEvents>();
  readonly page: InMemoryPage;
  private visible = false;
  private minimized = false;
  private destroyed = false;
  focusCount = 0;
  /** Window operations in the order they were made (show, hide, focus, restore, ...). */
  readonly calls: string[] = [];

  constructor(
    private readonly shell: InMemoryShell,
    readonly id: number,
    readonly options: WindowOptions,
  ) {
    this.page = new InMemoryPage(shell, this);
  }

  show(): void {
    this.calls.push('show');
    this.visible = true;
    this.emitter.emit('show');
  }

  hide(): void {
    this.calls.push('hide');
    this.visible = false;
    this.emitter.emit('hide');
  }

  focus(): void {
    this.focusCount++;
    this.calls.push('focus');
  }

  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
    // Makes even a hidden window visible, but announces it as 'restore' alone, without a 'show'
    // event.
    this.visible = true;
    this.emitter.emit('restore');
  }

  minimize(): void {
    // Leaves `visible` alone, so a shown window still answers true to `isVisible` while minimized,
    // and `fireActivate` counts it.
    this.minimized = true;
    this.emitter.emit('minimize');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    // `show` on a destroyed window still sets `visible`; the second test keeps the answer false.
    return this.visible && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setAlwaysOnTop(flag: boolean): void {
    this.calls.push(`setAlwaysOnTop:${String(flag)}`);
  }

  setSkipTaskbar(skip: boolean): void {
    this.calls.push(`setSkipTaskbar:${String(skip)}`);
  }

  showInactive(): void {
    this.calls.push('showInactive');
    // Unlike `show`, emits no event.
    this.visible = true;
  }

  moveTop(): void {
    this.calls.push('moveTop');
  }

  getTitle(): string {
    return this.options.title;
  }

  getSize(): [number, number] {
    return [this.options.width, this.options.height];
  }

  close(): void {
    if (this.destroyed) return;
    const event = cancellableEvent();
    this.emitter.emit('close', event);
    // Listeners have all returned by now, so the answer is settled; a `preventDefault` made after
    // an await comes too late to keep the window.
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    // Makes 'closed' fire once per window, also when a 'close' listener calls `destroy` itself and
    // `close` then calls it again.
    if (this.destroyed) return;
    // Must precede both the event and `windowDestroyed`: if it were set later, the last window
    // would still count as open and 'window-all-closed' would not be emitted.
    this.destroyed = true;
    this.visible = false;
    this.emitter.emit('closed');
    this.shell.windowDestroyed();
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.emitter.on(event, listener);
  }

  off<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.emitter.off(event, listener);
  }

  /** The page has loaded and is ready to be shown. */
  fireReadyToShow(): void {
    this.emitter.emit('ready-to-show');
  }
}

export class InMemoryPage implements ShellPage {
  readonly emitter = new Emitter<PageEvents>();
  /** Every notice sent to the page, in order. */
  readonly sentNotices: { notice: string; payload: unknown[] }[] = [];
  /**
   * URLs in load order; a reload adds its URL again.
   */
  loads: string[] = [];
  devToolsOpened = false;
  /** While set, loads start but do not finish until `finishLoad()`. */
  holdLoads = false;
  private loading = false;
  private url = '';
  private windowOpenHandler: WindowOpenHandler | undefined;
  /**
   * Bridges attached since the latest load; `navigateTo` replaces the list.
   */
  private connections: InMemoryBridgeConnection[] = [];

  constructor(
    private readonly shell: InMemoryShell,
    private readonly window: InMemoryWindow,
  ) {}

  async loadURL(url: string): Promise<void> {
    // The promise resolves even while `holdLoads` keeps the load unfinished; wait for
    // 'did-finish-load' or check `isLoading` instead. Loads started by the host emit no
    // 'will-navigate'; that belongs to `tryNavigate`.
    this.navigateTo(url);
  }

  async loadFile(path: string, options?: { hash?: string }): Promise<void> {
    this.navigateTo(`file://${path}${options?.hash ? `#${options.hash}` : ''}`);
  }

  reload(): void {
    this.navigateTo(this.url);
  }

  getURL(): string {
    return this.url;
  }

  isLoading(): boolean {
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.window.isDestroyed();
  }

  send(notice: string, ...payload: unknown[]): void {
    // Recorded even when no bridge is attached. The record holds the caller's own payload values,
    // while each bridge gets a copy made on delivery, so a later change to an object shows up only
    // in the record.
    this.sentNotices.push({ notice, payload });
    for (const connection of this.connections) connection.deliverNotice(notice, payload);
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  openDevTools(): void {
    this.devToolsOpened = true;
  }

  on<E extends keyof PageEvents>(event: E, listener: PageEvents[E]): void {
    this.emitter.on(event, listener);
  }

  off<E extends keyof PageEvents>(event: E, listener: PageEvents[E]): void {
    this.emitter.off(event, listener);
  }

  // Test controls

  /** Runs the bridge script in this page (a fresh one per load, as in a real page). */
  attachBridge(options: { isTopFrame?: boolean; url?: string } = {}): HostBridge {
    // May be called several times per load, for example once for the top frame and once for a
    // subframe; each bridge then gets the notices. `isTopFrame` is passed on only when given,
    // which leaves the default of true to `connectInMemoryBridge`.
    const connection = connectInMemoryBridge(
      () => this.shell.bridgeHost,
      { platform: this.shell.app.platform, versions },
      {
        pageId: this.window.id,
        // Evaluated whenever the sender's URL is read, so without a fixed URL it follows the
        // page's later navigations.
        url: () => options.url ?? this.url,
        ...(options.isTopFrame === undefined ? {} : { isTopFrame: options.isTopFrame }),
      },
    );
    this.connections.push(connection);
    return connection.bridge;
  }

  /** The page tries to navigate; answers whether the navigation went ahead. */
  tryNavigate(url: string): boolean {
    const event = cancellableEvent();
    this.emitter.emit('will-navigate', event, url);
    // A cancelled navigation leaves the URL, the recorded loads and the attached bridges
    // untouched.
    if (event.defaultPrevented) return false;
    this.navigateTo(url);
    return true;
  }

  /** The page asks for a new window; answers the handler's decision. */
  tryOpenWindow(url: string): 'deny' | 'allow' {
    // Only reports the decision; no window is created on 'allow', which is also the answer when no
    // handler is set.
    return this.windowOpenHandler?.({ url }).action ?? 'allow';
  }

  /** Finishes a load held by `holdLoads`. */
  finishLoad(): void {
    // Cleared before the event, so a 'did-finish-load' listener finds `isLoading` false.
    this.loading = false;
    this.emitter.emit('did-finish-load');
  }

  private navigateTo(url: string): void {
    this.url = url;
    this.loads.push(url);
    // Bridges of the previous load stop receiving notices here. This has to happen before
    // `finishLoad`, because a 'did-finish-load' listener may attach the new page's bridge, which a
    // later reset would drop. Assigning a new array also lets a `send` loop already running finish
    // over the old one.
    this.connections = [];
    this.loading = true;
    if (!this.holdLoads) this.finishLoad();
  }
}

export class InMemoryTray implements ShellTray {
  readonly emitter = new Emitter<TrayEvents>();
  toolTip = '';
  menu: MenuItem[] = [];
  readonly balloons: BalloonOptions[] = [];
  private destroyed = false;

  constructor(public image: ShellImage) {}

  setImage(image: ShellImage): void {
    this.image = image;
  }

  setToolTip(text: string): void {
    this.toolTip = text;
  }

  setContextMenu(menu: MenuItem[]): void {
    this.menu = menu;
  }

  displayBalloon(options: BalloonOptions): void {
    this.balloons.push(options);
  }

  destroy(): void {
    // Sets only the flag; the image, menu and balloons stay readable afterwards.
    this.destroyed = true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  on<E extends keyof TrayEvents>(event: E, listener: TrayEvents[E]): void {
    this.emitter.on(event, listener);
  }

  /** Clicks the menu entry with this label (searching submenus). */
  clickMenuItem(label: string): void {
    const item = findMenuItem(this.menu, label);
    // A missing entry and one without a `click` both throw, so a test cannot pass by clicking
    // nothing.
    if (!item?.click) throw new Error(`No clickable tray menu entry "${label}"`);
    item.click();
  }
}

/**
 * Searches depth first and returns the first match: an entry comes before its own submenu, and
 * that submenu before the next sibling. If a label occurs both inside the first entry's submenu
 * and as the second entry, the inner one is found.
 */
export function findMenuItem(menu: readonly MenuItem[], label: string): MenuItem | undefined {
  for (const item of menu) {
    if (item.label === label) return item;
    const inner = item.submenu && findMenuItem(item.submenu, label);
    if (inner) return inner;
  }
  return undefined;
}

export class InMemoryNotifications implements ShellNotifications {
  supported = true;
  /** When set, showing a notification fails with this error. */
  failure: Error | undefined;
  readonly shown: NotificationOptions[] = [];

  isSupported(): boolean {
    return this.supported;
  }

  async show(options: NotificationOptions): Promise<void> {
    // Being async, the method turns both throws into rejections. Lack of support takes precedence
    // over `failure`, and in either case nothing is added to `shown`.
    if (!this.supported) throw new Error('Notifications are not supported');
    if (this.failure) throw this.failure;
    this.shown.push(options);
  }
}

/**
 * Carries just a size and a path; no pixels are kept.
 */
class InMemoryImage implements ShellImage {
  constructor(
    private readonly size: { width: number; height: number },
    readonly path?: string,
  ) {}

  isEmpty(): boolean {
    return this.size.width === 0 || this.size.height === 0;
  }

  getSize(): { width: number; height: number } {
    // A copy, so a caller that changes the result does not resize the image.
    return { ...this.size };
  }

  resize(size: { width: number; height: number }): ShellImage {
    // An empty image stays empty: resizing 0 by 0 to 16 by 16 gives 0 by 0 again. The path carries
    // over to the new image.
    return new InMemoryImage(this.isEmpty() ? this.size : size, this.path);
  }

  toPNG(): Uint8Array {
    return new Uint8Array();
  }
}

/** Images by path are empty when the file does not exist, as the real shell's are. */
const inMemoryImages: ImageFactory = {
  // The 16 by 16 size only says that the file exists; its content is not read. Existence is
  // checked once, at this call, and the path is kept even for a missing file.
  fromPath: (path) => new InMemoryImage(existsSync(path) ? { width: 16, height: 16 } : { width: 0, height: 0 }, path),
  // Takes the size as given and ignores the pixel argument, so its length is not checked against
  // the size.
  fromPixels: (width, height) => new InMemoryImage({ width, height }),
  empty: () => new InMemoryImage({ width: 0, height: 0 }),
};
