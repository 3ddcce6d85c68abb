import type { KeyStore } from './keyring-safe-storage.js';

/** How long a keyring call may take (an unlock prompt may be waiting) before it counts as unavailable. */
const KEYRING_TIMEOUT_MS = 15_000;

export interface OsKeyringEntry {
  service: string;
  account: string;
}

export const SAFE_STORAGE_KEY_ENTRY: OsKeyringEntry = {
  service: 'Norvale Dashboard Safe Storage',
  account: 'Norvale Dashboard',
};

/**
 * The key's entry in the OS keyring: the Secret Service on Linux (never the kernel keyring,
 * which forgets its keys at logout), the keychain on macOS, the credential store on Windows.
 */
export function createOsKeyringKeyStore(entry: OsKeyringEntry = SAFE_STORAGE_KEY_ENTRY): KeyStore {
  // Made at each use: without a reachable keyring the constructor itself throws, which must
  // become a rejection (encryption unavailable), not a failure of the caller. The native binding
  // loads at the first use, off the host's start.
  const keyring = async () => {
    const { AsyncEntry } = await import('@napi-rs/keyring');
    return new AsyncEntry(entry.service, entry.account, { linux: { store: 'secret-service' } });
  };
  return {
    read: async () => (await keyring()).getPassword(AbortSignal.timeout(KEYRING_TIMEOUT_MS)),
    write: async (value) => (await keyring()).setPassword(value, AbortSignal.timeout(KEYRING_TIMEOUT_MS)),
  };
}
