import type { VpnStatusNotification } from '../bridge/records/common.js';
import type { Clock } from '../platform/clock.js';
import type { Logger } from '../platform/log.js';
import type { ProcessRunner, RunResult } from '../platform/process-runner.js';
import type { TrayService } from '../shell/host-services.js';
import type { AppLocations } from './app-locations.js';
import type { TunnelFiles } from './tunnel-files.js';
import type { HysteriaState, VpnConnectionState } from './tunnel-state.js';

/** The Windows tunnel service that carries "vpn-service". */
export const WIREGUARD_SERVICE_NAME = 'WireGuardTunnel$vpn-service';

/** The Windows tunnel service queries of the close-time teardown module; neither fails. */
export interface TunnelServiceControl {
  checkWireGuardServiceStatus(serviceName: string): Promise<{ exists: boolean; isRunning: boolean }>;
  cleanupExistingTunnel(serviceName: string): Promise<void>;
}

/** What the WireGuard requests work with; one set per host. */
export interface WireGuardDriverDeps {
  locations: AppLocations;
  runner: ProcessRunner;
  clock: Clock;
  /** The host frame's logger; lines that carry a tag of their own are written untagged. */
  log: Logger;
  files: TunnelFiles;
  connection: VpnConnectionState;
  hysteria: HysteriaState;
  tunnelService: TunnelServiceControl;
  tray: Pick<TrayService, 'updateTrayMenu' | 'showVpnStatusNotification'>;
  /** Sends the status notice to the main window; does nothing while no main window exists. */
  sendVpnStatus(notification: VpnStatusNotification): void;
  /** The split tunnel's route re-application (Windows, after a connect). */
  applyBypassRoutes(): Promise<unknown>;
}

/** A child's output as failure texts quote it: its error output, or its output when that is empty. */
export function programOutput(result: RunResult): string {
  return result.stderr.trim() ? result.stderr : result.stdout;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

export function resetConnection(connection: VpnConnectionState): void {
  connection.isConnected = false;
  connection.currentServer = null;
}
