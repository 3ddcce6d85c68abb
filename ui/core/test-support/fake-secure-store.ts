import type { SecureDataSetResult } from '../../../host/bridge/records/secure-data.js';
import { FakeHost } from './fake-host';

/** The host store's answers to a set: sealed and kept, refused, and held until the app quits (no keyring). */
export const SECURE_STORED: SecureDataSetResult = { success: true, memoryOnly: false };
export const SECURE_REFUSED: SecureDataSetResult = { success: false, memoryOnly: false };
export const SECURE_UNTIL_QUIT: SecureDataSetResult = { success: true, memoryOnly: true };

export interface FakeSecureStoreOptions {
  /** Without a keyring the store keeps what it is given, and says it keeps it only until the app quits. */
  keyring?: boolean;
}

/** A fake host whose three secure-data requests keep their entries in `entries`, as the host's store does. */
export function fakeSecureStoreHost(host = new FakeHost(), { keyring = true }: FakeSecureStoreOptions = {}): { host: FakeHost; entries: Map<string, string> } {
  const entries = new Map<string, string>();
  host
    .answer('setSecureData', (key, data) => {
      entries.set(key, data);
      return keyring ? SECURE_STORED : SECURE_UNTIL_QUIT;
    })
    .answer('getSecureData', (key) => entries.get(key) ?? null)
    .answer('removeSecureData', (key) => entries.delete(key))
    .answer('isEncryptionAvailable', () => keyring);
  return { host, entries };
}
