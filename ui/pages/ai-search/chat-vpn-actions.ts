import type { StoreApi } from 'zustand';
import type { TunnelActionResult } from '../../../host/bridge/records/common.js';
import type { HysteriaConnectRequest } from '../../../host/bridge/records/hysteria.js';
import { getDeviceId, isValidWireGuardConfig, registerDevice, registerHysteriaDevice, unescapeConfigNewlines } from '../../core/api';
import { getHostAPI } from '../../core/host-bridge';
import type { ServerRecord } from '../../core/servers/server-record';
import type { VpnStateStore } from '../../core/stores/vpn-state-store';
import { NO_ADDRESS, tunnelAddressOf } from '../../core/vpn/address-texts';
import { ADVANCED_PROTECTION } from '../../core/vpn/registration-type';
import { connectHysteria, connectWireGuard, disconnectHysteria } from '../../core/vpnBridge';
import { CONNECTION_BUSY_DETAIL, CONNECTION_BUSY_TEXT, isRefusal, type ConnectionLock, type LockRefusal } from '../vpn/controller/connection-lock';
import { stateWrites } from '../vpn/controller/state-writes';
import type { NewChatMessage } from './chat-store';
import { chatTime } from './chat-time';
import { findChatServer } from './server-lookup';

/** What the assistant's VPN actions read, write and tell through. */
export interface ChatVpnDeps {
  vpnState: Pick<StoreApi<VpnStateStore>, 'getState'>;
  /** The page's connection lock, shared with the dashboard and the custom panels. */
  lock: ConnectionLock;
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
const REFUSAL_TEXTS: Record<LockRefusal, string> = {
  busy: `${CONNECTION_BUSY_TEXT}. ${CONNECTION_BUSY_DETAIL}`,
  'other-tunnel': CUSTOM_CONNECTION_TEXT,
};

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

/**
 * The assistant's connect and disconnect: each one sequence of the page's connection lock, marked
 * as connecting while it runs, refused (and told like any failure) while another sequence runs or
 * a custom OpenVPN or IPsec tunnel is up, which the assistant leaves to the dashboard.
 */
export function createChatVpnActions(deps: ChatVpnDeps): ChatVpnActions {
  const vpn = () => deps.vpnState.getState();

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

  /** Runs one action holding the lock; its failure text is told once the lock is free again. */
  async function exclusive(work: (wasConnected: boolean) => Promise<string | null>): Promise<boolean> {
    const sequence = deps.lock.begin('assistant', 'wireguard');
    if (isRefusal(sequence)) return report(REFUSAL_TEXTS[sequence]);
    let failure: string | null;
    try {
      failure = await work(vpn().isConnected);
    } finally {
      sequence.release();
    }
    return failure === null || report(failure);
  }

  /**
   * Takes the current tunnel down before a connect; false when a connected tunnel would not go.
   * A connection that went down leaves the state disconnected until the new one is up.
   */
  async function takeDownCurrent(wasConnected: boolean, advanced: boolean): Promise<boolean> {
    const answer: TunnelActionResult | undefined = await requireHost().disconnectWireGuard();
    if (wasConnected) {
      console.log('[Chat] Disconnect result:', answer?.success, answer?.error);
      if (advanced) await stopHysteria('[Chat] Hysteria disconnect warning:');
      if (!answer?.success) return false;
      vpn().updateVpnState(stateWrites.switchGap());
      await pause(SWITCH_PAUSE_MS);
      return true;
    }
    if (advanced) await stopHysteria();
    if (answer?.success) await pause(SWITCH_PAUSE_MS);
    else console.log('[Chat] No existing connection to disconnect');
    return true;
  }

  /** Brings the chosen server up; answers the failure text, or none once connected. */
  async function connectTo(server: ServerRecord, serverType: string | undefined, wasConnected: boolean): Promise<string | null> {
    const failureText = `Unable to ${wasConnected ? 'switch' : 'connect'} server right now. Please try again or select a server manually.`;
    const mode = chatTunnelMode(server, serverType);
    let hysteriaUp = false;
    try {
      if (!(await takeDownCurrent(wasConnected, isAdvanced(vpn().currentServer)))) {
        return 'Failed to disconnect from current server. Please try again.';
      }
      const deviceId = getDeviceId();
      if (mode) {
        console.log(`[Chat] Starting ${mode} dual-tunnel connection...`);
        const reply = await registerHysteriaDevice(server.flagUrl ?? '', deviceId, mode === 'salamander' ? 'salamander' : 'default');
        const tunnel = await connectHysteria({
          hysteriaConfig: reply.client_config,
          server: { id: server.id, location: server.location, url: server.flagUrl ?? '' },
          mode,
        });
        if (!tunnel.success) return `${modeName(mode)} tunnel failed: ${tunnel.error || 'Unknown error'}`;
        hysteriaUp = true;
        console.log(`[Chat] ${mode} tunnel up, now registering WireGuard...`);
      }

      const registration = await registerDevice(server.flagUrl ?? '', deviceId, mode ? 'hysteria' : 'default');
      const config = unescapeConfigNewlines(registration.client_config);
      if (!isValidWireGuardConfig(config)) {
        console.log('[Chat] Invalid server configuration');
        return 'Invalid server configuration';
      }

      const result = await connectWireGuard({ config, server, isHysteria: mode !== undefined });
      console.log('[Chat] Connection result:', result.success, server.location, mode ?? 'wireguard', result.error);
      if (!result.success) return failureText;
      hysteriaUp = false;
      vpn().updateVpnState({
        isConnected: true,
        isConnecting: false,
        currentServer: mode ? { ...server, selectedCategory: ADVANCED_PROTECTION } : server,
        ipAddress: tunnelAddressOf(config),
        ...ZERO_COUNTERS,
        connectionTime: new Date(),
      });
      deps.notify.success(`Connected to ${server.location}`);
      return null;
    } catch (failure) {
      console.error('[Chat] VPN connection exception:', failure);
      return failureText;
    } finally {
      // A Hysteria client this connect started does not outlive its failure.
      if (hysteriaUp) await stopHysteria();
    }
  }

  function connectServerFromChat(serverId: number | string, serverName: string, serverType?: string): Promise<boolean> {
    const state = vpn();
    console.log('[Chat] VPN Connection:', serverId, serverName, state.isConnected, state.currentServer?.location);
    return exclusive(async (wasConnected) => {
      const server = findChatServer(deps.servers(), serverId, serverName);
      if (!server) {
        console.log('[Chat] Server not found:', serverName);
        return 'Server not found. Please select a server manually.';
      }
      console.log('[Chat] Server selected:', server.location);
      vpn().setConnecting(true);
      const failure = await connectTo(server, serverType, wasConnected);
      if (failure !== null) vpn().setConnecting(false);
      return failure;
    });
  }

  function disconnectVpnFromChat(): Promise<boolean> {
    return exclusive(async () => {
      const advanced = isAdvanced(vpn().currentServer);
      vpn().setConnecting(true);
      try {
        const answer: TunnelActionResult | undefined = await requireHost().disconnectWireGuard();
        if (advanced) await stopHysteria('[Chat] Hysteria disconnect warning on AI disconnect:');
        if (!answer?.success) {
          vpn().setConnecting(false);
          return answer?.error || 'Failed to disconnect VPN';
        }
        vpn().updateVpnState({
          isConnected: false,
          isConnecting: false,
          currentServer: null,
          ipAddress: NO_ADDRESS,
          ...ZERO_COUNTERS,
          connectionTime: undefined,
        });
        deps.notify.success('VPN disconnected successfully');
        return null;
      } catch (failure) {
        console.error('[Chat] Error disconnecting VPN:', failure);
        vpn().setConnecting(false);
        return 'Failed to disconnect VPN';
      }
    });
  }

  return { connectServerFromChat, disconnectVpnFromChat };
}
