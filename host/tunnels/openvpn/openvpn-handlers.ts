/*
 * Binds four request names to the driver methods of the same names, handing each method's promise
 * back unchanged.
 */
import type { RequestRegistry } from '../../bridge/request-registry.js';
import type { OpenVpnDriver } from './openvpn-driver.js';

/**
 * A plain object with these four methods is enough; the driver's state and own tunnel are not
 * needed here.
 */
export type OpenVpnRequests = Pick<OpenVpnDriver, 'connectOpenVpn' | 'disconnectOpenVpn' | 'getOpenVpnStatus' | 'getOpenVpnStats'>;

/** Registers `connectOpenVpn`, `disconnectOpenVpn`, `getOpenVpnStatus` and `getOpenVpnStats`. */
export function registerOpenVpnHandlers(registry: Pick<RequestRegistry, 'handle'>, driver: OpenVpnRequests): void {
  registry.handle('connectOpenVpn', (_context, params) => driver.connectOpenVpn(params));
  registry.handle('disconnectOpenVpn', () => driver.disconnectOpenVpn());
  registry.handle('getOpenVpnStatus', () => driver.getOpenVpnStatus());
  registry.handle('getOpenVpnStats', () => driver.getOpenVpnStats());
}
