import type { BridgeSender } from '../bridge/request-registry.js';
import type { BridgeReply } from '../bridge/transport.js';
import type { HostPlatform, HostVersions } from '../bridge/host-api.js';
import type { CancellableEvent } from './events.js';

/**
 * The desktop application shell: the one way host modules reach windows, the tray, menus,
 * notifications, message boxes, the single-instance lock, URI schemes, the default browser
 * and the OS string encryption facility.
 */
export interface DesktopShell {
  readonly app: ShellApp;
  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  createTray(image: ShellImage): ShellTray;
  setApplicationMenu(menu: MenuItem[] | null): void;
  readonly images: ImageFactory;
  readonly notifications: ShellNotifications;
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  /** Opens the URL with the system's default handler (browser, mail program). */
  openExternal(url: string): Promise<void>;
  readonly safeStorage: SafeStorage;
  /** The host's end of the bridge transport: every page request and report goes here. */
  setBridgeHost(host: BridgeHost): void;
}

export interface BridgeHost {
  request(sender: BridgeSender, name: unknown, args: unknown): Promise<BridgeReply>;
  report(sender: BridgeSender, name: unknown, args: unknown): void;
}

export type AppPathName = 'userData' | 'appData' | 'temp' | 'home' | 'exe';

export interface AppEvents {
  ready: () => void;
  /** Another launch of the application, with its start arguments and working folder. */
  'second-instance': (argv: string[], workingDirectory: string) => void;
  /** macOS: the system asks the application to open a URL. */
  'open-url': (event: CancellableEvent, url: string) => void;
  activate: (hasVisibleWindows: boolean) => void;
  'window-all-closed': () => void;
  'before-quit': (event: CancellableEvent) => void;
  'will-quit': (event: CancellableEvent) => void;
  quit: (exitCode: number) => void;
}

export interface ProtocolClientOptions {
  executableOnly?: boolean;
}

export interface ShellApp {
  readonly platform: HostPlatform;
  /** True in a packaged build; false when run from the project folder. */
  readonly isPackaged: boolean;
  /** The process's start arguments. */
  readonly argv: readonly string[];
  readonly versions: HostVersions;
  /** The resources folder of a packaged build. */
  readonly resourcesPath: string;
  /** The folder of the host's main script. */
  getAppPath(): string;
  getPath(name: AppPathName): string;
  getName(): string;
  setName(name: string): void;
  /** Windows: the application user model id. */
  setAppUserModelId(id: string): void;
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** False when another instance holds the lock; that instance then gets 'second-instance'. */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Makes this application the scheme's handler; `executableOnly` names the executable without the start arguments. */
  setAsDefaultProtocolClient(scheme: string, options?: ProtocolClientOptions): Promise<boolean>;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void;
  off<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void;
  /** Runs before-quit (cancellable), closes the windows, runs will-quit (cancellable), then exits 0. */
  quit(): void;
  /** Ends the process at once with the code, skipping the quit steps. */
  exit(code: number): void;
  /** Brings the application to the front (macOS: `app.focus({ steal: true })`). */
  focus(): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  /** Shown only when the page is ready. */
  show: boolean;
  icon?: string;
  backgroundColor?: string;
  /** The persistent web storage partition, e.g. "persist:norvale". */
  partition: string;
  /** Whether the developer tools may be opened (development mode only). */
  devTools: boolean;
}

export interface WindowEvents {
  /** A close request (title bar, window manager, `close()`); cancellable. */
  close: (event: CancellableEvent) => void;
  closed: () => void;
  'ready-to-show': () => void;
  show: () => void;
  hide: () => void;
  minimize: () => void;
  restore: () => void;
}

export interface ShellWindow {
  readonly id: number;
  readonly page: ShellPage;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  isDestroyed(): boolean;
  setAlwaysOnTop(flag: boolean): void;
  /** Windows: hides or shows the window's task bar entry. */
  setSkipTaskbar(skip: boolean): void;
  /** Shows the window without activating it. */
  showInactive(): void;
  /** Raises the window above the others. */
  moveTop(): void;
  getTitle(): string;
  getSize(): [number, number];
  /** Asks the window to close: fires 'close', which may cancel it. */
  close(): void;
  /** Closes the window without a 'close' event. */
  destroy(): void;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
  off<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
}

export interface PageEvents {
  'did-finish-load': () => void;
  /** The page is about to navigate to the URL; cancellable. */
  'will-navigate': (event: CancellableEvent, url: string) => void;
}

export type WindowOpenHandler = (details: { url: string }) => { action: 'deny' | 'allow' };

export interface ShellPage {
  loadURL(url: string): Promise<void>;
  loadFile(path: string, options?: { hash?: string }): Promise<void>;
  reload(): void;
  getURL(): string;
  /** True while a load is in progress. */
  isLoading(): boolean;
  /** True once the page is gone (its window closed or its renderer ended). */
  isDestroyed(): boolean;
  /** Sends a notice to the page's bridge; no payload for a payload-less notice. */
  send(notice: string, ...payload: unknown[]): void;
  setWindowOpenHandler(handler: WindowOpenHandler): void;
  openDevTools(): void;
  on<E extends keyof PageEvents>(event: E, listener: PageEvents[E]): void;
  off<E extends keyof PageEvents>(event: E, listener: PageEvents[E]): void;
}

export interface MenuItem {
  label?: string;
  type?: 'normal' | 'separator' | 'submenu';
  enabled?: boolean;
  accelerator?: string;
  /** A standard role (e.g. "quit", "copy", "paste", "reload", "about"). */
  role?: string;
  submenu?: MenuItem[];
  click?: () => void;
}

export interface TrayEvents {
  click: () => void;
  'double-click': () => void;
}

export interface BalloonOptions {
  title: string;
  content: string;
  icon?: ShellImage;
}

export interface ShellTray {
  setImage(image: ShellImage): void;
  setToolTip(text: string): void;
  setContextMenu(menu: MenuItem[]): void;
  displayBalloon(options: BalloonOptions): void;
  destroy(): void;
  isDestroyed(): boolean;
  on<E extends keyof TrayEvents>(event: E, listener: TrayEvents[E]): void;
}

export interface ShellImage {
  isEmpty(): boolean;
  getSize(): { width: number; height: number };
  resize(size: { width: number; height: number }): ShellImage;
  /** PNG bytes. */
  toPNG(): Uint8Array;
  /** The file it was read from, when any. */
  readonly path?: string;
}

export interface ImageFactory {
  fromPath(path: string): ShellImage;
  /** RGBA pixels, row by row. */
  fromPixels(width: number, height: number, rgba: Uint8Array): ShellImage;
  empty(): ShellImage;
}

export interface NotificationOptions {
  title: string;
  body: string;
  icon?: ShellImage;
  silent?: boolean;
}

export interface ShellNotifications {
  isSupported(): boolean;
  /** Resolves when shown; rejects when the notification cannot be shown. */
  show(options: NotificationOptions): Promise<void>;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons?: string[];
}

/** The OS-bound string encryption facility. */
export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  decryptString(sealed: Uint8Array): string;
}
