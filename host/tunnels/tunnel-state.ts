import type { TunnelServerRef } from '../bridge/records/common.js';
import type { RunningProcess } from '../../common/process-runner.js';

/** The host's WireGuard connection record. */
export interface VpnConnectionState {
  readonly isConnected: boolean;
  readonly currentServer: TunnelServerRef | null;
  /** Set by a successful WireGuard connect. */
  markConnected(server: TunnelServerRef): void;
  /** Used by the disconnect, the status query, the held quit and the Windows start-up cleanup. */
  reset(): void;
  /**
   * Linux: the host has seen that no tunnel of ours left anything behind (a clean take-down, or a
   * dead tunnel's leftovers removed) and has brought none up since, so a connect need not look.
   */
  leftoversCleared: boolean;
}

/** Built once per host by the composition and passed to every module that reads or sets it. */
export function createVpnConnectionState(): VpnConnectionState {
  let current: TunnelServerRef | null = null;
  let connected = false;
  return {
    get isConnected() {
      return connected;
    },
    get currentServer() {
      return current;
    },
    markConnected(server) {
      connected = true;
      current = server;
    },
    reset() {
      connected = false;
      current = null;
    },
    leftoversCleared: false,
  };
}

/** The Hysteria client's local forwarding port when its configuration names none, or none was recorded. */
export const DEFAULT_HYSTERIA_UDP_PORT = 5070;

/** The dual tunnel's state, in memory only. */
export interface HysteriaState {
  /** The client that the latest connect started, while it runs. */
  hysteriaProcess: RunningProcess | null;
  /** The Hysteria server's address as an IP literal, set by every connect. */
  hysteriaServerIP: string | null;
  /** The client's local UDP forwarding port, set by a connect whose client survived its first 2 s. */
  hysteriaUdpPort: number | null;
}

/**
 * Built once per host. The WireGuard connect reads the address and port; the WireGuard disconnect
 * signals `hysteriaProcess`, clears it, and then forgets the address and port.
 */
export function createHysteriaState(): HysteriaState {
  return { hysteriaProcess: null, hysteriaServerIP: null, hysteriaUdpPort: null };
}
