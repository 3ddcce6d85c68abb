import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SafeStorage } from './desktop-shell.js';

/**
 * A stand-in for the OS encryption facility: AES-256-GCM under a key that lives as long as
 * this object, so a test can "restart" a store on the same facility.
 */
export class FakeSafeStorage implements SafeStorage {
  available = true;
  private readonly key = randomBytes(32);

  isEncryptionAvailable(): boolean {
    return this.available;
  }

  encryptString(text: string): Uint8Array {
    if (!this.available) throw new Error('Encryption is not available');
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), sealed]);
  }

  decryptString(sealed: Uint8Array): string {
    if (!this.available) throw new Error('Encryption is not available');
    const bytes = Buffer.from(sealed);
    const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  }
}
