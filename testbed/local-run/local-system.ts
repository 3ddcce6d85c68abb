import { lstatSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createNodeProcessRunner } from '../../common/node-process-runner.js';
import type { ProcessRunner, RunResult, RunningProcess } from '../../common/process-runner.js';
import { APP_ID } from '../../host/platform/chromium/chromium-shell.js';
import { UI_FOLDER_VARIABLE } from '../../host/shell/app-folders.js';
import { hysteriaClientProgramPath } from '../../host/tunnels/hysteria/hysteria-paths.js';
import { preparePageRelay } from '../../e2e/support/page-relay.js';
import type { PageDriver } from '../../e2e/support/page-driver.js';
import { standInEnvironment } from '../speedtest-cli/stand-in-settings.js';
import { browserUnavailableReason } from '../desktop/browser-available.js';
import { missingDesktopPrograms, startDesktopSession, type DesktopSession } from '../desktop/desktop-session.js';
import { networkLabUnavailableReason } from '../netns/lab.js';
import { wireGuardPeerUnavailableReason } from '../netns/wireguard-peer.js';
import { watchLines, type LineWatcher } from '../process/line-watcher.js';
import { startLabServices, type LabServices, type LabServicesOptions } from './lab-services.js';

export interface AppHost extends LineWatcher {
  readonly process: RunningProcess;
}

export interface LocalSystem {
  services: LabServices;
  /** The desktop the app's window is on: a private one unless the caller's display was used. */
  desktop: { display: string; env: Record<string, string>; own: boolean };
  /** The configuration home the host runs with, kept across `restartHost`. */
  userDataHome: string;
  /** The host's per-user data folder inside it: the bypass file, the secure store, the chat database, the browser profile. */
  userDataDir: string;
  host: AppHost;
  /** Drives the window's page by role and text, through the host's test-only DevTools relay; it follows a restarted host. */
  page: PageDriver;
  /** Ends the host and starts it again on the same data; `whileStopped` runs in between (to change its files). */
  restartHost(whileStopped?: (userDataDir: string) => void | Promise<void>): Promise<AppHost>;
  /** Ends the host: SIGTERM asks it to quit (SIGKILL after 15 s), SIGKILL ends it as a crash would. Answers its end. */
  endHost(signal: 'SIGTERM' | 'SIGKILL'): Promise<RunResult>;
  /** Starts a host on the same data, once the last one has ended. */
  startHost(): AppHost;
  stop(): Promise<void>;
}

export interface LocalSystemOptions {
  runner?: ProcessRunner;
  /** Use the caller's X display instead of a private one. */
  useOwnDisplay?: boolean;
  /** Echo the host's lines as they come. */
  echo?: (line: string) => void;
  /** What the lab holds besides the client, the server and its peer. */
  lab?: LabServicesOptions;
  /** More variables for the host and the helpers it starts. */
  hostEnv?: Record<string, string>;
  /** Puts files into the host's per-user data folder before its first start. */
  prepareUserData?: (userDataDir: string) => void;
}

/**
 * Builds the UI into a folder of this run's own, every service address pointing at the lab's service
 * double; the project's own build (what `npm start` loads) stays as it is.
 */
async function buildUi(runner: ProcessRunner, serviceUrl: string, outDir: string): Promise<void> {
  const vite = resolve('node_modules/vite/bin/vite.js');
  const result = await runner.run(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    env: { VITE_SERVICE_DOUBLE_URL: serviceUrl },
    timeoutMs: 120_000,
  });
  if (result.code !== 0) throw new Error(`The UI build failed:\n${result.stderr}${result.stdout}`);
}

/**
 * The unpackaged host starts the Hysteria client from the project folder; where none is there,
 * the testbed's stand-in takes its place.
 */
function provideHysteriaClient(): void {
  const projectDir = resolve('.');
  const program = hysteriaClientProgramPath({ platform: 'linux', isPackaged: false, projectDir, resourcesDir: projectDir, userDataDir: projectDir });
  if (lstatSync(program, { throwIfNoEntry: false })) return;
  mkdirSync(dirname(program), { recursive: true });
  symlinkSync(resolve('testbed/fake-hysteria/hysteria'), program);
}

