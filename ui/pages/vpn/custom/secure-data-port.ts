import { getHostAPI } from '../../../core/host-bridge';

/** The host's secure store as the configuration store uses it; without the host nothing is kept. */
export interface SecureDataPort {
  set(key: string, data: string): Promise<boolean>;
  get(key: string): Promise<string | null>;
  remove(key: string): Promise<boolean>;
}

export const hostSecureData: SecureDataPort = {
  set: async (key, data) => (await getHostAPI()?.setSecureData(key, data))?.success ?? false,
  get: async (key) => (await getHostAPI()?.getSecureData(key)) ?? null,
  remove: async (key) => (await getHostAPI()?.removeSecureData(key)) ?? false,
};
