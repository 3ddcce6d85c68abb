import { hostSecureData, type SecureDataPort } from './secure-data-port';

/** What every saved configuration has. */
export interface ConfigRecordBase {
  id: string;
  name: string;
  createdAt: string;
  updatedAt: string;
}

/** A record as the panels get it: with its password, held in memory only. */
export type WithPassword<R> = R & { password: string };

/** A record as read from the list: an earlier installation may have left a plain password in it. */
type StoredRecord<R> = R & { password?: unknown };

export interface ConfigListSpec {
  listKey: string;
  passwordKeyPrefix: string;
  /** The log tag of the list's lines. */
  tag: string;
  loadErrorLine: string;
}

export interface ConfigListPorts {
  storage: () => Storage;
  secure: SecureDataPort;
  now: () => number;
}

export const defaultConfigListPorts: ConfigListPorts = {
  storage: () => localStorage,
  secure: hostSecureData,
  now: () => Date.now(),
};

export const CONFIG_NOT_FOUND = 'Configuration not found';

const isStoredRecord = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';

/** The record without a plain password field; other fields keep their order. */
function withoutPassword<R extends ConfigRecordBase>(record: StoredRecord<R>): R {
  const { password: _password, ...rest } = record;
  return rest as unknown as R;
}

/**
 * One list of saved configurations in the page's key-value store, with each record's password in
 * the host's secure store. Every operation reads the list afresh and does all its waiting before
 * it reads, changes and writes the list.
 */
export class ConfigList<R extends ConfigRecordBase> {
  constructor(
    private readonly spec: ConfigListSpec,
    private readonly ports: ConfigListPorts = defaultConfigListPorts,
  ) {}

  passwordKey(id: string): string {
    return `${this.spec.passwordKeyPrefix}${id}`;
  }

  /** The current time as the records write it. */
  timestamp(): { id: string; iso: string } {
    const now = this.ports.now();
    return { id: String(now), iso: new Date(now).toISOString() };
  }

  /** The stored records; plain passwords left by an earlier installation move to the secure store first. */
  async load(): Promise<R[]> {
    await this.moveLegacyPasswords();
    return this.read().map(withoutPassword);
  }

  /** The record updated last (the first of equal times), with its password; none for an empty list. */
  async latest(): Promise<WithPassword<R> | null> {
    await this.moveLegacyPasswords();
    let latest: StoredRecord<R> | undefined;
    for (const record of this.read()) {
      if (!latest || Date.parse(record.updatedAt) > Date.parse(latest.updatedAt)) latest = record;
    }
    if (!latest) return null;
    return { ...withoutPassword(latest), password: await this.passwordOf(latest) };
  }

  /** Stores the password, then appends the record; a list that cannot be written drops the new password again. */
  async create(record: R, password: string): Promise<WithPassword<R>> {
    await this.storePassword(record.id, password);
    try {
      this.write([...this.read(), record]);
    } catch (failure) {
      await this.putBack(this.passwordKey(record.id), null);
      throw failure;
    }
    console.log(`${this.spec.tag} Created config`, record.id, record.name);
    return { ...record, password };
  }

  /**
   * Replaces the record of this id with `change` of it, in its place. The password, when given,
   * is stored first; else the record's own is kept. A list that cannot be written puts the
   * secure store's entry back as it was.
   */
  async update(id: string, change: (record: R) => Promise<R>, password: string | undefined): Promise<WithPassword<R>> {
    const found = this.read().find((record) => record.id === id);
    if (!found) throw new Error(CONFIG_NOT_FOUND);
    const changed = { ...(await change(withoutPassword(found))), id, createdAt: found.createdAt, updatedAt: this.timestamp().iso };
    const key = this.passwordKey(id);
    const previous = await this.ports.secure.get(key);
    const kept = password ?? (await this.passwordOf(found));
    await this.storePassword(id, kept);
    try {
      const list = this.read();
      const at = list.findIndex((record) => record.id === id);
      if (at < 0) throw new Error(CONFIG_NOT_FOUND);
      this.write(list.map((record, index) => (index === at ? changed : record)));
    } catch (failure) {
      await this.putBack(key, previous);
      throw failure;
    }
    console.log(`${this.spec.tag} Updated config`, id, changed.name);
    return { ...changed, password: kept };
  }

  /** Writes the list without the record and removes its password. */
  async remove(id: string): Promise<void> {
    const list = this.read();
    const kept = list.filter((record) => record.id !== id);
    if (kept.length !== list.length) this.write(kept);
    await this.ports.secure.remove(this.passwordKey(id));
    console.log(`${this.spec.tag} Deleted config`, id, 'remaining:', kept.length);
  }

  /** The secure store's entry, else the record's plain password, else the empty text. */
  private async passwordOf(record: StoredRecord<R>): Promise<string> {
    const stored = await this.ports.secure.get(this.passwordKey(record.id));
    if (stored !== null) return stored;
    return typeof record.password === 'string' ? record.password : '';
  }

  /** The secure store's entry as it was before a failed save: the earlier text, or none. */
  private async putBack(key: string, previous: string | null): Promise<void> {
    const restored = previous === null ? await this.ports.secure.remove(key) : await this.ports.secure.set(key, previous);
    if (!restored) console.error(`${this.spec.tag} Could not put back ${key} after a failed save`);
  }

  private async storePassword(id: string, password: string): Promise<void> {
    if (!(await this.ports.secure.set(this.passwordKey(id), password))) {
      throw new Error(`Secure store refused ${this.passwordKey(id)}`);
    }
  }

  /** Moves each plain password into the secure store and drops it from its record once the store took it. */
  private async moveLegacyPasswords(): Promise<void> {
    const moved = new Set<string>();
    for (const record of this.read()) {
      if (typeof record.password !== 'string') continue;
      const key = this.passwordKey(record.id);
      if ((await this.ports.secure.get(key)) !== null || (await this.ports.secure.set(key, record.password))) moved.add(record.id);
    }
    if (moved.size === 0) return;
    try {
      this.write(this.read().map((record) => (moved.has(record.id) ? withoutPassword(record) : record)));
      console.log(`${this.spec.tag} Moved plain passwords to the secure store for`, [...moved]);
    } catch (failure) {
      console.error(`${this.spec.tag} Could not rewrite ${this.spec.listKey}:`, failure);
    }
  }

  private read(): StoredRecord<R>[] {
    try {
      const text = this.ports.storage().getItem(this.spec.listKey);
      if (text === null) return [];
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new Error(`${this.spec.listKey} is not a list`);
      return parsed.filter(isStoredRecord) as StoredRecord<R>[];
    } catch (failure) {
      console.error(this.spec.loadErrorLine, failure);
      return [];
    }
  }

  private write(list: readonly StoredRecord<R>[]): void {
    this.ports.storage().setItem(this.spec.listKey, JSON.stringify(list));
  }
}

/** The reads and the delete every store of saved configurations offers unchanged. */
export const commonOperations = <R extends ConfigRecordBase>(list: ConfigList<R>) => ({
  loadConfigs: () => list.load(),
  getLatestConfig: () => list.latest(),
  deleteConfig: (id: string) => list.remove(id),
});
