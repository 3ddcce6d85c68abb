import type { HostAPI } from '../../../../host/bridge/host-api.js';
import type { TunnelServerRef, VpnStatusNotification } from '../../../../host/bridge/records/common.js';
import type { ServerRecord } from '../../../core/servers/server-record';
import type { VpnState } from '../../../core/stores/vpn-state-store';
import { IPSEC_CATEGORY, OPENVPN_CATEGORY } from '../custom/custom-server-records';
import type { DashboardPorts } from './dashboard-ports';
import { stateWrites } from './state-writes';

type HostStatusPorts = Pick<DashboardPorts, 'vpnStore' | 'getHost' | 'lock'>;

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

/** Whether the host has the state's tunnel up, asked of the driver of its protocol; undefined when the host cannot tell. */
async function hostHasTunnel(host: HostAPI, state: VpnState): Promise<boolean | undefined> {
  const category = state.currentServer?.category;
  if (category === OPENVPN_CATEGORY || state.vpnProtocol === 'openvpn') {
    const status = await host.getOpenVpnStatus();
    return status.error === undefined ? status.connected : undefined;
  }
  if (category === IPSEC_CATEGORY || state.vpnProtocol === 'ipsec') {
    const status = await host.getIpsecStatus();
    return status.error === undefined ? status.connected : undefined;
  }
  const status = await host.getWireGuardStatus();
  return status.success ? status.isConnected : undefined;
}

/**
 * Reads the host's status instead of waiting for a notice: a state restored as connected whose
 * tunnel the host does not have is written disconnected at once, and the tray told. Nothing is
 * written while a sequence holds the connection lock, or when the state changed while the host answered.
 */
export async function readHostVpnStatus(ports: HostStatusPorts): Promise<void> {
  const host = ports.getHost();
  const restored = ports.vpnStore.getState();
  if (!host || !restored.isConnected || restored.isConnecting || ports.lock.isHeld()) return;
  let up: boolean | undefined;
  try {
    up = await hostHasTunnel(host, restored);
  } catch (failure) {
    console.warn("[VpnDashboard] Could not read the host's VPN status:", failure);
    return;
  }
  const now = ports.vpnStore.getState();
  if (up !== false || ports.lock.isHeld() || now.isConnecting || !now.isConnected || now.currentServer !== restored.currentServer) return;
  console.warn('[VpnDashboard] The host has no tunnel for the restored connected state; showing disconnected');
  applyHostVpnStatus(ports, { isConnected: false, server: null });
  host.updateVpnStatus({ isConnected: false, serverLocation: '' });
}

/**
 * The dashboard's tray report, begun once the host's status has been read when the restored state
 * says connected, so that the tray never shows a tunnel the host does not have.
 */
export function startReportAfterHostStatus(ports: HostStatusPorts): () => void {
  if (!ports.vpnStore.getState().isConnected) return startStatusReport(ports);
  let stopReport: (() => void) | undefined;
  let stopped = false;
  void readHostVpnStatus(ports).finally(() => {
    if (!stopped) stopReport = startStatusReport(ports);
  });
  return () => {
    stopped = true;
    stopReport?.();
  };
}
