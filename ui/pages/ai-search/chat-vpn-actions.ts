import type { StoreApi } from 'zustand';
import type { TunnelActionResult } from '../../../host/bridge/records/common.js';
import type { HysteriaConnectRequest } from '../../../host/bridge/records/hysteria.js';
import { getDeviceId, isValidWireGuardConfig, registerDevice, registerHysteriaDevice, unescapeConfigNewlines } from '../../core/api';
import { getHostAPI } from '../../core/host-bridge';
import type { ServerRecord } from '../../core/servers/server-record';
import type { VpnStateStore } from '../../core/stores/vpn-state-store';
import { WIREGUARD_IP_TEXT } from '../../core/vpn/address-texts';
import { ADVANCED_PROTECTION } from '../../core/vpn/registration-type';
import { connectHysteria, connectWireGuard, disconnectHysteria } from '../../core/vpnBridge';
import { IPSEC_CATEGORY, OPENVPN_CATEGORY } from '../vpn/custom/custom-server-records';
import type { NewChatMessage } from './chat-store';
import { chatTime } from './chat-time';
import { findChatServer } from './server-lookup';

/** What the assistant's VPN actions read, write and tell through. */
export interface ChatVpnDeps {
  vpnState: Pick<StoreApi<VpnStateStore>, 'getState'>;
  servers: () => readonly ServerRecord[];
  addMessage: (message: NewChatMessage) => Promise<unknown>;
  notify: { error: (text: string) => unknown; success: (text: string) => unknown };
}

export interface ChatVpnActions {
  /** True when the VPN is connected to the chosen server at the end. */
  connectServerFromChat(serverId: number | string, serverName: string, serverType?: string): Promise<boolean>;
  disconnectVpnFromChat(): Promise<boolean>;
}

const SWITCH_PAUSE_MS = 3000;
const ZERO_COUNTERS = { downloadedData: '0 B', uploadedData: '0 B' } as const;
export const CUSTOM_CONNECTION_TEXT = 'Please disconnect your custom VPN connection from the dashboard first.';
const CUSTOM_CATEGORIES: readonly string[] = [OPENVPN_CATEGORY, IPSEC_CATEGORY];

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const holdsSalamander = (values: readonly string[] | undefined) => (values ?? []).some((value) => value.toLowerCase() === 'salamander');

/** The Hysteria mode the assistant's server type asks for, or none for plain WireGuard. */
export function chatTunnelMode(server: ServerRecord, serverType: string | undefined): HysteriaConnectRequest['mode'] | undefined {
  const type = (serverType ?? '').toLowerCase();
  if (type !== 'hysteria' && type !== 'salamander') return undefined;
  return type === 'salamander' || holdsSalamander(server.serverFeatures) || holdsSalamander(server.serverTypes) ? 'salamander' : 'hysteria';
}

const modeName = (mode: HysteriaConnectRequest['mode']) => (mode === 'salamander' ? 'Salamander' : 'Hysteria');

const isAdvanced = (server: ServerRecord | null) => server?.selectedCategory === ADVANCED_PROTECTION;

/** Whether a custom OpenVPN or IPsec tunnel is up: the assistant leaves those to the dashboard. */
const customConnectionUp = ({ isConnected, currentServer }: VpnStateStore) =>
  isConnected && currentServer !== null && CUSTOM_CATEGORIES.includes(currentServer.category);

function requireHost() {
  const host = getHostAPI();
  if (!host) throw new Error('WireGuard disconnection requires the desktop host');
  return host;
}

/** Stops a Hysteria tunnel whose failure to stop changes nothing; logged under the given line. */
async function stopHysteria(warningLine?: string): Promise<void> {
  const answer = await disconnectHysteria();
  if (warningLine !== undefined && !answer.success) console.warn(warningLine, answer.error);
}

