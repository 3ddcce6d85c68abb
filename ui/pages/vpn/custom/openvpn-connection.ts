/*
 * Runs an OpenVPN connection for the panel, from a configuration text to an entry in the shared
 * VPN state. A connect takes a sequence from the lock, reads the text, writes the state, calls the
 * bridge and turns its answer into a toast. The same sequence then goes to a single delayed check,
 * which uses it to tell whether a later connect has begun. That check and the tracker judge life
 * by the same signs from the bridge, status and traffic counters, and reset the state when there
 * are none.
 */
import type { OpenVpnConnectParams } from '../../../../host/bridge/records/helper-tunnels.js';
import { failureText } from '../../../core/failure-text';
import { NO_ADDRESS } from '../../../core/vpn/address-texts';
import { isRefusal, type ConnectionSequence } from '../controller/connection-lock';
import type * as vpnBridge from '../../../core/vpnBridge';
import { trackConnection } from './connection-tracker';
import { OPENVPN_CATEGORY, openVpnServerRecord } from './custom-server-records';
import { customResetWrite, endCustomConnection, isOwnConnection, showRefusal, showReportedAddress, showTraffic, type CustomVpnPorts } from './custom-vpn-state';
import { mapOpenVpnError } from './openvpn-errors';
import { ConfigFileMissingError, type ConfigFile, type OpenVpnConfig, type OpenVpnConfigStore } from './openvpn-config-store';

export type OpenVpnBridge = Pick<typeof vpnBridge, 'connectOpenVpn' | 'disconnectOpenVpn' | 'getOpenVpnStatus' | 'getOpenVpnStats'>;

export interface OpenVpnPorts extends CustomVpnPorts {
  bridge: OpenVpnBridge;
  store: Pick<OpenVpnConfigStore, 'decodeConfigContent'>;
}

/**
 * `saved` wins when both sources are given; `formName` serves only when the saved record has no
 * name or an empty one.
 */
export interface OpenVpnConnectInput {
  saved: OpenVpnConfig | null;
  file: ConfigFile | null;
  formName: string;
  password: string;
}

export const POST_CONNECT_CHECK_MS = 5000;

/** What the configuration text asks of the user: a pass phrase for its key, or a password at all. */
export function secretNeeds(text: string): { keyEncrypted: boolean; secretNeeded: boolean } {
  // Plain, case-sensitive substring search over the whole text, so a directive counts wherever it
  // stands. An encrypted key always implies `secretNeeded`; `auth-user-pass` alone gives `{
  // keyEncrypted: false, secretNeeded: true }`.
  const keyEncrypted = text.includes('BEGIN ENCRYPTED PRIVATE KEY');
  return { keyEncrypted, secretNeeded: keyEncrypted || text.includes('auth-user-pass') || text.includes('askpass') };
}

const ownAndConnected = (ports: OpenVpnPorts) => {
  const state = ports.vpn.getState();
  return state.isConnected && isOwnConnection(state, OPENVPN_CATEGORY);
};

/**
 * Connects the saved record, or the chosen file, as one sequence of the connection lock; refused
 * while another sequence runs or a tunnel of another kind is up.
 */
