import type { Clock } from '../../common/clock.js';
import type { SecureDataSetResult } from '../bridge/records/secure-data.js';
import type { SafeStorage } from '../platform/desktop-shell.js';
import { createLogger } from '../platform/log.js';
import { removeStaleAtomicWriteTemps, setAsideDamagedFile } from '../../common/files.js';
import { readSecureFile, writeSecureFile } from './secure-data-file.js';

const log = createLogger('SecureStorage');

/**
 * An entry of the store: the bytes the OS facility sealed the value into (kept in the file too),
 * or, while encryption is unavailable, the value itself in memory only.
 */
export type SecureEntry = { kind: 'encrypted'; sealed: Uint8Array } | { kind: 'memory'; text: string };

export interface SecureDataStoreDeps {
  safeStorage: SafeStorage;
  /** The owner-only store file. */
  filePath: string;
  /** Names the set-aside copy of a damaged file. */
  clock: Clock;
}

/**
 * The UI's small secrets. Requests run one at a time in their order of arrival; a change that
 * touches an encrypted entry is in the file before it is answered, and a change whose rewrite
 * fails leaves the map as it was. Values never reach the log or the file in plain form.
 */
export class SecureDataStore {
  private secureDataStore = new Map<string, SecureEntry>();
  /** A damaged file found at load, to be set aside before the first rewrite replaces it. */
  private damagedFileToSetAside = false;
  private tail: Promise<unknown>;

  constructor(private readonly deps: SecureDataStoreDeps) {
    this.tail = this.load();
  }

  /** Answers whether the value was taken, and whether it lasts only until the app quits. */
  setSecureData(key: string, data: string): Promise<SecureDataSetResult> {
    return this.serialised(async () => {
      try {
        const next = new Map(this.secureDataStore);
        if (!this.encryptionAvailable()) {
          log.warn('Encryption not available, storing in memory only');
          const replacesEncrypted = next.get(key)?.kind === 'encrypted';
          next.set(key, { kind: 'memory', text: data });
          await this.commit(next, replacesEncrypted);
          return { success: true, memoryOnly: true };
        }
        next.set(key, { kind: 'encrypted', sealed: this.deps.safeStorage.encryptString(data) });
        await this.commit(next, true);
        log.info(`Data encrypted and stored for key: ${key}`);
        return { success: true, memoryOnly: false };
      } catch (error) {
        log.error('Error setting secure data:', error);
        return { success: false, memoryOnly: false };
      }
    });
  }

  getSecureData(key: string): Promise<string | null> {
    return this.serialised(() => {
      try {
        const entry = this.secureDataStore.get(key);
        if (!entry) return null;
        if (!this.encryptionAvailable()) {
          log.warn('Encryption not available, returning raw data');
          return entry.kind === 'memory' ? entry.text : null;
        }
        if (entry.kind === 'memory') return entry.text;
        const text = this.deps.safeStorage.decryptString(entry.sealed);
        log.info(`Data decrypted for key: ${key}`);
        return text;
      } catch (error) {
        log.error('Error getting secure data:', error);
        return null;
      }
    });
  }

  removeSecureData(key: string): Promise<boolean> {
    return this.serialised(async () => {
      try {
        const entry = this.secureDataStore.get(key);
        if (entry) {
          const next = new Map(this.secureDataStore);
          next.delete(key);
          await this.commit(next, entry.kind === 'encrypted');
        }
        log.info(`Data removed for key: ${key}, success: ${String(entry !== undefined)}`);
        return entry !== undefined;
      } catch (error) {
        log.error('Error removing secure data:', error);
        return false;
      }
    });
  }

  clearAllSecureData(): Promise<boolean> {
    return this.serialised(async () => {
      try {
        await this.commit(new Map(), true);
        log.info('All secure data cleared');
        return true;
      } catch (error) {
        log.error('Error clearing secure data:', error);
        return false;
      }
    });
  }

  /** The facility's answer of this moment. */
  isEncryptionAvailable(): boolean {
    return this.encryptionAvailable();
  }

  private encryptionAvailable(): boolean {
    try {
      return this.deps.safeStorage.isEncryptionAvailable();
    } catch {
      return false;
    }
  }

  /** Runs the task after every earlier one has finished. */
  private serialised<T>(task: () => T | Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Reads the file's encrypted entries, after removing what killed writes left; nothing is decrypted here. */
  private async load(): Promise<void> {
    removeStaleAtomicWriteTemps(this.deps.filePath, (error) => log.warn('Could not remove stale temporary secure data files:', error));
    const content = await readSecureFile(this.deps.filePath);
    if (content.kind === 'loaded') {
      for (const [key, sealed] of content.entries) this.secureDataStore.set(key, { kind: 'encrypted', sealed });
      for (const line of content.dropped) log.error(line);
      // The whole file is kept aside before the next rewrite leaves the damaged entries out.
      if (content.dropped.length > 0) this.damagedFileToSetAside = true;
    } else if (content.kind === 'damaged') {
      this.damagedFileToSetAside = true;
      log.error(`Could not load the secure data file (${content.reason}); starting empty, and the file will be set aside at the next change`);
    }
  }

  /** Makes `next` the store, writing the file first when `rewrite` is set. */
  private async commit(next: Map<string, SecureEntry>, rewrite: boolean): Promise<void> {
    if (rewrite) {
      if (this.damagedFileToSetAside) {
        const asidePath = setAsideDamagedFile(this.deps.filePath, this.deps.clock.now());
        this.damagedFileToSetAside = false;
        if (asidePath) log.warn(`The damaged secure data file was kept as ${asidePath}`);
      }
      const encrypted = new Map<string, Uint8Array>();
      for (const [key, entry] of next) if (entry.kind === 'encrypted') encrypted.set(key, entry.sealed);
      await writeSecureFile(this.deps.filePath, encrypted);
    }
    this.secureDataStore = next;
  }
}
