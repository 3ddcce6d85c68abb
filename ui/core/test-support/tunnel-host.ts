import type { TunnelServerRef } from '../../../host/bridge/records/common.js';
import type { NoticeName } from '../../../host/bridge/operations.js';
import { FakeHost } from './fake-host';

/** The machine's primary address that the scripted host answers. */
export const MACHINE_ADDRESS = '192.0.2.10';

/** The tray's and the menu's commands to the dashboard. */
export type TrayCommand = Extract<NoticeName, 'onToggleVpn' | 'onConnectVpn' | 'onDisconnectVpn' | 'onShowServers'>;

/** Counters that a scripted counter request answers, changed by the test between ticks. */
export interface ScriptedCounters {
  bytesReceived: number;
  bytesSent: number;
}

/**
 * A host whose tunnel requests all succeed unless a test scripts them otherwise: WireGuard,
 * Hysteria, OpenVPN and IPsec connects and disconnects, both counter requests, the three status
 * requests and the message box. Like the real host, a WireGuard connect or disconnect sends its status notice before it
 * answers. Other notices go out through `emitVpnStatus` and `sendTrayCommand`.
 */
export class TunnelHost extends FakeHost {
  readonly counters: ScriptedCounters = { bytesReceived: 0, bytesSent: 0 };
  /** What the machine's primary address request answers; a test may change it. */
  primaryAddress: string | null = MACHINE_ADDRESS;

  constructor() {
    super();
    this.answer('connectWireGuard', ({ server }) => {
      this.emitVpnStatus(true, server);
      return { success: true, message: 'Connected to VPN successfully' };
    })
      .answer('disconnectWireGuard', () => {
        this.emitVpnStatus(false);
        return { success: true, message: 'Disconnected from VPN successfully' };
      })
      .answer('connectHysteria', () => ({ success: true, message: 'Hysteria tunnel started' }))
      .answer('disconnectHysteria', () => ({ success: true, message: 'Hysteria disconnected' }))
      .answer('disconnectOpenVpn', () => ({ success: true, message: 'Disconnected' }))
      .answer('disconnectIpsec', () => ({ success: true, message: 'Disconnected' }))
      .answer('getWireGuardStats', () => ({ success: true, ...this.counters }))
      .answer('getOpenVpnStats', () => ({ bytesIn: 0, bytesOut: 0, connected: false }))
      // The tunnel of a state a test starts connected is up.
      .answer('getWireGuardStatus', () => ({ success: true, isConnected: true, currentServer: null }))
      .answer('getOpenVpnStatus', () => ({ connected: true, state: 'connected' as const }))
      .answer('getIpsecStatus', () => ({ connected: true, state: 'connected' as const }))
      .answer('showMessageBox', () => ({ response: 0 }))
      .answer('getPrimaryAddress', () => this.primaryAddress);
  }

  /** The host's status notice, as it sends it around a WireGuard connect or disconnect. */
  emitVpnStatus(isConnected: boolean, server: TunnelServerRef | null = null): void {
    this.emit('onVpnStatusChanged', { isConnected, server });
  }

  sendTrayCommand(command: TrayCommand): void {
    this.emit(command);
  }

  /** The names of the tunnel requests made so far, in order (counters, status reads, boxes and the machine's address left out). */
  tunnelRequests(): string[] {
    const quiet = new Set(['getWireGuardStats', 'getOpenVpnStats', 'getWireGuardStatus', 'getOpenVpnStatus', 'getIpsecStatus', 'showMessageBox', 'getPrimaryAddress']);
    return this.requests.map((call) => call.name).filter((name) => !quiet.has(name));
  }
}
