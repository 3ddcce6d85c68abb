import type { RunningProcess } from '../../../common/process-runner.js';
import { endedOnItsOwn } from '../hysteria/hysteria-client.js';
import { announceTunnelLoss } from '../tunnel-loss.js';
import { disconnectWireGuard } from './wireguard-disconnect.js';
import type { WireGuardDriverDeps } from './wireguard-driver.js';
import { removeTunnelLeftovers } from './wireguard-leftovers.js';
import { TUNNEL_NAME } from './wireguard-paths.js';
import { wireGuardTunnelPresence } from './wireguard-presence.js';

export const TUNNEL_DOWN_ERROR = 'The VPN tunnel is down: its WireGuard interface no longer exists';

/**
 * The watched tunnel died underneath: forgets it, removes what it left (Linux), and tells tray,
 * notification and page, as a disconnect would.
 */
async function reportTunnelLoss(deps: WireGuardDriverDeps): Promise<void> {
  deps.tunnelWatch.stop();
  deps.connection.reset();
  deps.log.warn(`WireGuard interface ${TUNNEL_NAME} is gone; cleaning up what the tunnel left`);
  if (deps.locations.platform === 'linux') {
    const { left } = await removeTunnelLeftovers(deps);
    if (left.length > 0) deps.log.error('The dead tunnel left what could not be removed:', left.join('; '));
    else deps.connection.leftoversCleared = true;
  }
  await announceTunnelLoss(deps);
}

/** While the tunnel is watched: asks the system whether it is still up, and reports its loss. True on a loss. */
export async function noticeTunnelLoss(deps: WireGuardDriverDeps): Promise<boolean> {
  if (!deps.tunnelWatch.watching) return false;
  const presence = await wireGuardTunnelPresence(deps);
  // A disconnect or another check may have run meanwhile.
  if (presence !== 'gone' || !deps.tunnelWatch.watching) return false;
  await reportTunnelLoss(deps);
  return true;
}

/** Starts the periodic check of a tunnel that has just come up (macOS and Linux). */
export function watchTunnel(deps: WireGuardDriverDeps): void {
  deps.tunnelWatch.start(async () => {
    await noticeTunnelLoss(deps);
  });
}

/**
 * A tunnel carried by the Hysteria client goes down with it: when the client ends without the
 * host having stopped it, the WireGuard tunnel is taken down as a disconnect would, which also
 * tells tray, notification and page.
 */
export function takeDownWithCarrier(deps: WireGuardDriverDeps, carrier: RunningProcess): void {
  void carrier.exited.then(async () => {
    if (!endedOnItsOwn(carrier) || !deps.connection.isConnected) return;
    deps.log.warn('[Hysteria] The client ended under its tunnel; taking the WireGuard tunnel down');
    const answer = await disconnectWireGuard(deps);
    if (!answer.success) deps.log.error('[Hysteria] The WireGuard tunnel it carried could not be taken down:', answer.error);
  });
}
