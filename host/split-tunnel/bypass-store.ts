import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock, TimerHandle } from '../../common/clock.js';
import { removeStaleAtomicWriteTemps, writeFileAtomic } from '../../common/files.js';
import { z } from 'zod';
import { checkEach, reportText } from '../bridge/record-check.js';
import { createLogger } from '../platform/log.js';
import { isIPv4Literal, isValidTargetKey, normalizeTargetKey, type BypassTargetKey } from './bypass-target-key.js';

export const BYPASS_FILE = 'bypass-targets.json';
/** A burst of changes gives one write, this long after the last of them. */
export const PERSIST_DEBOUNCE_MS = 750;

export interface PersistedBypassTarget {
  target: BypassTargetKey;
  ips: string[];
}

export interface PersistedBypassTargets {
  version: 1;
  /** ISO 8601 in UTC with milliseconds. */
  updatedAt: string;
  targets: PersistedBypassTarget[];
}

const log = createLogger('Bypass');

export function getBypassFilePath(userDataDir: string): string {
  return join(userDataDir, BYPASS_FILE);
}

/** The file's text: two-space indentation, line feeds, no line break at the end. */
export function serializeBypassTargets(entries: Iterable<[BypassTargetKey, readonly string[]]>, nowMs: number): string {
  const content: PersistedBypassTargets = {
    version: 1,
    updatedAt: new Date(nowMs).toISOString(),
    targets: [...entries].map(([target, ips]) => ({ target, ips: [...ips] })),
  };
  return JSON.stringify(content, null, 2);
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** One element of the file's `targets`: a valid key once normalised, and only IPv4 literals. */
const persistedTargetSchema = z.object({
  target: z
    .string()
    .transform(normalizeTargetKey)
    .refine((key) => key !== '', 'the target is empty')
    .refine(isValidTargetKey, { error: (issue) => `not a valid target name: ${String(issue.input).slice(0, 80)}` }),
  ips: z.array(z.string().refine(isIPv4Literal, 'not an IPv4 literal')).default([]),
});

const isErrorWithCode = (error: unknown, code: string): boolean => isRecord(error) && error.code === code;

/**
 * The bypass targets in memory, each with the IPv4 addresses last resolved for it, in order of
 * first insertion; and their file, written behind changes.
 */
export class BypassStore {
  private readonly targets = new Map<BypassTargetKey, string[]>();
  private persistDebounceTimer: TimerHandle | undefined;
  /** Writes run one after another, so a later write never lands before an earlier one. */
  private writes: Promise<void> = Promise.resolve();
  private writesUnderWay = 0;

  constructor(
    private readonly filePath: string,
    private readonly clock: Clock,
  ) {}

  get size(): number {
    return this.targets.size;
  }

  keys(): BypassTargetKey[] {
    return [...this.targets.keys()];
  }

  has(key: BypassTargetKey): boolean {
    return this.targets.has(key);
  }

  addressesOf(key: BypassTargetKey): readonly string[] | undefined {
    return this.targets.get(key);
  }

  /**
   * The entries as the store holds them while it is walked: an entry put before the walk reaches
   * the end is visited, one dropped before the walk reaches it is not.
   */
  entries(): IterableIterator<[BypassTargetKey, readonly string[]]> {
    return this.targets.entries();
  }

  /** The stored key of a raw text, when that key is stored. */
  findStoredKeyFor(raw: string): BypassTargetKey | undefined {
    const key = normalizeTargetKey(raw);
    return this.targets.has(key) ? key : undefined;
  }

  /** A stored key gets the new list in its old place. */
  set(key: BypassTargetKey, ips: readonly string[]): void {
    this.targets.set(key, [...ips]);
  }

  /** Appends an address to a stored key's list; false when the key is not stored. */
  appendAddress(key: BypassTargetKey, ip: string): boolean {
    const ips = this.targets.get(key);
    if (!ips) return false;
    if (!ips.includes(ip)) ips.push(ip);
    return true;
  }

  delete(key: BypassTargetKey): boolean {
    return this.targets.delete(key);
  }

  clear(): void {
    this.targets.clear();
  }

  /** Fills the store from its file without yielding; never fails. */
  loadFromDisk(): void {
    removeStaleAtomicWriteTemps(this.filePath, (error) => log.warn('Could not remove stale temporary bypass files:', error));
    let text: string;
    try {
      text = readFileSync(this.filePath, 'utf8');
    } catch (error) {
      if (!isErrorWithCode(error, 'ENOENT')) log.warn('Failed to load persisted bypass targets:', error);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      log.warn('Failed to load persisted bypass targets:', error);
      return;
    }
    if (!isRecord(parsed) || !Array.isArray(parsed.targets)) return;

    this.targets.clear();
    const targets = checkEach(persistedTargetSchema, parsed.targets as unknown[], (report) => log.warn(reportText(report, 'persisted bypass target')));
    for (const { target, ips } of targets) this.targets.set(target, ips);
    log.info(`Loaded ${this.targets.size} persisted bypass target(s) from disk.`);
  }

  /** Writes the file at once, or 750 ms after the last call; never fails. */
  schedulePersist(immediate = false): void {
    this.clock.clearTimeout(this.persistDebounceTimer);
    this.persistDebounceTimer = undefined;
    if (immediate) {
      this.queueWrite();
      return;
    }
    this.persistDebounceTimer = this.clock.setTimeout(() => {
      this.persistDebounceTimer = undefined;
      this.queueWrite();
    }, PERSIST_DEBOUNCE_MS);
  }

  /** Writes a pending change now and waits for every write under way (at quit). */
  async flushPendingWrite(): Promise<void> {
    if (this.persistDebounceTimer) this.schedulePersist(true);
    await this.writes;
  }

  /** Whether a change is waiting for its write, or a write has not ended yet. */
  hasUnwrittenChange(): boolean {
    return this.persistDebounceTimer !== undefined || this.writesUnderWay > 0;
  }

  private queueWrite(): void {
    this.writesUnderWay++;
    this.writes = this.writes.then(() => this.write()).finally(() => this.writesUnderWay--);
  }

  /** The file shows the store as it is when the write begins. */
  private async write(): Promise<void> {
    const count = this.targets.size;
    const text = serializeBypassTargets(this.targets.entries(), this.clock.now());
    try {
      await writeFileAtomic(this.filePath, text);
      log.info(`Persisted ${count} bypass target(s) to disk.`);
    } catch (error) {
      log.warn('Failed to persist bypass targets:', error);
    }
  }
}
