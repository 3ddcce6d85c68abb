import type { ServerRecord } from '../../../core/servers/server-record';
import type { VpnState } from '../../../core/stores/vpn-state-store';
import { IPSEC_CATEGORY, OPENVPN_CATEGORY } from '../custom/custom-server-records';

/** The tunnel a connection runs on; a Hysteria client only ever carries WireGuard. */
export type TunnelKind = 'wireguard' | 'openvpn' | 'ipsec';

/** Why a sequence may not begin: another one is changing the connection, or a tunnel of another kind is up. */
export type LockRefusal = 'busy' | 'other-tunnel';

export const CONNECTION_BUSY_TEXT = 'Another connection change is in progress';
export const CONNECTION_BUSY_DETAIL = 'Wait until it has finished, then try again.';

export const tunnelKindOf = (server: Pick<ServerRecord, 'category'>): TunnelKind => {
  if (server.category === OPENVPN_CATEGORY) return 'openvpn';
  if (server.category === IPSEC_CATEGORY) return 'ipsec';
  return 'wireguard';
};

/** The kind of tunnel the VPN state shows up, or none while it shows no connection. */
export function tunnelKindUp({ isConnected, currentServer }: Pick<VpnState, 'isConnected' | 'currentServer'>): TunnelKind | null {
  return isConnected && currentServer ? tunnelKindOf(currentServer) : null;
}

/** One connect, switch or disconnect, from its first step to its last write. */
export interface ConnectionSequence {
  readonly id: number;
  /** Until a later sequence begins: the sequence's writes and boxes count only while it is current. */
  isCurrent(): boolean;
  /** Lets the next sequence begin; later calls do nothing. */
  release(): void;
}

export interface ConnectionLock {
  /**
   * Begins a sequence for `holder` (named in the log), or answers why it may not: another
   * sequence holds the lock, or, for a connect of `kind`, a tunnel of another kind is up.
   */
  begin(holder: string, kind?: TunnelKind): ConnectionSequence | LockRefusal;
  isHeld(): boolean;
}

/** The page's one lock on the connection; which tunnel is up is read from the VPN state. */
export function createConnectionLock(vpnState: { getState(): Pick<VpnState, 'isConnected' | 'currentServer'> }): ConnectionLock {
  let lastId = 0;
  let holding: { id: number; holder: string } | null = null;

  return {
    begin(holder, kind) {
      if (holding) {
        console.log(`[Connection] ${holder} refused: ${holding.holder} is changing the connection`);
        return 'busy';
      }
      const up = tunnelKindUp(vpnState.getState());
      if (kind !== undefined && up !== null && up !== kind) {
        console.log(`[Connection] ${holder} refused: a ${up} tunnel is up`);
        return 'other-tunnel';
      }
      lastId += 1;
      const id = lastId;
      holding = { id, holder };
      return {
        id,
        isCurrent: () => id === lastId,
        release: () => {
          if (holding?.id === id) holding = null;
        },
      };
    },
    isHeld: () => holding !== null,
  };
}

export const isRefusal = (begun: ConnectionSequence | LockRefusal): begun is LockRefusal => typeof begun === 'string';
