import { join } from 'node:path';
import type { RequestRegistry } from '../bridge/request-registry.js';
import type { Clock } from '../../common/clock.js';
import type { SafeStorage } from '../platform/desktop-shell.js';
import { SecureDataStore } from './secure-data-store.js';

/** The store file's name in the per-user application data folder. */
export const SECURE_DATA_FILE = 'secure-data.json';

export interface SecureStorageDeps {
  /** The OS encryption facility (the shell's `safeStorage`). */
  safeStorage: SafeStorage;
  /** The per-user application data folder. */
  userDataDir: string;
  clock: Clock;
}

/** Loads the store from its file and registers its five requests. */
export function registerSecureStorageHandlers(registry: RequestRegistry, deps: SecureStorageDeps): void {
  const store = new SecureDataStore({
    safeStorage: deps.safeStorage,
    filePath: join(deps.userDataDir, SECURE_DATA_FILE),
    clock: deps.clock,
  });
  registry.handle('setSecureData', (_context, key, data) => store.setSecureData(key, data));
  registry.handle('getSecureData', (_context, key) => store.getSecureData(key));
  registry.handle('removeSecureData', (_context, key) => store.removeSecureData(key));
  registry.handle('clearAllSecureData', () => store.clearAllSecureData());
  registry.handle('isEncryptionAvailable', () => store.isEncryptionAvailable());
}
