import type { SafeStorage } from '../desktop-shell.js';
import type { Logger } from '../log.js';
import { isSealKey, newSealKey, openSealedText, sealText } from './aes-gcm-seal.js';

/** Where the sealing key is kept: an entry of the OS keyring. */
export interface KeyStore {
  /** The stored key text, or null when there is none; rejects when the keyring cannot be reached. */
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
}

function keyFromText(text: string): Buffer | undefined {
  const key = Buffer.from(text, 'base64');
  return isSealKey(key) && key.toString('base64') === text ? key : undefined;
}

/**
 * The OS-bound string encryption facility: strings sealed with AES-256-GCM under a random key
 * that lives only in the OS keyring. Without a reachable keyring, encryption is unavailable;
 * there is never a built-in or side-by-side key.
 */
export class KeyringSafeStorage implements SafeStorage {
  private key: Buffer | undefined;

  /** A facility whose key is read (or made) from the keyring; unavailable when the keyring cannot give one. */
  static async open(store: KeyStore, log: Logger): Promise<KeyringSafeStorage> {
    const storage = new KeyringSafeStorage();
    await storage.load(store, log);
    return storage;
  }

  /**
   * Reads the key from the keyring, creating it on first use. Until it has, the facility is
   * unavailable; a shell hands out the facility at once and loads it before it is ready.
   */
  async load(store: KeyStore, log: Logger): Promise<void> {
    this.key = await readOrCreateKey(store, log);
  }

  isEncryptionAvailable(): boolean {
    return this.key !== undefined;
  }

  encryptString(text: string): Uint8Array {
    return sealText(this.requireKey(), text);
  }

  decryptString(sealed: Uint8Array): string {
    return openSealedText(this.requireKey(), sealed);
  }

  private requireKey(): Buffer {
    if (!this.key) throw new Error('Encryption is not available');
    return this.key;
  }
}

async function readOrCreateKey(store: KeyStore, log: Logger): Promise<Buffer | undefined> {
  try {
    const stored = await store.read();
    if (stored !== null) {
      const key = keyFromText(stored);
      if (!key) log.warn('The keyring holds a damaged encryption key; encryption is unavailable');
      return key;
    }
    const created = newSealKey().toString('base64');
    await store.write(created);
    // A keyring that accepts writes but keeps nothing would lose every sealed value at restart.
    if ((await store.read()) !== created) {
      log.warn('The keyring did not keep the encryption key; encryption is unavailable');
      return undefined;
    }
    return keyFromText(created);
  } catch (error) {
    log.warn('No keyring is available; encryption is unavailable:', error);
    return undefined;
  }
}