/** Why a local system cannot start here (no browser, a desktop or lab program missing, not root), or undefined. */
export function localSystemUnavailableReason(): string | undefined {
  return browserUnavailableReason() ?? missingDesktopPrograms(true) ?? networkLabUnavailableReason() ?? wireGuardPeerUnavailableReason();
}

/**
 * The whole system on this machine: the lab with its WireGuard peer and the service double, the
 * UI built against them, and the built host (`npm run build:host`) started inside the lab's
 * client namespace, in a real window. Needs root.
 */
export async function startLocalSystem(options: LocalSystemOptions = {}): Promise<LocalSystem> {
  const runner = options.runner ?? createNodeProcessRunner();
  const services = await startLabServices(options.lab);
  let desktopSession: DesktopSession | undefined;
  const userDataHome = mkdtempSync(join(tmpdir(), 'norvale-app-data-'));
  const userDataDir = join(userDataHome, APP_ID);
  const uiDir = mkdtempSync(join(tmpdir(), 'norvale-lab-ui-'));
  const relay = preparePageRelay();
  try {
    await buildUi(runner, services.serviceUrl, uiDir);
    provideHysteriaClient();
    const ownDisplay = options.useOwnDisplay && process.env.DISPLAY;
    if (!ownDisplay) desktopSession = await startDesktopSession({ runner, keyring: true });
    const desktopEnv: Record<string, string> = desktopSession
      ? desktopSession.env
      : Object.fromEntries(
          ['DISPLAY', 'XAUTHORITY', 'DBUS_SESSION_BUS_ADDRESS', 'XDG_RUNTIME_DIR', 'HOME']
            .filter((name) => process.env[name])
            .map((name) => [name, process.env[name] ?? '']),
        );
    const desktop = { display: desktopEnv.DISPLAY ?? '', env: desktopEnv, own: desktopSession !== undefined };
    const hostEnv = {
      ...options.hostEnv,
      ...desktopEnv,
      ...relay.env,
      ...standInEnvironment({ server: services.measurementServer }),
      XDG_CONFIG_HOME: userDataHome,
      [UI_FOLDER_VARIABLE]: uiDir,
    };

    const startHost = (): AppHost => {
      const running = services.lab.start(services.lab.clientNs, process.execPath, [resolve('build/host/main.js')], { env: hostEnv });
      return { process: running, ...watchLines(running, options.echo) };
    };
    if (options.prepareUserData) {
      mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
      options.prepareUserData(userDataDir);
    }
    let host = startHost();
    const endHost = async (current: AppHost, signal: 'SIGTERM' | 'SIGKILL') => {
      current.process.kill(signal);
      const ended = await Promise.race([current.process.exited.then(() => true), new Promise((done) => setTimeout(() => done(false), 15_000))]);
      if (!ended) current.process.kill('SIGKILL');
      return current.process.exited;
    };
    const system: LocalSystem = {
      services,
      desktop,
      userDataHome,
      userDataDir,
      page: relay.page,
      get host() {
        return host;
      },
      async restartHost(whileStopped) {
        await endHost(host, 'SIGTERM');
        await whileStopped?.(userDataDir);
        host = startHost();
        return host;
      },
      endHost: (signal) => endHost(host, signal),
      startHost() {
        host = startHost();
        return host;
      },
      async stop() {
        await endHost(host, 'SIGTERM');
        relay.dispose();
        await desktopSession?.stop();
        await services.stop();
        rmSync(userDataHome, { recursive: true, force: true });
        rmSync(uiDir, { recursive: true, force: true });
      },
    };
    return system;
  } catch (error) {
    relay.dispose();
    await desktopSession?.stop();
    await services.stop();
    rmSync(userDataHome, { recursive: true, force: true });
    rmSync(uiDir, { recursive: true, force: true });
    throw error;
  }
}
