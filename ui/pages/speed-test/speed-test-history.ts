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

const isEntry = (value: unknown): value is SpeedTestHistoryEntry => {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    ['timestamp', 'downloadSpeed', 'uploadSpeed', 'latency', 'jitter'].every((field) => typeof entry[field] === 'number') &&
    typeof entry.serverInfo === 'object' &&
    entry.serverInfo !== null
  );
};

export interface SpeedTestHistoryStore {
  saveResult(entry: NewHistoryEntry): SpeedTestHistoryEntry;
  getHistory(): SpeedTestHistoryEntry[];
  getLatestResult(): SpeedTestHistoryEntry | undefined;
  getTodayHistory(): SpeedTestHistoryEntry[];
  clearHistory(): void;
}

/** The 10 newest tests, newest first, in the UI's persistent store; storage errors are swallowed. */
export function createSpeedTestHistory(getStorage: () => Storage = () => localStorage, now: () => number = Date.now): SpeedTestHistoryStore {
  const getHistory = (): SpeedTestHistoryEntry[] => {
    try {
      const stored = JSON.parse(getStorage().getItem(SPEEDTEST_HISTORY_KEY) ?? '[]') as unknown;
      return Array.isArray(stored) ? stored.filter(isEntry) : [];
    } catch {
      return [];
    }
  };
  return {
    saveResult(entry) {
      const timestamp = now();
      const saved: SpeedTestHistoryEntry = { ...entry, id: String(timestamp), timestamp };
      try {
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

export const speedTestHistory = createSpeedTestHistory();
