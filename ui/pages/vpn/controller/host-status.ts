import type { TunnelServerRef, VpnStatusNotification } from '../../../../host/bridge/records/common.js';
import type { ServerRecord } from '../../../core/servers/server-record';
import type { DashboardPorts } from './dashboard-ports';
import { stateWrites } from './state-writes';

/**
 * The server of a host notice as the views hold it: its id, location and control address; the
 * fields a notice does not carry are empty.
 */
export function serverOfNotice(reference: TunnelServerRef): ServerRecord {
  return {
    id: reference.id,
    location: reference.location,
    country: '',
    code: '',
    ping: 0,
    category: 'global',
    serverTypes: [],
    serverFeatures: [],
    networkStrength: 'Excellent',
    ...(reference.url ? { flagUrl: reference.url } : {}),
  };
}

/**
 * Applies the host's status notice: a connected one with its server, or the disconnected write.
 * While a sequence holds the connection lock (its own disconnect sent the notice) the connecting
 * flag is the sequence's to write.
 */
export function applyHostVpnStatus({ vpnStore, lock }: Pick<DashboardPorts, 'vpnStore' | 'lock'>, notice: VpnStatusNotification): void {
  const server = notice.server ? serverOfNotice(notice.server) : null;
  if (notice.isConnected) {
    if (server) vpnStore.getState().updateVpnState({ isConnected: true, currentServer: server });
    return;
  }
  const write = stateWrites.noticeDisconnected(server);
  if (lock.isHeld()) delete write.isConnecting;
  vpnStore.getState().updateVpnState(write);
}

/** Subscribes to the host's status notices while the page lives. */
export function subscribeHostVpnStatus(ports: Pick<DashboardPorts, 'vpnStore' | 'getHost' | 'lock'>): () => void {
  const host = ports.getHost();
  if (typeof host?.onVpnStatusChanged !== 'function') return () => {};
  return host.onVpnStatusChanged((notice) => applyHostVpnStatus(ports, notice));
}

/** Reports the connection and the current server's location for the tray, at once and on every change of either. */
export function startStatusReport({ vpnStore, getHost }: Pick<DashboardPorts, 'vpnStore' | 'getHost'>): () => void {
  let last: { isConnected: boolean; server: ServerRecord | null } | undefined;
  const report = () => {
    const { isConnected, currentServer } = vpnStore.getState();
    if (last && last.isConnected === isConnected && last.server === currentServer) return;
    last = { isConnected, server: currentServer };
    const host = getHost();
    if (typeof host?.updateVpnStatus !== 'function') return;
    host.updateVpnStatus({ isConnected, serverLocation: currentServer?.location ?? '' });
  };
  report();
  return vpnStore.subscribe(report);
}