export async function connectOpenVpnConfig(input: OpenVpnConnectInput, ports: OpenVpnPorts): Promise<void> {
  const { saved, file, password } = input;
  if (!saved && !file) {
    ports.toast.error('Please upload a configuration file');
    return;
  }
  // Taken only after the input check, so that early return has no sequence to release. From here
  // on, each way out of the `try` passes the `finally`.
  const sequence = ports.lock.begin('OpenVPN panel', 'openvpn');
  if (isRefusal(sequence)) {
    showRefusal(ports.toast, sequence);
    return;
  }
  ports.vpn.getState().setConnecting(true);
  try {
    // The cast holds because the first check has ruled out both being null. Reading inside the
    // `try` lets an unreadable source end in the `catch`, which clears the connecting state.
    const text = saved ? await ports.store.decodeConfigContent(saved) : await (file as ConfigFile).text();
    const { keyEncrypted, secretNeeded } = secretNeeds(text);
    if (secretNeeded && password === '') {
      ports.toast.error('This configuration file requires a password. Please enter the password before connecting.');
      // Only the connecting flag has been set so far, so taking it back is enough.
      ports.vpn.getState().setConnecting(false);
      return;
    }
    const server = openVpnServerRecord(saved?.name || input.formName);
    ports.vpn.getState().updateVpnState({ isConnecting: true, isConnected: false, currentServer: server, connectionTime: new Date(), vpnProtocol: 'openvpn' });
    const params: OpenVpnConnectParams = { configContent: text };
    // One typed secret fills one field: with an encrypted key, "abc" is sent as `passphrase`,
    // otherwise as `password`. An empty one sends neither.
    if (password !== '') params[keyEncrypted ? 'passphrase' : 'password'] = password;
    const answer = await ports.bridge.connectOpenVpn(params);
    if (!answer.success) {
      customResetWrite(ports, { ipText: true, select: true });
      ports.toast.error(mapOpenVpnError(answer.error ?? 'Failed to connect to OpenVPN'));
      return;
    }
    ports.vpn.getState().updateVpnState({ isConnected: true, isConnecting: false, currentServer: server, ipAddress: NO_ADDRESS, vpnProtocol: 'openvpn' });
    ports.toast.success('Connected to OpenVPN successfully!');
    // Started before the address is awaited, so a slow address query cannot put off the check.
    setTimeout(() => void checkAfterConnect(sequence, secretNeeded, ports), POST_CONNECT_CHECK_MS);
    await showReportedAddress(ports, OPENVPN_CATEGORY, () => ports.bridge.getOpenVpnStatus());
  } catch (failure) {
    customResetWrite(ports, { ipText: true, select: true });
    // A missing file carries its own message for the user; other failures go through the mapping.
    ports.toast.error(failure instanceof ConfigFileMissingError ? failure.message : mapOpenVpnError(failureText(failure, 'Failed to connect to OpenVPN')));
  } finally {
    sequence.release();
  }
}

/**
 * Once, 5 s after a connect: a tunnel that never came up ends the connection, unless a later
 * sequence has begun since (or the connection is no longer the panel's).
 */
async function checkAfterConnect(sequence: ConnectionSequence, secretNeeded: boolean, ports: OpenVpnPorts): Promise<void> {
  // Asked before the bridge calls and again after them, since the connection may change hands
  // while they are awaited.
  const stillOurs = () => sequence.isCurrent() && ownAndConnected(ports);
  try {
    if (!stillOurs()) return;
    const status = await ports.bridge.getOpenVpnStatus();
    const stats = await ports.bridge.getOpenVpnStats();
    if (!stillOurs()) return;
    // One sign of life is enough: with both flags false, 120 bytes received still keep the
    // connection.
    if (status.connected || stats.connected || stats.bytesIn > 0 || stats.bytesOut > 0) return;
    customResetWrite(ports, { ipText: false, select: false });
    ports.toast.error(
      secretNeeded
        ? 'Connection failed. The configuration file requires a password. Please verify your password is correct.'
        : 'Failed to establish VPN connection. Please check your configuration and credentials.',
    );
  } catch (failure) {
    // A check that fails proves nothing about the tunnel, so the state stays as it is.
    console.error('[OpenVPN] Post-connect check failed:', failure);
  }
}

export async function disconnectOpenVpnConfig(ports: OpenVpnPorts): Promise<void> {
  await endCustomConnection(ports, () => ports.bridge.disconnectOpenVpn(), {
    holder: 'OpenVPN panel',
    showDisconnecting: true,
    ipText: true,
    announce: () => ports.toast.info('Disconnected from OpenVPN'),
    failure: 'Failed to disconnect from OpenVPN',
  });
}

/** Watches the panel's own connection; three dead checks end it without a toast. Answers the stop. */
export function trackOpenVpnConnection(ports: OpenVpnPorts): () => void {
  return trackConnection({
    async read() {
      const stats = await ports.bridge.getOpenVpnStats();
      const status = await ports.bridge.getOpenVpnStatus();
      return { alive: status.connected || stats.connected || stats.bytesIn > 0 || stats.bytesOut > 0, bytesIn: stats.bytesIn, bytesOut: stats.bytesOut };
    },
    missLimit: 3,
    onAlive: (reading) => showTraffic(ports, reading),
    onLost: () => customResetWrite(ports, { ipText: false, select: true }),
    errorLine: '[OpenVPN] Connection check failed:',
  });
}
