import type { MessageBoxRequest } from '../../../../host/bridge/records/basic.js';
import { failureText } from '../../../core/failure-text';
import type { ServerRecord } from '../../../core/servers/server-record';
import { getDefaultServer } from '../../../core/vpn/default-server';
import { ADVANCED_PROTECTION } from '../../../core/vpn/registration-type';
import { IPSEC_CATEGORY, OPENVPN_CATEGORY } from '../custom/custom-server-records';
import { connectToServer } from './connect-steps';
import { isRefusal, type ConnectionSequence } from './connection-lock';
import type { DashboardPorts } from './dashboard-ports';
import { disconnectCurrent } from './disconnect-step';
import { failureBoxes } from './failure-boxes';
import { reportFailure } from './failure-report';
import { startReportAfterHostStatus, subscribeHostVpnStatus } from './host-status';
import { startMachineAddressRule } from './machine-address';
import { startServerRules } from './server-rules';
import { stateWrites } from './state-writes';
import { startStatsPoller } from './stats-poller';
import { bindTrayCommands } from './tray-commands';

const isCustomConnection = (server: ServerRecord | null) =>
  server?.category === OPENVPN_CATEGORY || server?.category === IPSEC_CATEGORY;

export interface DashboardController {
  /** Connects the current server while disconnected, disconnects while connected; refused while another sequence runs. */
  toggleConnection(): Promise<void>;
  /** A server chosen in a list, under a category or (from the recommended list) without one. */
  switchServer(server: ServerRecord, category?: string): Promise<void>;
  /** Starts the standing rules, the counter poll and the tray commands; answers whether the host is there and how to stop. */
  start(actions: { openServersPanel(): void }): { isDesktopHost: boolean; stop(): void };
}

/**
 * The dashboard's connection controller. Every connect, switch and disconnect it begins is one
 * sequence of the page's connection lock, held until its last write; a command that finds the lock
 * taken is refused with a box and sends nothing to the host. A failure releases the lock before its
 * box, which waits for the user.
 */
export function createDashboardController(ports: DashboardPorts): DashboardController {
  const { vpnStore, serversStore, tunnels, t, lock } = ports;
  const boxes = failureBoxes(t);

  const failAfter = async (sequence: ConnectionSequence, box: MessageBoxRequest, alertText?: string) => {
    vpnStore.getState().setConnecting(false);
    sequence.release();
    await reportFailure(ports, box, alertText);
  };

  async function toggleConnection(): Promise<void> {
    const sequence = lock.begin('dashboard');
    if (isRefusal(sequence)) return reportFailure(ports, boxes.busy());
    const state = vpnStore.getState();
    try {
      vpnStore.getState().setConnecting(true);
      if (!state.isConnected) {
        await connectToServer(ports, 'toggle', state.currentServer, sequence);
        return;
      }
      const server = state.currentServer;
      const answer = await disconnectCurrent(tunnels, server);
      if (!answer.success) {
        await failAfter(sequence, boxes.toggleDisconnect(answer.error));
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
      await failAfter(sequence, boxes.step('toggle', state.currentServer, text), t('vpn.messages.vpnErrorAlert', { message: text }));
    } finally {
      sequence.release();
    }
  }

  async function switchServer(server: ServerRecord, category?: string): Promise<void> {
    const record: ServerRecord = category === undefined ? server : { ...server, selectedCategory: category };
    console.log('[Dashboard] Server change requested with category:', category ?? server.category);
    const state = vpnStore.getState();
    const protection = category === ADVANCED_PROTECTION;
    // While disconnected, the protection connect goes out also for the current server (after a failed connect).
    if (state.currentServer?.id === server.id && (state.isConnected || !protection)) {
      console.log('[Dashboard] Same server already selected, ignoring click');
      return;
    }
    if (!state.isConnected && !protection) {
      vpnStore.getState().setCurrentServer(record);
      serversStore.getState().setSelectedServer(record.id);
      return;
    }
    const sequence = lock.begin('dashboard');
    if (isRefusal(sequence)) return reportFailure(ports, boxes.busy());
    try {
      if (state.isConnected) {
        console.log('[Dashboard] Disconnecting from current server before switching...');
        vpnStore.getState().setConnecting(true);
        const answer = await disconnectCurrent(tunnels, state.currentServer);
        if (!answer.success) {
          await failAfter(sequence, boxes.switchDisconnect(answer.error));
          return;
        }
        console.log('[Dashboard] Disconnected successfully, connecting to new server...');
        vpnStore.getState().updateVpnState(stateWrites.switchGap());
        serversStore.getState().setSelectedServer(server.id);
        await connectToServer(ports, 'switch', record, sequence);
        return;
      }
      vpnStore.getState().setCurrentServer(record);
      serversStore.getState().setSelectedServer(record.id);
      vpnStore.getState().setConnecting(true);
      await connectToServer(ports, 'protection', record, sequence);
    } catch (failure) {
      await failAfter(sequence, boxes.serverChange(failureText(failure, t('vpn.messages.unknownError'))));
    } finally {
      sequence.release();
    }
  }

  function start(actions: { openServersPanel(): void }) {
    const stops = [
      startServerRules(ports),
      startReportAfterHostStatus(ports),
      subscribeHostVpnStatus(ports),
      startStatsPoller(ports),
      startMachineAddressRule(ports),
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
