import { vi } from 'vitest';
import type { SecureDataSetResult } from '../../../../host/bridge/records/secure-data.js';
import type { SecureDataPort } from './secure-data-port';

/**
 * The host's secure store in memory, for the configuration store's tests. `refuses` picks the keys
 * whose writes it refuses, as a failing host store answers; without a keyring it keeps what it is
 * given and says so.
 */
export function secureDataDouble() {
  const entries = new Map<string, string>();
  const behaviour = { keyring: true, refuses: (_key: string): boolean => false };
  const port = {
    set: vi.fn(async (key: string, data: string): Promise<SecureDataSetResult> => {
      if (behaviour.refuses(key)) return { success: false, memoryOnly: false };
      entries.set(key, data);
      return { success: true, memoryOnly: !behaviour.keyring };
    }),
    get: vi.fn(async (key: string) => entries.get(key) ?? null),
    remove: vi.fn(async (key: string) => entries.delete(key)),
    persists: vi.fn(async () => behaviour.keyring),
  } satisfies SecureDataPort;
  return Object.assign(behaviour, port, { entries });
}

export type SecureDataDouble = ReturnType<typeof secureDataDouble>;
