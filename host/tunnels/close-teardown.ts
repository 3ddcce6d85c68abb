import type { Clock } from '../../common/clock.js';
import type { Logger } from '../platform/log.js';
import type { ProcessRunner } from '../../common/process-runner.js';
import type { AppLocations } from './app-locations.js';
import { TIME_LIMIT_REACHED, waitAtMost } from './time-limit.js';
import { nodeTunnelFiles, type TunnelFiles } from './tunnel-files.js';
import type { VpnConnectionState } from './tunnel-state.js';
import { settleFailedTakeDown, takeDownWireGuardLinux, takeDownWireGuardMacOS } from './wireguard/wireguard-down.js';
import { getWireGuardPaths, isWireGuardAvailable, TUNNEL_NAME, tunnelConfigPath } from './wireguard/wireguard-paths.js';
import { errorText } from '../../common/error-text.js';

/** The Windows service that WireGuard for Windows runs the tunnel "vpn-service" as. */
export const TUNNEL_SERVICE_NAME = `WireGuardTunnel$${TUNNEL_NAME}`;

const CLEANUP_TOOL_LIMIT_MS = 1000;
const CLEANUP_STATUS_CHECKS = 3;
const CLEANUP_STATUS_PAUSE_MS = 200;
const TEARDOWN_TOOL_LIMIT_MS = 2000;
const TEARDOWN_PAUSE_MS = 1000;

export interface CloseTeardownDeps {
  locations: AppLocations;
  runner: ProcessRunner;
  clock: Clock;
  /** The host frame's logger. */
  log: Logger;
  /** The host's WireGuard connection record; read only. */
  connection: Pick<VpnConnectionState, 'isConnected'>;
  files?: TunnelFiles;
}

export interface TunnelServiceStatus {
  exists: boolean;
  isRunning: boolean;
}

/**
 * Keeps the computer from being left connected when the application closes or was killed:
 * the Windows tunnel service query and cleanup, and the close-time teardown. None of them fails.
 */
export interface CloseTeardown {
  checkWireGuardServiceStatus(serviceName?: string): Promise<TunnelServiceStatus>;
  cleanupExistingTunnel(serviceName?: string): Promise<void>;
  /** Answers false when the take-down failed, so the tunnel may still be up. */
  disconnectVPNOnClose(): Promise<boolean>;
}

export function createCloseTeardown(deps: CloseTeardownDeps): CloseTeardown {
  const { locations, runner, clock, log, connection, files = nodeTunnelFiles } = deps;
  const isWindows = locations.platform === 'win32';

  /** Asks the service manager; any failure, and every answer off Windows, is {false, false}. */
  async function checkWireGuardServiceStatus(serviceName = TUNNEL_SERVICE_NAME): Promise<TunnelServiceStatus> {
    if (!isWindows) return { exists: false, isRunning: false };
    try {
      const query = await runner.run('sc.exe', ['query', serviceName]);
      return query.code === 0 ? { exists: true, isRunning: query.stdout.includes('RUNNING') } : { exists: false, isRunning: false };
    } catch {
      return { exists: false, isRunning: false };
    }
  }

  async function stopServiceForCleanup(serviceName: string): Promise<void> {
    try {
      log.info('Attempting to stop service...');
      await waitAtMost(runner.run('sc.exe', ['stop', serviceName]), CLEANUP_TOOL_LIMIT_MS, clock);
      for (let check = 0; check < CLEANUP_STATUS_CHECKS; check++) {
        if (!(await checkWireGuardServiceStatus(serviceName)).isRunning) break;
        await clock.sleep(CLEANUP_STATUS_PAUSE_MS);
      }
    } catch (error) {
      log.error('Error stopping service:', errorText(error));
    }
  }

  async function uninstallForCleanup(): Promise<void> {
    try {
      if (!(await isWireGuardAvailable(locations, runner, files))) return;
      log.info('Uninstalling existing tunnel...');
      const { wireguardExe } = getWireGuardPaths(locations, files);
      await waitAtMost(runner.run(wireguardExe, ['/uninstalltunnelservice', TUNNEL_NAME]), CLEANUP_TOOL_LIMIT_MS, clock);
    } catch (error) {
      log.error('Error uninstalling tunnel:', errorText(error));
    }
  }

  /** Stops the tunnel service and uninstalls the tunnel "vpn-service"; each tool is waited for at most 1 s. */
  async function cleanupExistingTunnel(serviceName = TUNNEL_SERVICE_NAME): Promise<void> {
    log.info('Cleaning up existing tunnel:', serviceName);
    await stopServiceForCleanup(serviceName);
    await uninstallForCleanup();
    log.info('Cleanup complete');
  }

  /** Answers what still stands: the tunnel service, unless its uninstall succeeded or it is gone. */
  async function takeDownWindows(): Promise<string[]> {
    log.info('Stopping WireGuard service...');
    const stop = await waitAtMost(runner.run('sc.exe', ['stop', TUNNEL_SERVICE_NAME]), TEARDOWN_TOOL_LIMIT_MS, clock);
    if (stop !== TIME_LIMIT_REACHED) log.info(stop.startError ? 'Error stopping service, continuing...' : 'WireGuard service stopped');
    await clock.sleep(TEARDOWN_PAUSE_MS);

    log.info('Uninstalling tunnel service...');
    const { wireguardExe } = getWireGuardPaths(locations, files);
    const uninstall = await waitAtMost(
      runner.run(wireguardExe, ['/uninstalltunnelservice', tunnelConfigPath(locations)]),
      TEARDOWN_TOOL_LIMIT_MS,
      clock,
    );
    if (uninstall !== TIME_LIMIT_REACHED) {
      log.info(uninstall.startError ? 'Error uninstalling service, continuing...' : 'Tunnel service uninstalled');
    }
    await clock.sleep(TEARDOWN_PAUSE_MS);

    log.info('Restoring network connectivity...');
    await runner.run('ipconfig', ['/flushdns']);
    log.info('Network connectivity restored');

    if (uninstall !== TIME_LIMIT_REACHED && !uninstall.startError && uninstall.code === 0) return [];
    const service = await checkWireGuardServiceStatus();
    return service.exists ? [`the tunnel service ${TUNNEL_SERVICE_NAME}${service.isRunning ? ' (running)' : ''}`] : [];
  }

  /** macOS and Linux: answers what still stands after wg-quick down. */
  async function takeDownWireGuard(): Promise<string[]> {
    const downDeps = { locations, runner, log, files };
    const tookDown = locations.platform === 'darwin' ? await takeDownWireGuardMacOS(downDeps) : await takeDownWireGuardLinux(downDeps);
    return tookDown ? [] : (await settleFailedTakeDown(downDeps)).left;
  }

  /**
   * Takes a connected WireGuard tunnel down before the application quits. Reads the connection
   * record and leaves it as it is; does not stop the Hysteria client or touch routes. Answers
   * true only when the take-down succeeded or the tunnel is verifiably gone.
   */
  async function disconnectVPNOnClose(): Promise<boolean> {
    if (!connection.isConnected) {
      log.info('No active VPN connection to disconnect');
      return true;
    }
    try {
      log.info('Disconnecting VPN before app close...');
      const left = isWindows ? await takeDownWindows() : await takeDownWireGuard();
      if (left.length > 0) {
        log.error('Could not take the VPN down on app close; still in place:', left.join('; '));
        return false;
      }
      log.info('VPN disconnected successfully on app close');
      return true;
    } catch (error) {
      log.error('Error disconnecting VPN on close:', error);
      return false;
    }
  }

  return { checkWireGuardServiceStatus, cleanupExistingTunnel, disconnectVPNOnClose };
}
