import type { ServerRecord } from '../servers/server-record';
import type { VpnState } from '../stores/vpn-state-store';
import { PLACEHOLDER_SERVER } from './default-server';

/** The byte counters, which change with every poll tick: the counter view reads them itself. */
export type VpnCounterField = 'downloadedData' | 'uploadedData';

/**
 * What every dashboard view is handed: the VPN state, with the placeholder for a missing server,
 * less the byte counters, so that a poll tick draws the counters alone.
 */
export interface DashboardVpnView extends Omit<VpnState, 'currentServer' | VpnCounterField> {
  currentServer: ServerRecord;
}

/** The four states the views show, read from `isConnected` and `isConnecting`. */
export type ConnectionPhase = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

export function dashboardVpnView(state: Omit<VpnState, VpnCounterField>): DashboardVpnView {
  return {
    isConnected: state.isConnected,
    isConnecting: state.isConnecting,
    currentServer: state.currentServer ?? PLACEHOLDER_SERVER,
    ipAddress: state.ipAddress,
    ...(state.connectionTime === undefined ? {} : { connectionTime: state.connectionTime }),
    ...(state.vpnProtocol === undefined ? {} : { vpnProtocol: state.vpnProtocol }),
  };
}

export function connectionPhase({ isConnected, isConnecting }: Pick<VpnState, 'isConnected' | 'isConnecting'>): ConnectionPhase {
  if (isConnecting) return isConnected ? 'disconnecting' : 'connecting';
  return isConnected ? 'connected' : 'disconnected';
}
