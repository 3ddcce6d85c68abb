/*
 * Checks that a keyring whose constructor throws ends as a rejected read, and from there as
 * unavailable encryption with a warning.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../log-capture.js';
import { createLogger } from '../log.js';
import { KeyringSafeStorage } from './keyring-safe-storage.js';
import { createOsKeyringKeyStore } from './os-keyring-key-store.js';

// Vitest hoists this above the imports. The mock is a plain function because an arrow function
// cannot be called with new.
vi.mock('@napi-rs/keyring', () => ({
  AsyncEntry: vi.fn(function unreachableKeyring() {
    throw new Error('Platform failure: DBus error: Failed to connect to socket');
  }),
}));

describe('the OS keyring key store', () => {
  it('turns a keyring that cannot even be opened into unavailable encryption', async () => {
    const logs = captureLogs();
    try {
      // Does not throw: the entry is constructed inside each read or write.
      const store = createOsKeyringKeyStore();
      await expect(store.read()).rejects.toThrow(/DBus/);
      const storage = await KeyringSafeStorage.open(store, createLogger('SafeStorage'));
      expect(storage.isEncryptionAvailable()).toBe(false);
      expect(logs.lines.join('\n')).toContain('encryption is unavailable');
    } finally {
      logs.restore();
    }
  });
});
