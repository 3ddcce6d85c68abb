import { dirname, join, resolve } from 'node:path';
import type { HostPlatform, HostVersions } from '../../bridge/host-api.js';
import type { Clock } from '../../../common/clock.js';
import type {
  BridgeHost,
  DesktopShell,
  MenuItem,
  MessageBoxOptions,
  ShellImage,
  ShellTray,
  ShellWindow,
  WindowOptions,
} from '../desktop-shell.js';
import { createLogger, type Logger } from '../log.js';
import type { ProcessRunner } from '../../../common/process-runner.js';
import { closeEachWindow } from '../quit-sequence.js';
import { KeyringSafeStorage, type KeyStore } from '../safe-storage/keyring-safe-storage.js';
import { createOsKeyringKeyStore } from '../safe-storage/os-keyring-key-store.js';
import { systemClock } from '../../../common/system-clock.js';
import { menuAccelerators, roleAction, type RoleActions } from './application-menu.js';
import { findBrowser } from './browser-locator.js';
import { browserLaunchOptions, profileFolder } from './browser-launch.js';
import { BrowserRun, type BrowserLaunch } from './cdp/browser-run.js';
import { ChromiumApp, appDataFolder } from './chromium-app.js';
import { ChromiumWindow } from './chromium-window.js';
import { openDevToolsRelayIfAsked, type DevToolsRelay, type RelayTarget } from './devtools-relay.js';
import { DesktopNotifications } from './desktop-bus/desktop-notifications.js';
import { SessionBus } from './desktop-bus/session-bus.js';
import { pixelImages } from './images/pixel-image.js';
import { modalBoxOf, showZenityMessageBox } from './message-box.js';
import { openExternalUrl } from './open-external.js';
import { findOnPath } from './program-lookup.js';
import type { LaunchCommand } from './protocol-registration.js';
import { instanceSocketPath } from './single-instance-lock.js';
import { StatusNotifierTray } from './tray/status-notifier-tray.js';
import { openWindowSession, type WindowSession } from './window-session.js';

/** Closes a run that may not have started. */
async function closeRun(run: Promise<BrowserRun | undefined> | undefined): Promise<void> {
  await (await run)?.close();
}

export const CHROMIUM_SHELL_VERSION = 'norvale-chromium-shell/1';

export interface ChromiumShellOptions {
  /** The folder of the host's main script. */
  appPath: string;
  runner: ProcessRunner;
  /** The resources folder of a packaged build; the application folder's parent unless told. */
  resourcesPath?: string;
  isPackaged?: boolean;
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  clock?: Clock;
  /** The per-user data folder; "norvale-dashboard" in the platform's folder for it unless told. */
  userDataDir?: string;
  /** The command line that starts this application again (desktop file, registry); this process's own unless told. */
  launchCommand?: LaunchCommand;
  /** Where the sealing key lives; the OS keyring unless told. */
  keyStore?: KeyStore;
  log?: Logger;
  /** Ends the process; `process.exit` unless told. */
  exitProcess?: (code: number) => void;
}

/** How long a new window waits for the browser of the one closed before it. */
const PROFILE_RELEASE_LIMIT_MS = 5000;

/** The application's name in paths, the desktop file and the window class. */
export const APP_ID = 'norvale-dashboard';

function hostPlatform(): HostPlatform {
  if (process.platform === 'win32' || process.platform === 'darwin') return process.platform;
  return 'linux';
}

/** This process started again: the runtime, its flags (a TypeScript loader in development) and the main script. */
function ownLaunchCommand(): LaunchCommand {
  const script = process.argv[1];
  return { program: process.execPath, args: script ? [...process.execArgv, resolve(script)] : [] };
}

/**
 * The desktop shell on a Chromium-family browser: one app window driven over the DevTools
 * protocol through a pipe, the tray and notifications on the session bus, message boxes with
 * zenity (else drawn in the window), the sealing key in the OS keyring.
 */
export class ChromiumShell implements DesktopShell {
  readonly app: ChromiumApp;
  readonly images = pixelImages;
  readonly notifications: DesktopNotifications;
  private readonly windows: ChromiumWindow[] = [];
  private readonly trays: StatusNotifierTray[] = [];
  private readonly bus: SessionBus;
  private readonly env: NodeJS.ProcessEnv;
  private readonly log: Logger;
  private readonly clock: Clock;
  private readonly runner: ProcessRunner;
  /** One facility for the whole run: its key is loaded from the keyring before the shell is ready. */
  readonly safeStorage = new KeyringSafeStorage();
  private bridgeHost: BridgeHost | undefined;
  private accelerators = new Map<string, () => void>();
  private browserVersion = '';
  /** The end of the last closed window's browser: the next one starts on the same profile after it. */
  private previousBrowser: Promise<void> = Promise.resolve();
  private nextWindowId = 1;
  /** The first window's browser, started before the window was asked for. */
  private prelaunched: { key: string; run: Promise<BrowserRun | undefined> } | undefined;
  /** The test-only DevTools relay, when an unpackaged run was asked for it. */
  private readonly relay: Promise<DevToolsRelay | undefined>;
  /** The relay's own protocol session on each window's page, apart from the shell's. */
  private readonly relaySessions = new WeakMap<WindowSession, Promise<RelayTarget>>();

