import { TUNNEL_SERVICE_NAME, type CloseTeardown } from '../close-teardown.js';
import type { OwnTunnel, TunnelCleanup } from '../own-tunnel.js';
import type { WireGuardDriverDeps } from './wireguard-driver.js';
import { settleFailedTakeDown, takeDownWireGuardLinux, takeDownWireGuardMacOS } from './wireguard-down.js';
import { findTunnelLeftovers, removeTunnelLeftovers } from './wireguard-leftovers.js';
import { TUNNEL_NAME } from './wireguard-paths.js';
import { wireGuardTunnelPresence } from './wireguard-presence.js';

/** What the WireGuard tunnel's take-down and clean-up work with, of the driver's dependencies. */
export type WireGuardTunnelDeps = Pick<WireGuardDriverDeps, 'locations' | 'runner' | 'log' | 'files' | 'connection' | 'tunnelWatch' | 'tunnelService'>;

const INTERFACE = `the WireGuard interface ${TUNNEL_NAME}`;
const SERVICE = `the tunnel service ${TUNNEL_SERVICE_NAME}`;

/** Windows: a tunnel service that an earlier run left, stopped and uninstalled. */
async function removeLeftoverService(deps: WireGuardTunnelDeps): Promise<TunnelCleanup> {
  const service = await deps.tunnelService.checkWireGuardServiceStatus(TUNNEL_SERVICE_NAME);
  if (!service.exists && !service.isRunning) return { removed: [], left: [] };
  deps.log.info('Startup: found WireGuard service from previous session; cleaning up and disconnecting.');
  await deps.tunnelService.cleanupExistingTunnel(TUNNEL_SERVICE_NAME);
  const after = await deps.tunnelService.checkWireGuardServiceStatus(TUNNEL_SERVICE_NAME);
  return after.exists ? { removed: [], left: [SERVICE] } : { removed: [SERVICE], left: [] };
}

/**
 * macOS and Linux: an interface that an earlier run left up, taken down with wg-quick; on Linux
 * also what a dead one left (rules, nft table, resolvconf entry).
 */
async function removeLeftoverInterface(deps: WireGuardTunnelDeps): Promise<TunnelCleanup> {
  const linux = deps.locations.platform === 'linux';
  // Looking for a dead tunnel's leftovers only reads, so it goes beside the question whether the interface is there.
  const [presence, found] = await Promise.all([wireGuardTunnelPresence(deps), linux ? findTunnelLeftovers(deps) : []]);
  if (presence === 'unknown') return { removed: [], left: [`possibly ${INTERFACE} (its state could not be read)`] };
  if (presence === 'gone') return linux ? removeTunnelLeftovers(deps, found) : { removed: [], left: [] };
  deps.log.info(`Startup: found ${INTERFACE} of an earlier run; taking it down`);
  const tookDown = linux ? await takeDownWireGuardLinux(deps) : await takeDownWireGuardMacOS(deps);
  if (tookDown) return { removed: [INTERFACE], left: [] };
  const settled = await settleFailedTakeDown(deps);
  return settled.left.length > 0 ? settled : { removed: [INTERFACE, ...settled.removed], left: [] };
}

/**
 * The start-up look for what an earlier run left of the tunnel, taken down and removed. When it
 * leaves nothing, the first connect after the start needs no leftover scan of its own (Linux).
 */
export async function removeWireGuardLeftovers(deps: WireGuardTunnelDeps): Promise<TunnelCleanup> {
  const cleanup = deps.locations.platform === 'win32' ? await removeLeftoverService(deps) : await removeLeftoverInterface(deps);
  if (deps.locations.platform === 'linux' && cleanup.left.length === 0) deps.connection.leftoversCleared = true;
  return cleanup;
}

/**
 * The WireGuard tunnel "vpn-service". Its close-time take-down is the platform's teardown; a
 * tunnel it took down is forgotten.
 */
export function wireGuardOwnTunnel(deps: WireGuardTunnelDeps, teardown: Pick<CloseTeardown, 'disconnectVPNOnClose'>): OwnTunnel {
  const linux = deps.locations.platform === 'linux';
  return {
    kind: 'WireGuard',
    isUp: () => deps.connection.isConnected,
    async takeDown() {
      const resumeWatch = deps.tunnelWatch.suspend();
      if (!(await teardown.disconnectVPNOnClose())) {
        resumeWatch();
        return [`the WireGuard tunnel ${TUNNEL_NAME}`];
      }
      deps.connection.reset();
      if (linux) deps.connection.leftoversCleared = true;
      return [];
    },
    removeLeftovers: () => removeWireGuardLeftovers(deps),
  };
}
