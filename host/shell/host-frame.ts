import { RequestRegistry } from '../bridge/request-registry.js';
import type { Clock } from '../../common/clock.js';
import type { DesktopShell } from '../platform/desktop-shell.js';
import type { Logger } from '../platform/log.js';
import { APP_NAME, type AppFolders, WINDOWS_APP_ID } from './app-folders.js';
import { registerGroups, type HandlerGroup } from './handler-groups.js';
import type { VpnConnectionState } from '../tunnels/tunnel-state.js';
import type { CloseTeardown } from '../tunnels/close-teardown.js';
import type { TunnelCleanup } from '../tunnels/own-tunnel.js';
import type { SignInLinkService, TrayService } from './host-services.js';
import { createHostState, liveMainWindow, type HostState } from './host-state.js';
import { createWindow, type MainWindowDeps } from './main-window.js';
import { createMainWindowSenderPolicy } from './sender-policy.js';

export const SERVICE_CHECK_LIMIT = 15;
export const SERVICE_CHECK_INTERVAL_MS = 500;
export const INITIAL_STATUS_DELAY_MS = 1000;

/** What the frame is built from; each later module joins through these. */
export interface HostFrameDeps {
  shell: DesktopShell;
  clock: Clock;
  log: Logger;
  folders: AppFolders;
  developmentMode: boolean;
  /** Made from the frame's state once it exists. */
  services: (state: HostState, frame: HostFrameControls) => HostFrameServices;
}

export interface HostFrameServices {
  groups: readonly HandlerGroup[];
  tray: TrayService;
  signIn: SignInLinkService;
  wireGuard: Pick<VpnConnectionState, 'isConnected' | 'currentServer' | 'reset'>;
  /** Its `disconnectVPNOnClose` takes down every kind of tunnel the host has up. */
  teardown: CloseTeardown;
  /** A tunnel of the host is up: the quit is held for it, and on macOS a window close tears it down. */
  isAnyTunnelUp(): boolean;
  /** The look for tunnels an earlier run left, started once the handlers are registered; never fails. */
  removeLeftoverTunnels(): Promise<TunnelCleanup>;
  /** Second-instance listener: focuses the window and takes a deep link. */
  onSecondInstance: (argv: string[]) => void;
  /** The Speedtest CLI's first-run call; at most 10 s and never fails. */
  initializeSpeedtest?: () => Promise<void>;
  /** Runs in development mode at module load. */
  startLiveReload?: () => void;
}

/** What other modules may ask of the frame. */
export interface HostFrameControls {
  createWindow(): void;
}

export interface HostFrame {
  state: HostState;
  registry: RequestRegistry;
}

/**
 * The host's module-load sequence. Answers undefined when another instance holds the lock:
 * then nothing was registered or started.
 */
export async function startHost(deps: HostFrameDeps): Promise<HostFrame | undefined> {
  const { shell, log, folders, developmentMode } = deps;
  const { app } = shell;

  await app.setAsDefaultProtocolClient('norvale');
  const state = createHostState();

  if (!(await app.requestSingleInstanceLock())) {
    log.info('Another instance is already running. Quitting...');
    app.quit();
    return undefined;
  }

  const registry = new RequestRegistry({
    senderPolicy: createMainWindowSenderPolicy(state, folders, developmentMode),
    warn: (message) => log.warn(message),
  });
  shell.setBridgeHost(registry);

  const controls: HostFrameControls = { createWindow: () => openMainWindow() };
  const services = deps.services(state, controls);
  const windowDeps: MainWindowDeps = {
    shell,
    state,
    folders,
    developmentMode,
    log,
    isTunnelUp: () => services.isAnyTunnelUp(),
    disconnectVPNOnClose: () => services.teardown.disconnectVPNOnClose(),
    notConnectedTrayImage: () => services.tray.createTrayIcon(false),
    attemptDeliverOAuthCallback: () => {
      services.signIn.attemptDeliverOAuthCallback();
    },
  };
  function openMainWindow(): void {
    createWindow(windowDeps);
  }

  app.on('second-instance', (argv) => services.onSecondInstance(argv));
  registerGroups(registry, services.groups, 'before-lifecycle', log);

  app.on('before-quit', () => {
    services.signIn.stopOAuthServer('app-quit');
    state.isQuiting = true;
  });
  app.setName(APP_NAME);
  if (app.platform === 'win32') app.setAppUserModelId(WINDOWS_APP_ID);
  if (developmentMode) services.startLiveReload?.();

  void app.whenReady().then(() => onAppReady(deps, state, services, openMainWindow, leftovers));
  app.on('window-all-closed', () => {
    if (app.platform === 'darwin' && services.isAnyTunnelUp()) void services.teardown.disconnectVPNOnClose();
  });
  const quitHold = createQuitHold(deps, state, services);
  app.on('before-quit', (event) => {
    if (services.isAnyTunnelUp()) {
      event.preventDefault();
      quitHold();
      return;
    }
    services.tray.destroyTray();
  });
  registerGroups(registry, services.groups, 'after-lifecycle', log);
  // Off the connect path: the tunnel requests wait for it, and it ends long before a page can ask.
  const leftovers = services.removeLeftoverTunnels();
  await app.setAsDefaultProtocolClient('vpn-dashboard', { executableOnly: true });

  return { state, registry };
}

