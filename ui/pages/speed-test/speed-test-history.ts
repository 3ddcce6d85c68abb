/*
 * Keeps finished speed tests as one JSON list under a single storage key. Each read parses and
 * checks the whole list again, and a save puts the new entry in front of what that read returned,
 * so nothing is cached between calls. Storage and clock are passed in as functions, which lets a
 * caller replace both.
 */
import { z } from 'zod';
import { checkStoredList } from '../../core/stored-records';
import type { ConnectionType } from './connection-type';

/** The server a test ran against: the VPN's current server, or the local network. */
export type SpeedTestServerInfo =
  | { isLocal: false; id: number; location: string; country: string; code: string; flagImageUrl?: string }
  | { isLocal: true; connectionType: ConnectionType };

export interface SpeedTestHistoryEntry {
  /** Creation time in ms, as text. */
  id: string;
  timestamp: number;
  downloadSpeed: number;
  uploadSpeed: number;
  latency: number;
  jitter: number;
  serverInfo: SpeedTestServerInfo;
}

export type NewHistoryEntry = Omit<SpeedTestHistoryEntry, 'id' | 'timestamp'>;

export const SPEEDTEST_HISTORY_KEY = 'speedtest_history';
export const MAX_HISTORY_ENTRIES = 10;

/**
 * isLocal selects the shape to check. A missing code becomes '' and a missing connection type
 * 'wifi', so entries without them still load; a connection type outside the list fails.
 */
const serverInfoSchema = z.discriminatedUnion('isLocal', [
  z.object({
    isLocal: z.literal(false),
    id: z.number(),
    location: z.string(),
    country: z.string(),
    code: z.string().default(''),
    flagImageUrl: z.string().optional(),
  }),
  z.object({ isLocal: z.literal(true), connectionType: z.enum(['wifi', 'ethernet']).default('wifi') }),
]);

/** One stored test: its figures are finite numbers, or it is dropped. */
const historyEntrySchema = z.object({
  id: z.string(),
  timestamp: z.number(),
  downloadSpeed: z.number(),
  uploadSpeed: z.number(),
  latency: z.number(),
  jitter: z.number(),
  serverInfo: serverInfoSchema,
}) satisfies z.ZodType<SpeedTestHistoryEntry>;

export interface SpeedTestHistoryStore {
  saveResult(entry: NewHistoryEntry): SpeedTestHistoryEntry;
  getHistory(): SpeedTestHistoryEntry[];
  getLatestResult(): SpeedTestHistoryEntry | undefined;
  getTodayHistory(): SpeedTestHistoryEntry[];
  clearHistory(): void;
}

/** The 10 newest tests, newest first, in the UI's persistent store; storage errors are swallowed. */
export function createSpeedTestHistory(getStorage: () => Storage = () => localStorage, now: () => number = Date.now): SpeedTestHistoryStore {
  // A missing key reads as an empty list; broken JSON or a value that is not an array gives one
  // too. getStorage() is called inside the try because reaching localStorage can itself throw.
  const getHistory = (): SpeedTestHistoryEntry[] => {
    try {
      const stored = JSON.parse(getStorage().getItem(SPEEDTEST_HISTORY_KEY) ?? '[]') as unknown;
      return Array.isArray(stored) ? checkStoredList(historyEntrySchema, stored, '[SpeedTest]', 'speed test history entry') : [];
    } catch {
      return [];
    }
  };
  return {
    saveResult(entry) {
      const timestamp = now();
      const saved: SpeedTestHistoryEntry = { ...entry, id: String(timestamp), timestamp };
      try {
        // With 10 entries stored, the new one makes 11 and the slice drops the oldest. The entry
        // is returned even when writing fails.
        getStorage().setItem(SPEEDTEST_HISTORY_KEY, JSON.stringify([saved, ...getHistory()].slice(0, MAX_HISTORY_ENTRIES)));
      } catch {
        // not kept
      }
      return saved;
    },
    getHistory,
    getLatestResult: () => getHistory()[0],
    getTodayHistory() {
      const midnight = new Date(now());
      // Midnight in the user's time zone; an entry stamped exactly then counts as today.
      midnight.setHours(0, 0, 0, 0);
      return getHistory().filter((entry) => entry.timestamp >= midnight.getTime());
    },
    clearHistory() {
      try {
        getStorage().removeItem(SPEEDTEST_HISTORY_KEY);
      } catch {
        // nothing to do
      }
    },
  };
}

/**
 * Creating it at load time touches no storage, since localStorage is first read inside a method
 * call.
 */
export const speedTestHistory = createSpeedTestHistory();
