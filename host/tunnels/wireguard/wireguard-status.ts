/*
 * Answers whether the tunnel is up from the connection record in `deps`, after a check of that
 * record against the machine. The check may change the record, so it is awaited before the record
 * is read for the answer.
 */
import type { WireGuardStatusResult } from '../../bridge/records/wireguard.js';
import { TUNNEL_SERVICE_NAME } from '../close-teardown.js';
import { type WireGuardDriverDeps } from './wireguard-driver.js';
import { errorText } from '../../../common/error-text.js';
import { noticeTunnelLoss } from './wireguard-loss.js';

/** Brings the record in line with the Windows tunnel service (without telling tray or page). */
async function reconcileWithService(deps: WireGuardDriverDeps): Promise<void> {
  try {
    const service = await deps.tunnelService.checkWireGuardServiceStatus(TUNNEL_SERVICE_NAME);
    // A connected record without a running service only needs the record cleared. A running
    // service that no record knows is removed, not adopted. Where the two agree, nothing changes.
    if (!service.isRunning && deps.connection.isConnected) {
      deps.log.info('Detected stale vpnConnectionState; marking disconnected');
      deps.connection.reset();
    } else if (service.isRunning && !deps.connection.isConnected) {
      deps.log.info('Detected orphaned WireGuard service; cleaning up');
      await deps.tunnelService.cleanupExistingTunnel(TUNNEL_SERVICE_NAME);
      deps.connection.reset();
    }
  } catch (error) {
    // A failed check goes no further than the log, so the caller still gets a successful answer.
    deps.log.warn('Service status check failed:', errorText(error));
  }
}

/** The host's connection record; on Windows first brought in line with the tunnel service. */
export async function getWireGuardStatus(deps: WireGuardDriverDeps): Promise<WireGuardStatusResult> {
  try {
    if (deps.locations.platform === 'win32') await reconcileWithService(deps);
    else await noticeTunnelLoss(deps);
    return { success: true, isConnected: deps.connection.isConnected, currentServer: deps.connection.currentServer };
  } catch (error) {
    deps.log.error('Get WireGuard status error:', errorText(error));
    return { success: false, isConnected: false, error: errorText(error) || 'Unknown error' };
  }
}
