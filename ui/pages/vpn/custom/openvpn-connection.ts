import type { OpenVpnConnectParams } from '../../../../host/bridge/records/helper-tunnels.js';
import { failureText } from '../../../core/failure-text';
import type * as vpnBridge from '../../../core/vpnBridge';
import { trackConnection } from './connection-tracker';
import { OPENVPN_CATEGORY, openVpnServerRecord } from './custom-server-records';
import {
  customResetWrite,
  DISCONNECT_FIRST,
  DISCONNECT_FIRST_DESCRIPTION,
  endCustomConnection,
  isOtherConnectionActive,
  isOwnConnection,
  showTraffic,
  type CustomVpnPorts,
} from './custom-vpn-state';
import { mapOpenVpnError } from './openvpn-errors';
import { ConfigFileMissingError, type ConfigFile, type OpenVpnConfig, type OpenVpnConfigStore } from './openvpn-config-store';

export type OpenVpnBridge = Pick<typeof vpnBridge, 'connectOpenVpn' | 'disconnectOpenVpn' | 'getOpenVpnStatus' | 'getOpenVpnStats'>;

export interface OpenVpnPorts extends CustomVpnPorts {
  bridge: OpenVpnBridge;
  store: Pick<OpenVpnConfigStore, 'decodeConfigContent'>;
}

export interface OpenVpnConnectInput {
  saved: OpenVpnConfig | null;
  file: ConfigFile | null;
  formName: string;
  password: string;
}

export const POST_CONNECT_CHECK_MS = 5000;

/** What the configuration text asks of the user: a pass phrase for its key, or a password at all. */
export function secretNeeds(text: string): { keyEncrypted: boolean; secretNeeded: boolean } {
  const keyEncrypted = text.includes('BEGIN ENCRYPTED PRIVATE KEY');
  return { keyEncrypted, secretNeeded: keyEncrypted || text.includes('auth-user-pass') || text.includes('askpass') };
}

const ownAndConnected = (ports: OpenVpnPorts) => {
  const state = ports.vpn.getState();
  return state.isConnected && isOwnConnection(state, OPENVPN_CATEGORY);
};

export async function connectOpenVpnConfig(input: OpenVpnConnectInput, ports: OpenVpnPorts): Promise<void> {
  const { saved, file, password } = input;
  if (!saved && !file) {
    ports.toast.error('Please upload a configuration file');
    return;
  }
  const vpn = ports.vpn.getState();
  if (isOtherConnectionActive(vpn, OPENVPN_CATEGORY)) {
    ports.toast.error(DISCONNECT_FIRST, { description: DISCONNECT_FIRST_DESCRIPTION });
    return;
  }
  vpn.setConnecting(true);
  try {
    const text = saved ? await ports.store.decodeConfigContent(saved) : await (file as ConfigFile).text();
    const { keyEncrypted, secretNeeded } = secretNeeds(text);
    if (secretNeeded && password === '') {
      ports.toast.error('This configuration file requires a password. Please enter the password before connecting.');
      ports.vpn.getState().setConnecting(false);
      return;
    }
    const server = openVpnServerRecord(saved?.name || input.formName);
    ports.vpn.getState().updateVpnState({ isConnecting: true, isConnected: false, currentServer: server, connectionTime: new Date(), vpnProtocol: 'openvpn' });
    const params: OpenVpnConnectParams = { configContent: text };
    if (password !== '') params[keyEncrypted ? 'passphrase' : 'password'] = password;
    const answer = await ports.bridge.connectOpenVpn(params);
    if (!answer.success) {
      customResetWrite(ports, { ipText: true, select: true });
      ports.toast.error(mapOpenVpnError(answer.error ?? 'Failed to connect to OpenVPN'));
      return;
    }
    ports.vpn.getState().updateVpnState({ isConnected: true, isConnecting: false, currentServer: server, vpnProtocol: 'openvpn' });
    ports.toast.success('Connected to OpenVPN successfully!');
    setTimeout(() => void checkAfterConnect(secretNeeded, ports), POST_CONNECT_CHECK_MS);
  } catch (failure) {
    customResetWrite(ports, { ipText: true, select: true });
    ports.toast.error(failure instanceof ConfigFileMissingError ? failure.message : mapOpenVpnError(failureText(failure, 'Failed to connect to OpenVPN')));
  }
}

/** Once, 5 s after a connect: a tunnel that never came up ends the connection, if it is still ours. */
async function checkAfterConnect(secretNeeded: boolean, ports: OpenVpnPorts): Promise<void> {
  try {
    if (!ownAndConnected(ports)) return;
    const status = await ports.bridge.getOpenVpnStatus();
    const stats = await ports.bridge.getOpenVpnStats();
    if (!ownAndConnected(ports)) return;
    if (status.connected || stats.connected || stats.bytesIn > 0 || stats.bytesOut > 0) return;
    customResetWrite(ports, { ipText: false, select: false });
    ports.toast.error(
      secretNeeded
        ? 'Connection failed. The configuration file requires a password. Please verify your password is correct.'
        : 'Failed to establish VPN connection. Please check your configuration and credentials.',
    );
  } catch (failure) {
    console.error('[OpenVPN] Post-connect check failed:', failure);
  }
}

export async function disconnectOpenVpnConfig(ports: OpenVpnPorts): Promise<void> {
  ports.vpn.getState().setConnecting(true);
  try {
    await endCustomConnection(ports, () => ports.bridge.disconnectOpenVpn(), {
      ipText: true,
      announce: () => ports.toast.info('Disconnected from OpenVPN'),
      failure: 'Failed to disconnect from OpenVPN',
    });
  } finally {
    ports.vpn.getState().setConnecting(false);
  }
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
