import type { VpnStatusNotification } from '../../bridge/records/common.js';
import type { Clock } from '../../../common/clock.js';
import type { Logger } from '../../platform/log.js';
import type { ProcessRunner, RunResult } from '../../../common/process-runner.js';
import type { AppLocations } from '../app-locations.js';
import type { CloseTeardown } from '../close-teardown.js';
import type { TunnelFiles } from '../tunnel-files.js';
import type { HysteriaState, VpnConnectionState } from '../tunnel-state.js';
import type { TunnelWatch } from './tunnel-watch.js';

/** The tray and the status notification, as the WireGuard requests update them. */
export interface WireGuardStatusDisplay {
  updateTrayMenu(isConnected?: boolean, serverLocation?: string): void;
  showVpnStatusNotification(isConnected: boolean, serverLocation?: string): Promise<void>;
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
  /** The periodic check of the connected tunnel (macOS and Linux). */
  tunnelWatch: TunnelWatch;
  /** The Windows tunnel service query and cleanup. */
  tunnelService: Pick<CloseTeardown, 'checkWireGuardServiceStatus' | 'cleanupExistingTunnel'>;
  tray: WireGuardStatusDisplay;
  /** Sends the status notice to the main window; does nothing while no main window exists. */
  sendVpnStatus(notification: VpnStatusNotification): void;
  /**
   * The split tunnel's route re-application: on Windows after a connect, on macOS and Linux before a
   * Hysteria-mode bring-up.
   */
  applyBypassRoutes(): Promise<unknown>;
  /** The split tunnel's cached bypass addresses (`getBypassIPs`). */
  getBypassIPs(): readonly string[];
}

/** A child's output as failure texts quote it: its error output, or its output when that is empty. */
export function programOutput(result: RunResult): string {
  return result.stderr.trim() ? result.stderr : result.stdout;
}
