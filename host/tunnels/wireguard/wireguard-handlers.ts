/*
 * Binds the four WireGuard request names to the driver functions that answer them, handing the
 * same deps object to each call so that all four work on one connection state.
 */
import type { RequestRegistry } from '../../bridge/request-registry.js';
import { connectWireGuard, type WireGuardConnectDeps } from './wireguard-connect.js';
import { disconnectWireGuard } from './wireguard-disconnect.js';
import { getWireGuardStats } from './wireguard-stats.js';
import { getWireGuardStatus } from './wireguard-status.js';

/** Registers connectWireGuard, disconnectWireGuard, getWireGuardStatus and getWireGuardStats. */
export function registerWireGuardHandlers(registry: Pick<RequestRegistry, 'handle'>, deps: WireGuardConnectDeps): void {
  // Connect alone takes an argument from the page; the other three ignore whatever is sent along.
  registry.handle('connectWireGuard', (_context, request) => connectWireGuard(request, deps));
  registry.handle('disconnectWireGuard', () => disconnectWireGuard(deps));
  registry.handle('getWireGuardStatus', () => getWireGuardStatus(deps));
  registry.handle('getWireGuardStats', () => getWireGuardStats(deps));
}
