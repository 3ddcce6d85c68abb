import { failureText } from '../../../core/failure-text';
import type { ServerRecord } from '../../../core/servers/server-record';
import { getDefaultServer } from '../../../core/vpn/default-server';
import { ADVANCED_PROTECTION } from '../../../core/vpn/registration-type';
import { IPSEC_CATEGORY, OPENVPN_CATEGORY } from '../custom/custom-server-records';
import { connectToServer } from './connect-steps';
import type { DashboardPorts } from './dashboard-ports';
import { disconnectCurrent } from './disconnect-step';
import { failureBoxes } from './failure-boxes';
import { reportFailure } from './failure-report';
import { startReportAfterHostStatus, subscribeHostVpnStatus } from './host-status';
import { startServerRules } from './server-rules';
import { stateWrites } from './state-writes';
import { startStatsPoller } from './stats-poller';
import { bindTrayCommands } from './tray-commands';

const isCustomConnection = (server: ServerRecord | null) =>
  server?.category === OPENVPN_CATEGORY || server?.category === IPSEC_CATEGORY;

export interface DashboardController {
  /** Connects the current server while disconnected, disconnects while connected; ignored while a connect runs. */
  toggleConnection(): Promise<void>;
  /** A server chosen in a list, under a category or (from the recommended list) without one. */
  switchServer(server: ServerRecord, category?: string): Promise<void>;
  /** Starts the standing rules, the counter poll and the tray commands; answers whether the host is there and how to stop. */
  start(actions: { openServersPanel(): void }): { isDesktopHost: boolean; stop(): void };
}

/**
 * The dashboard's connection controller. Every connect, switch and disconnect it begins takes a
 * turn; a sequence whose turn has passed (a later switch began while it waited) writes nothing
 * more, so the state always follows the last sequence begun and no tunnel outlives the state.
 */
export function createDashboardController(ports: DashboardPorts): DashboardController {
  const { vpnStore, serversStore, tunnels, t } = ports;
  const boxes = failureBoxes(t);
  let lastTurn = 0;
  const takeTurn = () => {
    lastTurn += 1;
    const turn = lastTurn;
    return () => turn === lastTurn;
  };

  async function toggleConnection(): Promise<void> {
    const state = vpnStore.getState();
    if (state.isConnecting) return;
    const isLatest = takeTurn();
    try {
      vpnStore.getState().setConnecting(true);
      if (!state.isConnected) {
        await connectToServer(ports, 'toggle', state.currentServer, isLatest);
        return;
      }
      const server = state.currentServer;
      const answer = await disconnectCurrent(tunnels, server);
      if (!isLatest()) return;
      if (!answer.success) {
        vpnStore.getState().setConnecting(false);
        await reportFailure(ports, boxes.toggleDisconnect(answer.error));
        return;
      }
      if (isCustomConnection(server)) {
        const fallback = getDefaultServer(serversStore.getState().servers);
        vpnStore.getState().updateVpnState(stateWrites.disconnected(fallback));
        serversStore.getState().setSelectedServer(fallback.id);
      } else {
        vpnStore.getState().updateVpnState(stateWrites.disconnected(null));
      }
    } catch (failure) {
      const text = failureText(failure, t('vpn.messages.unknownError'));
      vpnStore.getState().setConnecting(false);
      await reportFailure(ports, boxes.step('toggle', state.currentServer, text), t('vpn.messages.vpnErrorAlert', { message: text }));
    }
  }

  async function switchServer(server: ServerRecord, category?: string): Promise<void> {
    const record: ServerRecord = category === undefined ? server : { ...server, selectedCategory: category };
    console.log('[Dashboard] Server change requested with category:', category ?? server.category);
    const state = vpnStore.getState();
    if (state.currentServer?.id === server.id) {
      console.log('[Dashboard] Same server already selected, ignoring click');
      return;
    }
    try {
      if (state.isConnected) {
        const isLatest = takeTurn();
        console.log('[Dashboard] Disconnecting from current server before switching...');
        vpnStore.getState().setConnecting(true);
        const answer = await disconnectCurrent(tunnels, state.currentServer);
        if (!isLatest()) return;
        if (!answer.success) {
          vpnStore.getState().setConnecting(false);
          await reportFailure(ports, boxes.switchDisconnect(answer.error));
          return;
        }
        console.log('[Dashboard] Disconnected successfully, connecting to new server...');
        vpnStore.getState().updateVpnState(stateWrites.switchGap());
        serversStore.getState().setSelectedServer(server.id);
        await connectToServer(ports, 'switch', record, isLatest);
        return;
      }
      vpnStore.getState().setCurrentServer(record);
      serversStore.getState().setSelectedServer(record.id);
      if (category !== ADVANCED_PROTECTION) return;
      const isLatest = takeTurn();
      vpnStore.getState().setConnecting(true);
      await connectToServer(ports, 'protection', record, isLatest);
    } catch (failure) {
      vpnStore.getState().setConnecting(false);
      await reportFailure(ports, boxes.serverChange(failureText(failure, t('vpn.messages.unknownError'))));
    }
  }

  function start(actions: { openServersPanel(): void }) {
    const stops = [
      startServerRules(ports),
      startReportAfterHostStatus(ports),
      subscribeHostVpnStatus(ports),
      startStatsPoller(ports),
    ];
    const tray = bindTrayCommands(ports, { toggleConnection: () => void toggleConnection(), ...actions });
    stops.push(tray.unbind);
    return {
      isDesktopHost: tray.isDesktopHost,
      stop: () => {
        for (const stop of stops) stop();
      },
    };
  }

  return { toggleConnection, switchServer, start };
}
