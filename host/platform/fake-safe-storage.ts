import type { SafeStorage } from './desktop-shell.js';
import { newSealKey, openSealedText, sealText } from './safe-storage/aes-gcm-seal.js';

/**
 * A stand-in for the OS encryption facility: AES-256-GCM under a key that lives as long as
 * this object, so a test can "restart" a store on the same facility.
 */
export class FakeSafeStorage implements SafeStorage {
  available = true;
  private readonly key = newSealKey();

  isEncryptionAvailable(): boolean {
    return this.available;
  }

  encryptString(text: string): Uint8Array {
    if (!this.available) throw new Error('Encryption is not available');
    return sealText(this.key, text);
  }

  decryptString(sealed: Uint8Array): string {
    if (!this.available) throw new Error('Encryption is not available');
    return openSealedText(this.key, sealed);
  }
}
