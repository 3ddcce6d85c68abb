import type { TunnelActionResult } from '../../bridge/records/common.js';
import type { IpsecConnectParams, IpsecStatusResult, TunnelByteCounters } from '../../bridge/records/helper-tunnels.js';
import type { RequestRegistry } from '../../bridge/request-registry.js';
import type { HelperTunnelState } from '../helper-tunnel-state.js';
import { connectIpsec, disconnectIpsec } from './ipsec-connect.js';
import type { OwnTunnel } from '../own-tunnel.js';
import { ipsecOwnTunnel } from './ipsec-own-tunnel.js';
import { monitorIpsecConnection, stopMonitorIpsec, type IpsecStateListener } from './ipsec-monitor.js';
import { getIpsecStats, getIpsecStatus } from './ipsec-queries.js';
import { createIpsecRuntime, type IpsecDriverDeps } from './ipsec-runtime.js';

/** The host side of the user's own IPsec IKEv2 connections, driven through the ipsec-service helper. */
export interface IpsecDriver {
  /** One per host, in memory only; it begins disconnected. */
  readonly ipsecState: Readonly<HelperTunnelState>;
  connectIpsec(params: IpsecConnectParams): Promise<TunnelActionResult>;
  disconnectIpsec(): Promise<TunnelActionResult>;
  getIpsecStatus(): Promise<IpsecStatusResult>;
  getIpsecStats(): Promise<TunnelByteCounters>;
  monitorIpsecConnection(listener: IpsecStateListener): TunnelActionResult;
  stopMonitorIpsec(): TunnelActionResult;
  /** The connection as the start-up cleanup and the close-time teardown see it. */
  readonly ownTunnel: OwnTunnel;
}

export function createIpsecDriver(deps: IpsecDriverDeps): IpsecDriver {
  const runtime = createIpsecRuntime();
  return {
    ipsecState: runtime.ipsecState,
    connectIpsec: (params) => connectIpsec(runtime, deps, params),
    disconnectIpsec: () => disconnectIpsec(runtime, deps),
    getIpsecStatus: () => getIpsecStatus(runtime, deps),
    getIpsecStats: () => getIpsecStats(runtime, deps),
    monitorIpsecConnection: (listener) => monitorIpsecConnection(runtime, deps, listener),
    stopMonitorIpsec: () => stopMonitorIpsec(runtime, deps),
    ownTunnel: ipsecOwnTunnel(runtime, deps),
  };
}

/**
 * Registers the six IPsec requests. The monitor's state notices go to the page that asked for
 * the monitor, and to no other.
 */
export function registerIpsecHandlers(registry: Pick<RequestRegistry, 'handle'>, driver: IpsecDriver): void {
  registry.handle('connectIpsec', (_context, params) => driver.connectIpsec(params));
  registry.handle('disconnectIpsec', () => driver.disconnectIpsec());
  registry.handle('getIpsecStatus', () => driver.getIpsecStatus());
  registry.handle('getIpsecStats', () => driver.getIpsecStats());
  registry.handle('monitorIpsecConnection', (context) => driver.monitorIpsecConnection(context.sender));
  registry.handle('stopMonitorIpsec', () => driver.stopMonitorIpsec());
}
