import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HostPlatform, HostVersions } from '../../bridge/host-api.js';
import type { AppEvents, AppPathName, ProtocolClientOptions, ShellApp } from '../desktop-shell.js';
import { Emitter } from '../events.js';
import type { Logger } from '../log.js';
import { quitGoesAhead } from '../quit-sequence.js';
import { registerProtocolClient, type ProtocolRegistrationDeps } from './protocol-registration.js';
import { acquireInstanceLock, type InstanceLock, type SecondInstanceLaunch } from './single-instance-lock.js';

/** The folder under which each application keeps its per-user data. */
export function appDataFolder(platform: HostPlatform, env: NodeJS.ProcessEnv): string {
  const home = env.HOME || homedir();
  if (platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(home, '.config');
}

/** What the application object needs of the shell around it. */
export interface ChromiumAppDeps {
  platform: HostPlatform;
  isPackaged: boolean;
  argv: readonly string[];
  appPath: string;
  resourcesPath: string;
  appDataDir: string;
  userDataDir: string;
  versions: () => HostVersions;
  protocol: Omit<ProtocolRegistrationDeps, 'platform'>;
  instanceSocketPath: () => string;
  /** Opens what `ready` waits for (the keyring). */
  prepare: () => Promise<void>;
  /** Asks every window to close; answers false when one refused. */
  closeWindows: () => boolean;
  /** Focuses the first window there is. */
  focusWindow: () => void;
  /** Ends the browsers, the tray and the bus connection. */
  teardown: () => Promise<void>;
  exitProcess: (code: number) => void;
  log: Logger;
}

/** How long the teardown may take before the process ends anyway. */
const TEARDOWN_LIMIT_MS = 3000;

/** The application's lifecycle on the Chromium shell. */
export class ChromiumApp implements ShellApp {
  readonly platform: HostPlatform;
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly resourcesPath: string;
  readonly emitter = new Emitter<AppEvents>();
  private name = 'norvale-dashboard';
  private ready = false;
  private readonly readyWaiters: (() => void)[] = [];
  private lock: InstanceLock | undefined;
  private lockRequest: Promise<boolean> | undefined;
  /** Launches handed over before anyone listened for them; the first listener gets them. */
  private unheardLaunches: SecondInstanceLaunch[] = [];
  private ending = false;
  /** True from the start of a quit that went ahead until the process ends. */
  quitting = false;

  constructor(private readonly deps: ChromiumAppDeps) {
    this.platform = deps.platform;
    this.isPackaged = deps.isPackaged;
    this.argv = deps.argv;
    this.resourcesPath = deps.resourcesPath;
    setImmediate(() => {
      void deps
        .prepare()
        .catch((error: unknown) => deps.log.warn('The shell started without everything it prepares:', error))
        .then(() => this.becomeReady());
    });
  }

  get versions(): HostVersions {
    return this.deps.versions();
  }

  getAppPath(): string {
    return this.deps.appPath;
  }

  getPath(name: AppPathName): string {
    switch (name) {
      case 'userData':
        return this.deps.userDataDir;
      case 'appData':
        return this.deps.appDataDir;
      case 'temp':
        return tmpdir();
      case 'home':
        return homedir();
      case 'exe':
        return process.execPath;
    }
  }

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  /** Windows files notifications under it; this shell's notifications carry the application's name. */
  setAppUserModelId(_id: string): void {}

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** Asked once per run; later calls get the first answer. */
  requestSingleInstanceLock(): Promise<boolean> {
    this.lockRequest ??= acquireInstanceLock(
      this.deps.instanceSocketPath(),
      { argv: [...this.argv], workingDirectory: process.cwd() },
      (launch) => this.secondInstance(launch),
      this.deps.log,
    ).then((lock) => {
      this.lock = lock;
      return lock !== undefined;
    });
    return this.lockRequest;
  }

  setAsDefaultProtocolClient(scheme: string, options: ProtocolClientOptions = {}): Promise<boolean> {
    return registerProtocolClient({ ...this.deps.protocol, platform: this.platform }, scheme, options);
  }

  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void {
    this.emitter.on(event, listener);
    if (event === 'second-instance') for (const launch of this.unheardLaunches.splice(0)) this.secondInstance(launch);
  }

  off<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void {
    this.emitter.off(event, listener);
  }

  quit(): void {
    const goesAhead = quitGoesAhead({
      emitter: this.emitter,
      hasEnded: () => this.ending,
      closeWindows: () => this.deps.closeWindows(),
      setQuitting: (quitting) => (this.quitting = quitting),
    });
    if (!goesAhead) return;
    this.emitter.emit('quit', 0);
    this.end(0);
  }

  exit(code: number): void {
    this.end(code);
  }

  focus(): void {
    this.deps.focusWindow();
  }

  /** The last window has closed without a quit. */
  lastWindowClosed(): void {
    if (this.quitting || this.ending) return;
    // With nobody listening the application ends, as a desktop shell does by default.
    if (this.emitter.listenerCount('window-all-closed') === 0) this.quit();
    else this.emitter.emit('window-all-closed');
  }

  private secondInstance(launch: SecondInstanceLaunch): void {
    if (this.emitter.listenerCount('second-instance') === 0) this.unheardLaunches.push(launch);
    else this.emitter.emit('second-instance', launch.argv, launch.workingDirectory);
  }

  private becomeReady(): void {
    this.ready = true;
    this.emitter.emit('ready');
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  private end(code: number): void {
    if (this.ending) return;
    this.ending = true;
    const limit = new Promise<void>((resolve) => setTimeout(resolve, TEARDOWN_LIMIT_MS).unref());
    const teardown = Promise.all([this.deps.teardown(), this.lock?.release()]).catch((error: unknown) =>
      this.deps.log.warn('The shell did not end cleanly:', error),
    );
    void Promise.race([teardown, limit]).then(() => this.deps.exitProcess(code));
  }
}
