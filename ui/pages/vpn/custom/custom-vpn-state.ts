import { useServersStore, useVpnStateStore } from '../../../core/stores/app-stores';
import type { ServersStore } from '../../../core/stores/servers-store';
import type { VpnState, VpnStateStore } from '../../../core/stores/vpn-state-store';
import { NO_ADDRESS, reportedAddressOf } from '../../../core/vpn/address-texts';
import { writeByteCounters } from '../../../core/vpn/byte-counters';
import { getDefaultServer } from '../../../core/vpn/default-server';
import { pageConnectionLock } from '../controller/app-connection-lock';
import {
  CONNECTION_BUSY_DETAIL,
  CONNECTION_BUSY_TEXT,
  isRefusal,
  type ConnectionLock,
  type LockRefusal,
} from '../controller/connection-lock';

/** The two stores a custom connection writes, the page's connection lock, and the toasts it shows. */
export interface CustomVpnPorts {
  vpn: { getState(): Pick<VpnStateStore, 'updateVpnState' | 'setConnecting'> & VpnState };
  servers: { getState(): Pick<ServersStore, 'servers' | 'setSelectedServer'> };
  lock: ConnectionLock;
  toast: ToastPort;
}

type ToastOptions = { description?: string };
type ShowToast = (title: string, options?: ToastOptions) => unknown;
export interface ToastPort {
  success: ShowToast;
  error: ShowToast;
  info: ShowToast;
  warning: ShowToast;
}

export const appConnectionPorts = { vpn: useVpnStateStore, servers: useServersStore, lock: pageConnectionLock } as const;

export interface ResetOptions {
  /** Also clear the tunnel's address. */
  ipText: boolean;
  /** Also select the server that becomes current. */
  select: boolean;
}

/** Ends a custom connection in the VPN state: disconnected, at the default server, counters cleared. */
export function customResetWrite(ports: Pick<CustomVpnPorts, 'vpn' | 'servers'>, { ipText, select }: ResetOptions): void {
  const servers = ports.servers.getState();
  const server = getDefaultServer(servers.servers);
  ports.vpn.getState().updateVpnState({
    isConnected: false,
    isConnecting: false,
    currentServer: server,
    downloadedData: '0 B',
    uploadedData: '0 B',
    connectionTime: undefined,
    vpnProtocol: undefined,
    ...(ipText ? { ipAddress: NO_ADDRESS } : {}),
  });
  if (select) servers.setSelectedServer(server.id);
}

/** Shows a tunnel's byte counters as the connection's downloaded and uploaded data. */
export function showTraffic(ports: Pick<CustomVpnPorts, 'vpn'>, { bytesIn, bytesOut }: { bytesIn: number; bytesOut: number }): void {
  writeByteCounters(ports.vpn.getState(), bytesIn, bytesOut);
}

export interface DisconnectOutcome {
  /** Who disconnects, for the lock's log. */
  holder: string;
  /** Mark the state connecting while the host ends the connection. */
  showDisconnecting: boolean;
  /** Also clear the tunnel's address once the host ended the connection. */
  ipText: boolean;
  /** The toast for an ended connection. */
  announce: () => unknown;
  /** The toast text when the host could not be asked. */
  failure: string;
}

/**
 * Asks the host to end the connection, as one sequence of the connection lock: an ended one resets
 * the state, a refusal shows the host's error.
 */
export async function endCustomConnection(
  ports: CustomVpnPorts,
  disconnect: () => Promise<{ success: boolean; error?: string }>,
  { holder, showDisconnecting, ipText, announce, failure }: DisconnectOutcome,
): Promise<void> {
  const sequence = ports.lock.begin(holder);
  if (isRefusal(sequence)) {
    showRefusal(ports.toast, sequence);
    return;
  }
  if (showDisconnecting) ports.vpn.getState().setConnecting(true);
  try {
    const answer = await disconnect();
    if (answer.success) {
      customResetWrite(ports, { ipText, select: true });
      announce();
    } else {
      ports.toast.error(answer.error ?? 'Failed to disconnect');
    }
  } catch {
    ports.toast.error(failure);
  } finally {
    if (showDisconnecting) ports.vpn.getState().setConnecting(false);
    sequence.release();
  }
}

/** Shows the tunnel address that the host's status reports, while the panel's own connection is still up. */
export async function showReportedAddress(
  ports: Pick<CustomVpnPorts, 'vpn'>,
  category: string,
  readStatus: () => Promise<{ localIP?: string | null }>,
): Promise<void> {
  const status = await readStatus();
  const state = ports.vpn.getState();
  if (state.isConnected && isOwnConnection(state, category)) state.updateVpnState({ ipAddress: reportedAddressOf(status) });
}

/** Whether the current server is one of this category, so the connection is the panel's own. */
export const isOwnConnection = (state: Pick<VpnState, 'currentServer'>, category: string): boolean =>
  state.currentServer?.category === category;

export const DISCONNECT_FIRST = 'Another VPN connection is active';
export const DISCONNECT_FIRST_DESCRIPTION = 'Disconnect it first, then connect to your custom server.';

/** Tells why a custom connect or disconnect did not begin. */
export function showRefusal(toast: ToastPort, refusal: LockRefusal): void {
  if (refusal === 'busy') toast.error(CONNECTION_BUSY_TEXT, { description: CONNECTION_BUSY_DETAIL });
  else toast.error(DISCONNECT_FIRST, { description: DISCONNECT_FIRST_DESCRIPTION });
}
