import type { SecureDataSetResult } from '../../../../host/bridge/records/secure-data.js';
import { getHostAPI } from '../../../core/host-bridge';

/** The host's secure store as the configuration store uses it; without the host nothing is kept. */
export interface SecureDataPort {
  set(key: string, data: string): Promise<SecureDataSetResult>;
  get(key: string): Promise<string | null>;
  remove(key: string): Promise<boolean>;
  /** Whether what is set now is sealed and kept across restarts; not without a keyring. */
  persists(): Promise<boolean>;
}

const NOT_STORED: SecureDataSetResult = { success: false, memoryOnly: false };

export const hostSecureData: SecureDataPort = {
  set: async (key, data) => (await getHostAPI()?.setSecureData(key, data)) ?? NOT_STORED,
  get: async (key) => (await getHostAPI()?.getSecureData(key)) ?? null,
  remove: async (key) => (await getHostAPI()?.removeSecureData(key)) ?? false,
  persists: async () => (await getHostAPI()?.isEncryptionAvailable()) ?? false,
};
