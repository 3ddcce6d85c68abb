/*
 * Runs the keyring-backed string encryption against an in-memory key store that can refuse reads
 * or drop writes. Each test gives a store to a storage object, then checks availability, the
 * sealed strings or what became of the stored key. Passing the same store to a second open stands
 * for a restart. Log lines are captured around each test so that the warnings can be checked too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type CapturedLogs } from '../log-capture.js';
import { createLogger } from '../log.js';
import { KeyringSafeStorage, type KeyStore } from './keyring-safe-storage.js';

class MemoryKeyStore implements KeyStore {
  value: string | null = null;
  writes = 0;
  constructor(private readonly behaviour: { unreachable?: boolean; forgets?: boolean } = {}) {}
  async read(): Promise<string | null> {
    if (this.behaviour.unreachable) throw new Error('no Secret Service on the bus');
    return this.value;
  }
  async write(value: string): Promise<void> {
    // Counts the attempt even when the value is then dropped, so the count tells calls, not kept
    // values.
    this.writes++;
    if (!this.behaviour.forgets) this.value = value;
  }
}

const log = createLogger('SafeStorage');
let capture: CapturedLogs;
beforeEach(() => {
  capture = captureLogs();
});
afterEach(() => capture.restore());

describe('KeyringSafeStorage', () => {
  it('creates one key on first use and opens its sealed strings after a restart', async () => {
    const store = new MemoryKeyStore();
    const first = await KeyringSafeStorage.open(store, log);
    expect(first.isEncryptionAvailable()).toBe(true);
    const sealed = first.encryptString('refresh-token-äöü');
    expect(Buffer.from(sealed).toString('utf8')).not.toContain('refresh-token');

    const restarted = await KeyringSafeStorage.open(store, log);
    expect(restarted.decryptString(sealed)).toBe('refresh-token-äöü');
    // The second open found the stored key, so it neither made nor wrote another.
    expect(store.writes).toBe(1);
  });

  it('is unavailable until loaded, and available through the same object after', async () => {
    const storage = new KeyringSafeStorage();
    const handedOut = storage;
    expect(handedOut.isEncryptionAvailable()).toBe(false);
    await storage.load(new MemoryKeyStore(), log);
    expect(handedOut.isEncryptionAvailable()).toBe(true);
  });

  it('refuses sealed bytes that were changed', async () => {
    const storage = await KeyringSafeStorage.open(new MemoryKeyStore(), log);
    const sealed = Buffer.from(storage.encryptString('secret'));
    // Flips the lowest bit of the last byte, for example 0x41 to 0x40; GCM authentication must
    // reject even that.
    sealed[sealed.length - 1] = (sealed[sealed.length - 1] ?? 0) ^ 1;
    expect(() => storage.decryptString(sealed)).toThrow();
    expect(() => storage.decryptString(new Uint8Array(3))).toThrow();
  });

  // The first store rejects on read; the second accepts the write, but reading back gives null
  // instead of the new key.
  it.each([
    ['the keyring cannot be reached', new MemoryKeyStore({ unreachable: true })],
    ['the keyring keeps nothing', new MemoryKeyStore({ forgets: true })],
  ])('is unavailable when %s', async (_case, store) => {
    const storage = await KeyringSafeStorage.open(store, log);
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString('x')).toThrow('Encryption is not available');
    expect(capture.lines.join('\n')).toContain('encryption is unavailable');
  });

  it('leaves a damaged key in place and stays unavailable', async () => {
    const store = new MemoryKeyStore();
    store.value = 'not-a-key';
    // Nine base64 characters hold at most six whole bytes, not the 32 of an AES-256 key, so the
    // text is rejected.
    const storage = await KeyringSafeStorage.open(store, log);
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(store.value).toBe('not-a-key');
    // A new key written here would replace the entry, and strings sealed under the old one could
    // not be opened again.
    expect(store.writes).toBe(0);
  });
});