  constructor(private readonly options: ChromiumShellOptions) {
    this.env = options.env ?? process.env;
    this.log = options.log ?? createLogger('Shell');
    this.clock = options.clock ?? systemClock;
    this.runner = options.runner;
    this.bus = new SessionBus(this.env, this.log);
    const platform = hostPlatform();
    const appDataDir = appDataFolder(platform, this.env);
    const userDataDir = options.userDataDir ?? join(appDataDir, APP_ID);
    this.app = new ChromiumApp({
      platform,
      isPackaged: options.isPackaged ?? false,
      argv: options.argv ?? process.argv,
      appPath: options.appPath,
      resourcesPath: options.resourcesPath ?? dirname(options.appPath),
      appDataDir,
      userDataDir,
      versions: () => this.versions(),
      protocol: {
        runner: this.runner,
        launch: options.launchCommand ?? ownLaunchCommand(),
        desktopName: APP_ID,
        appName: 'Norvale Dashboard',
        env: this.env,
        log: this.log,
      },
      instanceSocketPath: () => instanceSocketPath(APP_ID, userDataDir, this.env),
      prepare: () => this.safeStorage.load(options.keyStore ?? createOsKeyringKeyStore(), this.log),
      closeWindows: () => closeEachWindow(this.getAllWindows()),
      focusWindow: () => this.getAllWindows()[0]?.focus(),
      teardown: () => this.teardown(),
      exitProcess: options.exitProcess ?? ((code) => process.exit(code)),
      log: this.log,
    });
    this.notifications = new DesktopNotifications(this.bus, () => this.app.getName());
    this.relay = openDevToolsRelayIfAsked({ env: this.env, isPackaged: this.app.isPackaged, target: () => this.relayTarget(), log: this.log });
  }

  /**
   * Starts the browser of the first window while the host is still starting, once this process
   * holds the single-instance lock (a second instance starts no browser); resolves once the
   * browser is started or left unstarted. The first window made with the same launch takes this
   * run over; any other window closes it first.
   */
  prelaunchWindow(options: WindowOptions): Promise<void> {
    if (this.prelaunched || this.windows.length > 0) return Promise.resolve();
    let start: ReturnType<ChromiumShell['windowLaunch']>;
    try {
      start = this.windowLaunch(options);
    } catch {
      // No browser to start: the first window says so when it is made.
      return Promise.resolve();
    }
    const { key, launch, profileDir } = start;
    // A failed lock is the host's to report when it asks for the lock.
    const held = this.app.requestSingleInstanceLock().catch(() => false);
    const run = held.then((isHeld) => (isHeld ? BrowserRun.launch(launch, profileDir) : undefined));
    // A failed start is the first window's to report; it starts its own browser then.
    this.prelaunched = { key, run: run.catch(() => undefined) };
    // The browser process is spawned as its launch begins.
    return held.then(() => undefined);
  }

  /** The browser shows one app window per run of its profile, so the shell shows one window at a time. */
  createWindow(options: WindowOptions): ShellWindow {
    if (this.getAllWindows().length > 0) throw new Error('The Chromium shell shows one window at a time');
    const id = this.nextWindowId++;
    const { key, launch, profileDir } = this.windowLaunch(options);
    const prelaunched = this.takePrelaunched(key);
    const window = new ChromiumWindow({
      id,
      options,
      openSession: async (callbacks) => {
        const browser = (async () => {
          const adopted = await prelaunched;
          // One that ended meanwhile (its window closed early) leaves the profile to a new run.
          return adopted && !adopted.hasEnded ? adopted : this.launchAfterPrevious(launch, profileDir);
        })();
        const session = await openWindowSession({
          ...callbacks,
          browser,
          pageId: id,
          platform: this.app.platform,
          shellVersion: CHROMIUM_SHELL_VERSION,
          bridgeHost: () => this.bridgeHost,
          log: this.log,
        });
        this.browserVersion = session.browserVersion;
        return session;
      },
      accelerators: () => [...this.accelerators.keys()],
      onAccelerator: (accelerator) => this.accelerators.get(accelerator)?.(),
      onClosed: (closed) => this.windowClosed(closed),
      clock: this.clock,
      log: this.log,
    });
    this.windows.push(window);
    return window;
  }

  getAllWindows(): ShellWindow[] {
    return this.windows.filter((window) => !window.isDestroyed());
  }

  createTray(image: ShellImage): ShellTray {
    const tray = new StatusNotifierTray({
      bus: this.bus,
      image,
      id: APP_ID,
      title: this.app.getName(),
      roleAction: (role) => roleAction(this.roleActions(), role),
      log: createLogger(''),
    });
    this.trays.push(tray);
    return tray;
  }

  setApplicationMenu(menu: MenuItem[] | null): void {
    this.accelerators = menuAccelerators(menu ?? [], this.roleActions(), this.app.platform === 'darwin');
    for (const window of this.windows) if (!window.isDestroyed()) window.updateAccelerators();
  }

