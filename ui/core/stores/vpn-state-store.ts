import { z } from 'zod';
import { create } from 'zustand';
import { createJSONStorage, persist, type StateStorage } from 'zustand/middleware';
import type { ServerRecord } from '../servers/server-record';
import { serverRecordSchema } from '../servers/server-record-schema';
import { checkStoredRecord } from '../stored-records';
import { NO_ADDRESS } from '../vpn/address-texts';
import { paceCounterWrites } from './vpn-state-storage';

export type VpnProtocol = 'wireguard' | 'openvpn' | 'ipsec';

/** The UI's view of the VPN connection. */
export interface VpnState {
  isConnected: boolean;
  isConnecting: boolean;
  /** The server connected to, or the one chosen for the next connect. */
  currentServer: ServerRecord | null;
  downloadedData: string;
  uploadedData: string;
  ipAddress: string;
  connectionTime?: Date;
  vpnProtocol?: VpnProtocol;
}

export interface VpnStateActions {
  setConnected(isConnected: boolean): void;
  setConnecting(isConnecting: boolean): void;
  setCurrentServer(server: ServerRecord | null): void;
  setDownloadedData(text: string): void;
  setUploadedData(text: string): void;
  setIpAddress(text: string): void;
  setConnectionTime(time: Date | undefined): void;
  setVpnProtocol(protocol: VpnProtocol | undefined): void;
  /** Sets every field given at once, keeping the others. */
  updateVpnState(part: Partial<VpnState>): void;
  /** The disconnected form; the current server and the protocol stay. */
  resetVpnState(): void;
}

export type VpnStateStore = VpnState & VpnStateActions;

export const VPN_STATE_KEY = 'vpn-state';

const vpnStateFields = [
  'isConnected',
  'isConnecting',
  'currentServer',
  'downloadedData',
  'uploadedData',
  'ipAddress',
  'connectionTime',
  'vpnProtocol',
] as const satisfies readonly (keyof VpnState)[];

const disconnectedCounters = { downloadedData: '0 B', uploadedData: '0 B', ipAddress: NO_ADDRESS } as const;

const initialVpnState: VpnState = {
  isConnected: false,
  isConnecting: false,
  currentServer: null,
  ...disconnectedCounters,
};

/** The state's fields alone, in their order: what is stored, and all that a stored text may set. */
function vpnStateFieldsOf(source: object): Partial<VpnState> {
  const fields: Record<string, unknown> = {};
  for (const field of vpnStateFields) {
    if (Object.hasOwn(source, field)) fields[field] = (source as Record<string, unknown>)[field];
  }
  return fields as Partial<VpnState>;
}

/** The stored state: each field of the wrong shape is left out, and the store keeps its own value for it. */
const storedVpnStateSchema = z.object({
  isConnected: z.boolean().optional(),
  isConnecting: z.boolean().optional(),
  currentServer: serverRecordSchema.nullable().optional(),
  downloadedData: z.string().optional(),
  uploadedData: z.string().optional(),
  ipAddress: z.string().optional(),
  connectionTime: z.date().optional(),
  vpnProtocol: z.enum(['wireguard', 'openvpn', 'ipsec']).optional(),
}) satisfies z.ZodType<Partial<VpnState>>;

/** The stored form writes `connectionTime` as its ISO text; it is read back as a time. */
const reviveConnectionTime = (key: string, value: unknown): unknown =>
  key === 'connectionTime' && typeof value === 'string' ? new Date(value) : value;

/**
 * The VPN state store, persisted under "vpn-state" as `{"state": {...}, "version": 0}` and restored
 * synchronously at creation; a restored state is never connecting. A change is stored at once,
 * except a change of the byte counters alone, which is stored at a low rate (`paceCounterWrites`).
 */
export function createVpnStateStore(getStorage: () => StateStorage = () => localStorage) {
  const storage = createJSONStorage<Partial<VpnState>>(getStorage, { reviver: reviveConnectionTime });
  return create<VpnStateStore>()(
    persist(
      (set) => ({
        ...initialVpnState,
        setConnected: (isConnected) => set({ isConnected }),
        setConnecting: (isConnecting) => set({ isConnecting }),
        setCurrentServer: (currentServer) => set({ currentServer }),
        setDownloadedData: (downloadedData) => set({ downloadedData }),
        setUploadedData: (uploadedData) => set({ uploadedData }),
        setIpAddress: (ipAddress) => set({ ipAddress }),
        setConnectionTime: (connectionTime) => set({ connectionTime }),
        setVpnProtocol: (vpnProtocol) => set({ vpnProtocol }),
        updateVpnState: (part) => set(vpnStateFieldsOf(part)),
        resetVpnState: () => set({ isConnected: false, isConnecting: false, ...disconnectedCounters, connectionTime: undefined }),
      }),
      {
        name: VPN_STATE_KEY,
        version: 0,
        storage: storage && paceCounterWrites(storage),
        partialize: (store) => vpnStateFieldsOf(store),
        merge: (stored, current) => ({
          ...current,
          ...(typeof stored === 'object' && stored !== null
            ? checkStoredRecord(storedVpnStateSchema, vpnStateFieldsOf(stored), '[VpnState]', `stored "${VPN_STATE_KEY}"`)
            : {}),
          isConnecting: false,
        }),
      },
    ),
  );
}