async function onAppReady(
  deps: HostFrameDeps,
  state: HostState,
  services: HostFrameServices,
  openMainWindow: () => void,
  leftovers: Promise<TunnelCleanup>,
): Promise<void> {
  const { shell, clock, log } = deps;
  await services.initializeSpeedtest?.();
  openMainWindow();
  services.tray.createTray();
  services.tray.createMenu();
  services.tray.updateTrayMenu(services.wireGuard.isConnected, services.wireGuard.currentServer?.location ?? '');

  // A tunnel that an earlier run left up was taken down: the tray and the notification say so.
  void leftovers.then(async ({ removed }) => {
    if (removed.length === 0) return;
    services.tray.updateTrayMenu(false, '');
    await services.tray.showVpnStatusNotification(false).catch(() => undefined);
  });

  clock.setTimeout(() => {
    log.info('Sending initial VPN state to renderer...');
    liveMainWindow(state)?.page.send('onVpnStatusChanged', { isConnected: false, server: null });
  }, INITIAL_STATUS_DELAY_MS);

  shell.app.on('activate', () => {
    if (shell.getAllWindows().length === 0) openMainWindow();
  });
}

/** The held quit: runs once however many quit requests arrive while it waits. */
function createQuitHold(deps: HostFrameDeps, state: HostState, services: HostFrameServices): () => void {
  let running = false;
  return () => {
    if (running) return;
    running = true;
    void runQuitHold(deps, state, services);
  };
}

async function runQuitHold(deps: HostFrameDeps, state: HostState, services: HostFrameServices): Promise<void> {
  const { shell, clock, log } = deps;
  log.info('VPN is connected, initiating disconnect before quit...');
  await services.teardown.disconnectVPNOnClose();
  log.info('Verifying WireGuard service is fully stopped...');
  let confirmed = false;
  let checks = 0;
  try {
    for (let attempt = 1; attempt <= SERVICE_CHECK_LIMIT; attempt++) {
      checks = attempt;
      const status = await services.teardown.checkWireGuardServiceStatus();
      if (!status.exists && !status.isRunning) {
        log.info('WireGuard service confirmed stopped and removed');
        confirmed = true;
        break;
      }
      if (status.exists) {
        log.info(`Service still exists, attempting cleanup (attempt ${attempt})`);
        await services.teardown.cleanupExistingTunnel();
      }
      if (attempt < SERVICE_CHECK_LIMIT) await clock.sleep(SERVICE_CHECK_INTERVAL_MS);
    }
  } catch (error) {
    log.error('Service verification error:', error);
  }
  if (!confirmed) log.warn(`Warning: Could not fully verify service stopped after ${checks} attempts`);
  services.wireGuard.reset();
  log.info('VPN disconnect complete, quitting app...');
  services.tray.destroyTray();
  state.tray = undefined;
  shell.app.exit(0);
}
