import type { z } from 'zod';
import { failureText } from '../../../core/failure-text';
import { checkStoredList } from '../../../core/stored-records';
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

/** The answer of a save: the record with its password, and whether its secrets last only until the app quits. */
export type SavedConfig<R> = WithPassword<R> & { secretsUntilQuit: boolean };

/**
 * What of a configuration the secure store keeps: its password and the text of the file chosen
 * for it (the .ovpn file, the server certificate) in the stored Base64 form.
 */
export interface ConfigSecrets {
  password: string;
  fileText?: string;
}

/** A record as read from the list: an earlier installation may have left its secrets in it in plain form. */
type StoredRecord<R> = R & Record<string, unknown>;

export interface ConfigListSpec<R extends ConfigRecordBase> {
  listKey: string;
  /** One stored record; it keeps members it does not name, the secrets an earlier installation left in it among them. */
  record: z.ZodType<R>;
  passwordKeyPrefix: string;
  /** The secure store's key of a record's file text is this prefix and the record's id. */
  fileKeyPrefix: string;
  /** The record field in which an earlier installation kept the file text. */
  legacyFileField: string;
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

const PASSWORD_FIELD = 'password';

/** Secrets written for a save: whether they last only until the app quits, and how to put back what was there before. */
interface WrittenSecrets {
  untilQuit: boolean;
  putBack(): Promise<void>;
}

/**
 * One list of saved configurations in the page's key-value store, with each record's password and
 * file text in the host's secure store. Every operation reads the list afresh and does all its
 * waiting before it reads, changes and writes the list. No secret and no file text reaches the log.
 */
export class ConfigList<R extends ConfigRecordBase> {
  constructor(
    private readonly spec: ConfigListSpec<R>,
    private readonly ports: ConfigListPorts = defaultConfigListPorts,
  ) {}

  passwordKey(id: string): string {
    return `${this.spec.passwordKeyPrefix}${id}`;
  }

  fileKey(id: string): string {
    return `${this.spec.fileKeyPrefix}${id}`;
  }

  /** The current time as the records write it. */
  timestamp(): { id: string; iso: string } {
    const now = this.ports.now();
    return { id: String(now), iso: new Date(now).toISOString() };
  }

  /** Whether secrets saved now outlast the app; not without a keyring. */
  secretsPersist(): Promise<boolean> {
    return this.ports.secure.persists();
  }

  /** The stored records; plain secrets left by an earlier installation move to the secure store first. */
  async load(): Promise<R[]> {
    await this.moveLegacySecrets();
    return this.read().map((record) => this.withoutSecrets(record));
  }

  /** The record updated last (the first of equal times), with its password; none for an empty list. */
  async latest(): Promise<WithPassword<R> | null> {
    await this.moveLegacySecrets();
    let latest: StoredRecord<R> | undefined;
    for (const record of this.read()) {
      if (!latest || Date.parse(record.updatedAt) > Date.parse(latest.updatedAt)) latest = record;
    }
    if (!latest) return null;
    return { ...this.withoutSecrets(latest), password: await this.passwordOf(latest) };
  }

  /** The record's file text in its stored form: the secure store's entry, else what an earlier installation left in the record. */
  async fileTextOf(id: string): Promise<string | undefined> {
    const stored = await this.ports.secure.get(this.fileKey(id));
    if (stored !== null) return stored;
    const legacy = this.read().find((record) => record.id === id)?.[this.spec.legacyFileField];
    return typeof legacy === 'string' ? legacy : undefined;
  }

  /** Stores the secrets, then appends the record; a list that cannot be written drops the new secrets again. */
  async create(record: R, secrets: ConfigSecrets): Promise<SavedConfig<R>> {
    const written = await this.writeSecrets(record.id, secrets);
    try {
      this.write([...this.read(), record]);
    } catch (failure) {
      await written.putBack();
      throw failure;
    }
    console.log(`${this.spec.tag} Created config`, record.id, record.name);
    return { ...record, password: secrets.password, secretsUntilQuit: written.untilQuit };
  }

  /**
   * Replaces the record of this id with `change` of it, in its place. The secrets, when given, are
   * stored first, else the record's own are stored again; a list that cannot be written puts the
   * earlier secrets back, so they change only with the record.
   */
  async update(id: string, change: (record: R) => R, secrets: Partial<ConfigSecrets>): Promise<SavedConfig<R>> {
    const found = this.read().find((record) => record.id === id);
    if (!found) throw new Error(CONFIG_NOT_FOUND);
    const changed = { ...change(this.withoutSecrets(found)), id, createdAt: found.createdAt, updatedAt: this.timestamp().iso };
    const password = secrets.password ?? (await this.passwordOf(found));
    const fileText = secrets.fileText ?? (await this.fileTextOf(id));
    const written = await this.writeSecrets(id, { password, ...(fileText === undefined ? {} : { fileText }) });
    try {
      const list = this.read();
      const at = list.findIndex((record) => record.id === id);
      if (at < 0) throw new Error(CONFIG_NOT_FOUND);
      this.write(list.map((record, index) => (index === at ? changed : record)));
    } catch (failure) {
      await written.putBack();
      throw failure;
    }
    console.log(`${this.spec.tag} Updated config`, id, changed.name);
    return { ...changed, password, secretsUntilQuit: written.untilQuit };
  }