/** The assistant's connect and disconnect, beside the dashboard's own sequence. */
export function createChatVpnActions(deps: ChatVpnDeps): ChatVpnActions {
  /** Tells a failure as a toast and as an assistant message, and answers false. */
  async function report(text: string): Promise<false> {
    deps.notify.error(text);
    try {
      await deps.addMessage({ type: 'simple', message: text, time: chatTime(), isUser: false });
    } catch {
      // The store has logged the failed save; the toast has told the user.
    }
    return false;
  }

  /** Takes the current tunnel down before a connect; false when a connected tunnel would not go. */
  async function takeDownCurrent(wasConnected: boolean, advanced: boolean): Promise<boolean> {
    const answer: TunnelActionResult | undefined = await requireHost().disconnectWireGuard();
    if (wasConnected) {
      console.log('[Chat] Disconnect result:', answer?.success, answer?.error);
      if (advanced) await stopHysteria('[Chat] Hysteria disconnect warning:');
      if (!answer?.success) return false;
      await pause(SWITCH_PAUSE_MS);
      return true;
    }
    if (advanced) await stopHysteria();
    if (answer?.success) await pause(SWITCH_PAUSE_MS);
    else console.log('[Chat] No existing connection to disconnect');
    return true;
  }

  async function connectServerFromChat(serverId: number | string, serverName: string, serverType?: string): Promise<boolean> {
    const state = deps.vpnState.getState();
    const wasConnected = state.isConnected;
    console.log('[Chat] VPN Connection:', serverId, serverName, wasConnected, state.currentServer?.location);
    if (customConnectionUp(state)) return report(CUSTOM_CONNECTION_TEXT);
    const failureText = `Unable to ${wasConnected ? 'switch' : 'connect'} server right now. Please try again or select a server manually.`;
    try {
      const server = findChatServer(deps.servers(), serverId, serverName);
      if (!server) {
        console.log('[Chat] Server not found:', serverName);
        return await report('Server not found. Please select a server manually.');
      }
      console.log('[Chat] Server selected:', server.location);

      if (!(await takeDownCurrent(wasConnected, isAdvanced(state.currentServer)))) {
        return await report('Failed to disconnect from current server. Please try again.');
      }

      const deviceId = getDeviceId();
      const mode = chatTunnelMode(server, serverType);
      if (mode) {
        console.log(`[Chat] Starting ${mode} dual-tunnel connection...`);
        const reply = await registerHysteriaDevice(server.flagUrl ?? '', deviceId, mode === 'salamander' ? 'salamander' : 'default');
        const tunnel = await connectHysteria({
          hysteriaConfig: reply.client_config,
          server: { id: server.id, location: server.location, url: server.flagUrl ?? '' },
          mode,
        });
        if (!tunnel.success) return await report(`${modeName(mode)} tunnel failed: ${tunnel.error || 'Unknown error'}`);
        console.log(`[Chat] ${mode} tunnel up, now registering WireGuard...`);
      }

      const registration = await registerDevice(server.flagUrl ?? '', deviceId, mode ? 'hysteria' : 'default');
      const config = unescapeConfigNewlines(registration.client_config);
      if (!isValidWireGuardConfig(config)) {
        if (mode) await stopHysteria();
        console.log('[Chat] Invalid server configuration');
        return await report('Invalid server configuration');
      }

      const result = await connectWireGuard({ config, server, isHysteria: mode !== undefined });
      console.log('[Chat] Connection result:', result.success, server.location, mode ?? 'wireguard', result.error);
      if (!result.success) {
        if (mode) await stopHysteria();
        return await report(failureText);
      }
      deps.vpnState.getState().updateVpnState({
        isConnected: true,
        isConnecting: false,
        currentServer: mode ? { ...server, selectedCategory: ADVANCED_PROTECTION } : server,
        ipAddress: WIREGUARD_IP_TEXT,
        ...ZERO_COUNTERS,
        connectionTime: new Date(),
      });
      deps.notify.success(`Connected to ${server.location}`);
      return true;
    } catch (failure) {
      console.error('[Chat] VPN connection exception:', failure);
      return report(failureText);
    }
  }

  async function disconnectVpnFromChat(): Promise<boolean> {
    const state = deps.vpnState.getState();
    if (customConnectionUp(state)) return report(CUSTOM_CONNECTION_TEXT);
    try {
      const answer: TunnelActionResult | undefined = await requireHost().disconnectWireGuard();
      if (isAdvanced(state.currentServer)) await stopHysteria('[Chat] Hysteria disconnect warning on AI disconnect:');
      if (!answer?.success) return await report(answer?.error || 'Failed to disconnect VPN');
      deps.vpnState.getState().updateVpnState({
        isConnected: false,
        isConnecting: false,
        currentServer: null,
        ipAddress: '',
        ...ZERO_COUNTERS,
        connectionTime: undefined,
      });
      deps.notify.success('VPN disconnected successfully');
      return true;
    } catch (failure) {
      console.error('[Chat] Error disconnecting VPN:', failure);
      return report('Failed to disconnect VPN');
    }
  }

  return { connectServerFromChat, disconnectVpnFromChat };
}
