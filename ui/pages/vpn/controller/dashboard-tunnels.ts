import type { TunnelActionResult } from '../../../../host/bridge/records/common.js';
import { failureText } from '../../../core/failure-text';
import { getHostAPI } from '../../../core/host-bridge';
import {
  connectHysteria,
  connectWireGuard,
  disconnectHysteria,
  disconnectOpenVpn,
  disconnectWireGuard,
  getOpenVpnStats,
  getWireGuardStats,
} from '../../../core/vpnBridge';
import type { DashboardTunnels } from './dashboard-ports';

/** The host's IPsec disconnect, called like the wrappers: a failed request becomes a failure record. */
async function disconnectIpsec(): Promise<TunnelActionResult> {
  const host = getHostAPI();
  if (typeof host?.disconnectIpsec !== 'function') return { success: false, error: 'Desktop host API not available' };
  try {
    return await host.disconnectIpsec();
  } catch (failure) {
    return { success: false, error: failureText(failure, 'Unknown error') };
  }
}

export const dashboardTunnels: DashboardTunnels = {
  connectWireGuard,
  disconnectWireGuard,
  connectHysteria,
  disconnectHysteria,
  disconnectOpenVpn,
  disconnectIpsec,
  getWireGuardStats,
  getOpenVpnStats,
};