  /** Writes the list without the record and removes its password and its file text. */
  async remove(id: string): Promise<void> {
    const list = this.read();
    const kept = list.filter((record) => record.id !== id);
    if (kept.length !== list.length) this.write(kept);
    await this.ports.secure.remove(this.passwordKey(id));
    await this.ports.secure.remove(this.fileKey(id));
    console.log(`${this.spec.tag} Deleted config`, id, 'remaining:', kept.length);
  }

  /** The record without the secrets an earlier installation left in it; other fields keep their order. */
  private withoutSecrets(record: StoredRecord<R>): R {
    const { [PASSWORD_FIELD]: _password, [this.spec.legacyFileField]: _fileText, ...rest } = record;
    return rest as unknown as R;
  }

  /** The secure store's entry, else the record's plain password, else the empty text. */
  private async passwordOf(record: StoredRecord<R>): Promise<string> {
    const stored = await this.ports.secure.get(this.passwordKey(record.id));
    if (stored !== null) return stored;
    const plain = record[PASSWORD_FIELD];
    return typeof plain === 'string' ? plain : '';
  }

  /** Writes the password and the file text under the record's keys; a refused write puts back what it had changed and fails. */
  private async writeSecrets(id: string, secrets: ConfigSecrets): Promise<WrittenSecrets> {
    const entries: [key: string, value: string][] = [[this.passwordKey(id), secrets.password]];
    if (secrets.fileText !== undefined) entries.push([this.fileKey(id), secrets.fileText]);
    const earlier: (string | null)[] = [];
    for (const [key] of entries) earlier.push(await this.ports.secure.get(key));
    const putBack = async (count: number) => {
      for (const [index, [key]] of entries.slice(0, count).entries()) {
        const value = earlier[index] ?? null;
        const restored = value === null ? this.ports.secure.remove(key) : this.ports.secure.set(key, value);
        await restored.catch((failure: unknown) => console.error(`${this.spec.tag} Could not put back ${key}:`, failureText(failure, 'unknown')));
      }
    };
    let untilQuit = false;
    for (const [index, [key, value]] of entries.entries()) {
      const answer = await this.ports.secure.set(key, value);
      if (!answer.success) {
        await putBack(index);
        throw new Error(`Secure store refused ${key}`);
      }
      untilQuit ||= answer.memoryOnly;
    }
    return { untilQuit, putBack: () => putBack(entries.length) };
  }

  /**
   * Moves each plain secret an earlier installation left in a record (its password, its file text)
   * into the secure store, and drops it from the record once the store keeps it across restarts.
   * Without a keyring the record stays as it is: its plain copy is then the only one that lasts.
   */
  private async moveLegacySecrets(): Promise<void> {
    const fields = [
      [PASSWORD_FIELD, (id: string) => this.passwordKey(id)],
      [this.spec.legacyFileField, (id: string) => this.fileKey(id)],
    ] as const;
    const legacy = this.read().filter((record) => fields.some(([field]) => typeof record[field] === 'string'));
    if (legacy.length === 0 || !(await this.ports.secure.persists())) return;
    const moved = new Map<string, string[]>();
    for (const record of legacy) {
      const movedFields: string[] = [];
      for (const [field, keyOf] of fields) {
        const value = record[field];
        if (typeof value === 'string' && (await this.keepSealed(keyOf(record.id), value))) movedFields.push(field);
      }
      if (movedFields.length > 0) moved.set(record.id, movedFields);
    }
    if (moved.size === 0) return;
    try {
      this.write(
        this.read().map((record) => {
          const movedFields = moved.get(record.id);
          if (!movedFields) return record;
          return Object.fromEntries(Object.entries(record).filter(([field]) => !movedFields.includes(field))) as StoredRecord<R>;
        }),
      );
      console.log(`${this.spec.tag} Moved plain secrets to the secure store for`, [...moved.keys()]);
    } catch (failure) {
      console.error(`${this.spec.tag} Could not rewrite ${this.spec.listKey}:`, failureText(failure, 'unknown'));
    }
  }

  /** Whether the secure store keeps a value under the key across restarts: one it holds already, else this one once sealed. */
  private async keepSealed(key: string, value: string): Promise<boolean> {
    if ((await this.ports.secure.get(key)) !== null) return true;
    const answer = await this.ports.secure.set(key, value);
    return answer.success && !answer.memoryOnly;
  }

  private read(): StoredRecord<R>[] {
    try {
      const text = this.ports.storage().getItem(this.spec.listKey);
      if (text === null) return [];
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new Error(`${this.spec.listKey} is not a list`);
      return checkStoredList(this.spec.record, parsed, this.spec.tag, 'saved configuration') as StoredRecord<R>[];
    } catch (failure) {
      // A parser's message quotes the text it read; only the kind of failure is logged.
      console.error(this.spec.loadErrorLine, failure instanceof SyntaxError ? 'the stored text is not valid JSON' : failureText(failure, 'unknown'));
      return [];
    }
  }

  private write(list: readonly ConfigRecordBase[]): void {
    this.ports.storage().setItem(this.spec.listKey, JSON.stringify(list));
  }
}

/** The operations every store of saved configurations offers unchanged. */
export const commonOperations = <R extends ConfigRecordBase>(list: ConfigList<R>) => ({
  loadConfigs: () => list.load(),
  getLatestConfig: () => list.latest(),
  deleteConfig: (id: string) => list.remove(id),
  secretsPersist: () => list.secretsPersist(),
});