  /** zenity where it is installed, else a box drawn in the window; either way the answer is awaited. */
  async showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    const zenity = findOnPath('zenity', this.env);
    if (zenity && (this.env.DISPLAY || this.env.WAYLAND_DISPLAY)) {
      try {
        return { response: await showZenityMessageBox(this.runner, zenity, options) };
      } catch (error) {
        this.log.warn('zenity could not show the message box; drawing it in the window:', error);
      }
    }
    const target = this.windows.find((candidate) => candidate === window && !candidate.isDestroyed()) ?? this.liveWindow();
    if (!target) throw new Error('There is no window to show the message box in');
    return { response: await target.page.showModal(modalBoxOf(options)) };
  }

  openExternal(url: string): Promise<void> {
    return openExternalUrl(url, this.app.platform, this.runner, this.clock);
  }

  setBridgeHost(host: BridgeHost): void {
    this.bridgeHost = host;
  }

  /** How a window with these options starts its browser, and a key that tells two such starts apart. */
  private windowLaunch(options: WindowOptions): { key: string; launch: BrowserLaunch; profileDir: string } {
    const launch = browserLaunchOptions({
      executablePath: findBrowser(this.env),
      width: options.width,
      height: options.height,
      title: options.title,
      windowClass: APP_ID,
      isRoot: process.getuid?.() === 0,
      devTools: options.devTools,
      browserHome: join(this.app.getPath('userData'), 'Browser'),
      env: this.env,
      ...(options.backgroundColor === undefined ? {} : { backgroundColor: options.backgroundColor }),
    });
    const profileDir = profileFolder(this.app.getPath('userData'), options.partition);
    return { key: JSON.stringify([launch, profileDir]), launch, profileDir };
  }

  /** Starts a browser on the profile once the run closed before it has ended, or after a while. */
  private async launchAfterPrevious(launch: BrowserLaunch, profileDir: string): Promise<BrowserRun> {
    await Promise.race([this.previousBrowser, this.clock.sleep(PROFILE_RELEASE_LIMIT_MS)]);
    return BrowserRun.launch(launch, profileDir);
  }

  /** The prelaunched run when it was started as `key` asks; one started otherwise is closed, and the next run waits for its end. */
  private takePrelaunched(key: string): Promise<BrowserRun | undefined> | undefined {
    const prelaunched = this.prelaunched;
    this.prelaunched = undefined;
    if (!prelaunched) return undefined;
    if (prelaunched.key === key) return prelaunched.run;
    this.previousBrowser = closeRun(prelaunched.run);
    return undefined;
  }

  private versions(): HostVersions {
    return { runtimeVersion: process.versions.node, webViewVersion: this.browserVersion, shellVersion: CHROMIUM_SHELL_VERSION };
  }

  private liveWindow(): ChromiumWindow | undefined {
    return this.windows.find((window) => !window.isDestroyed());
  }

  private async relayTarget(): Promise<RelayTarget> {
    const window = this.liveWindow();
    if (!window) throw new Error('No window is open');
    const session = await window.session;
    let target = this.relaySessions.get(session);
    if (!target) {
      target = session.run.newSession(session.targetId).then((cdp) => ({
        send: (method: string, params?: object) => cdp.send(method as 'Runtime.evaluate', params as never),
      }));
      this.relaySessions.set(session, target);
    }
    return target;
  }

  private roleActions(): RoleActions {
    return {
      quit: () => this.app.quit(),
      reload: () => this.liveWindow()?.page.reload(),
      forceReload: () => this.liveWindow()?.page.reloadIgnoringCache(),
      toggleDevTools: () => this.liveWindow()?.page.openDevTools(),
      minimize: () => this.liveWindow()?.minimize(),
      close: () => this.liveWindow()?.close(),
    };
  }

  private windowClosed(window: ChromiumWindow): void {
    this.previousBrowser = window.browserGone();
    const index = this.windows.indexOf(window);
    if (index >= 0) this.windows.splice(index, 1);
    if (this.windows.length === 0) this.app.lastWindowClosed();
  }

  private async teardown(): Promise<void> {
    for (const tray of this.trays) tray.destroy();
    await (await this.relay)?.close();
    // A window closed before the quit may still be ending its browser, which writes the profile's storage as it goes.
    const prelaunched = this.prelaunched;
    this.prelaunched = undefined;
    await Promise.all([this.previousBrowser, closeRun(prelaunched?.run), ...this.windows.map((window) => window.closeBrowser())]);
    this.bus.disconnect();
  }

  /** An interrupt or a termination asks the application to quit; a second one ends it at once. */
  handleSignals(): void {
    let asked = false;
    const onSignal = (signal: NodeJS.Signals) => {
      if (asked) {
        this.app.exit(signal === 'SIGINT' ? 130 : 143);
        return;
      }
      asked = true;
      this.log.info(`${signal} received; quitting`);
      this.app.quit();
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
  }
}

/** The desktop shell on a Chromium-family browser, for this process; it quits on SIGINT and SIGTERM. */
export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  const shell = new ChromiumShell(options);
  shell.handleSignals();
  return shell;
}
