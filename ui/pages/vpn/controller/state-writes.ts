import type { ServerRecord } from '../../../core/servers/server-record';
import type { VpnState } from '../../../core/stores/vpn-state-store';
import { NO_ADDRESS } from '../../../core/vpn/address-texts';

type Write = Partial<VpnState>;

const ZERO_COUNTERS = { downloadedData: '0 B', uploadedData: '0 B' } as const;

/** Neither connected nor connecting, counters zeroed, on this server; the rest as it is. */
const ended = (server: ServerRecord | null): Write => ({ isConnected: false, isConnecting: false, currentServer: server, ...ZERO_COUNTERS, connectionTime: undefined });

/** The controller's whole-record writes; a field left out stays as it is. */
export const stateWrites = {
  /** `address`: the tunnel's own address, from the configuration it came up with. */
  connected: (server: ServerRecord, now: number, address: string): Write => ({
    isConnected: true,
    isConnecting: false,
    currentServer: server,
    ipAddress: address,
    ...ZERO_COUNTERS,
    connectionTime: new Date(now),
    vpnProtocol: 'wireguard',
  }),
  disconnected: (server: ServerRecord | null): Write => ({ ...ended(server), ipAddress: NO_ADDRESS, vpnProtocol: undefined }),
  switchGap: (): Write => ({ ...ended(null), isConnecting: true }),
  noticeDisconnected: (server: ServerRecord | null): Write => ({ ...ended(server), ipAddress: NO_ADDRESS }),
  lost: (server: ServerRecord): Write => ended(server),
};
