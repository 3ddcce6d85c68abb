/*
 * Keeps the traffic counters current while a tunnel is up, by asking the tunnels at fixed
 * intervals and writing the answers to the VPN store. A follower of that store starts a run for
 * each new pairing of connection flag and server, and ends the run before it. An OpenVPN run also
 * watches for a dead tunnel and, after enough misses, writes the connection as lost, which in turn
 * ends the run.
 */
import type { ServerRecord } from '../../../core/servers/server-record';
import { getDefaultServer } from '../../../core/vpn/default-server';
import { writeByteCounters } from '../../../core/vpn/byte-counters';
import { IPSEC_CATEGORY, OPENVPN_CATEGORY } from '../custom/custom-server-records';
import type { DashboardPorts } from './dashboard-ports';
import { stateWrites } from './state-writes';

export const TICK_INTERVAL_MS = 2000;
export const OPENVPN_FIRST_TICK_MS = 3000;
/**
 * Misses in a row, not in total. A tunnel that never answers is given up at 3000 + 2 × 2000 = 7000
 * ms.
 */
export const OPENVPN_MISS_LIMIT = 3;

type PollerPorts = Pick<DashboardPorts, 'vpnStore' | 'serversStore' | 'getHost' | 'tunnels' | 'clock'>;

/** One run of the poll for one connection; `stop` ends its timers, and answers after it write nothing. */
function startPoll(ports: PollerPorts, server: ServerRecord | null): () => void {
  const { vpnStore, tunnels, clock } = ports;
  let stopped = false;
  const timers: { first?: ReturnType<typeof setTimeout>; every?: ReturnType<typeof setInterval> } = {};
  const writeCounters = (received: number, sent: number) => writeByteCounters(vpnStore.getState(), received, sent);

  let misses = 0;
  const openVpnTick = async () => {
    const answer = await tunnels.getOpenVpnStats();
    if (stopped) return;
    if (answer.connected || answer.bytesIn > 0 || answer.bytesOut > 0) {
      misses = 0;
      writeCounters(answer.bytesIn, answer.bytesOut);
      return;
    }
    misses += 1;
    console.warn(`[VpnDashboard] OpenVPN check failed (${misses}/${OPENVPN_MISS_LIMIT})`);
    if (misses < OPENVPN_MISS_LIMIT) return;
    console.warn('[VpnDashboard] OpenVPN connection lost after multiple checks');
    const fallback = getDefaultServer(ports.serversStore.getState().servers);
    // The follower sees this write and stops the run, so no fourth miss is counted. The address
    // and protocol stay as they were.
    vpnStore.getState().updateVpnState(stateWrites.lost(fallback));
    ports.serversStore.getState().setSelectedServer(fallback.id);
  };
  const wireGuardTick = async () => {
    const answer = await tunnels.getWireGuardStats();
    if (stopped || !answer.success) return;
    writeCounters(answer.bytesReceived, answer.bytesSent);
  };

  const category = server?.category;
  if (category === OPENVPN_CATEGORY) {
    timers.first = clock.setTimeout(() => {
      void openVpnTick();
      timers.every = clock.setInterval(() => void openVpnTick(), TICK_INTERVAL_MS);
    }, OPENVPN_FIRST_TICK_MS);
  } else if (category !== IPSEC_CATEGORY) {
    void wireGuardTick();
    timers.every = clock.setInterval(() => void wireGuardTick(), TICK_INTERVAL_MS);
  }
  return () => {
    stopped = true;
    // Stopping before the first OpenVPN tick must cancel this timer, as its callback would
    // otherwise create an interval nobody clears.
    if (timers.first !== undefined) clock.clearTimeout(timers.first);
    if (timers.every !== undefined) clock.clearInterval(timers.every);
  };
}

/**
 * The counter poll: runs while connected inside the desktop host, started anew whenever the
 * connection flag or the current server changes, and stopped with the page.
 */
export function startStatsPoller(ports: PollerPorts): () => void {
  const { vpnStore, getHost } = ports;
  let stopPoll: (() => void) | undefined;
  let last: { isConnected: boolean; server: ServerRecord | null } | undefined;
  const follow = () => {
    const { isConnected, currentServer } = vpnStore.getState();
    // The poll's own counter writes arrive here too; without this comparison each would restart
    // the run and reset its misses.
    if (last && last.isConnected === isConnected && last.server === currentServer) return;
    last = { isConnected, server: currentServer };
    stopPoll?.();
    stopPoll = undefined;
    if (isConnected && getHost()) stopPoll = startPoll(ports, currentServer);
  };
  follow();
  const unsubscribe = vpnStore.subscribe(follow);
  return () => {
    unsubscribe();
    stopPoll?.();
  };
}
