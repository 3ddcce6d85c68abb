import type { PersistStorage, StorageValue } from 'zustand/middleware';
import { browserClock } from '../ui-clock';
import type { VpnState } from './vpn-state-store';

/**
 * A change of the byte counters alone, which the counter poll makes every few seconds while
 * connected, is stored at most this often; every other change is stored at once.
 */
export const COUNTERS_STORE_INTERVAL_MS = 60_000;

type StoredVpnState = Partial<VpnState>;

/** The stored state without its counters, as one text to compare. */
function withoutCounters(state: StoredVpnState): string {
  return JSON.stringify({ ...state, downloadedData: undefined, uploadedData: undefined });
}

const isStoredState = (value: unknown): value is StorageValue<StoredVpnState> =>
  typeof value === 'object' && value !== null && typeof (value as { state?: unknown }).state === 'object' && (value as { state?: unknown }).state !== null;

/**
 * The VPN state's storage with its counter writes paced: a write that changes nothing but the
 * counters waits, and the latest such write goes out `COUNTERS_STORE_INTERVAL_MS` after the first
 * one held, or at once with the next write that changes anything else.
 */
export function paceCounterWrites(storage: PersistStorage<StoredVpnState>): PersistStorage<StoredVpnState> {
  /** What the stored state holds besides its counters; unknown until it was read or written. */
  let storedRest: string | undefined;
  let held: { name: string; value: StorageValue<StoredVpnState> } | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const dropHeld = () => {
    if (timer !== undefined) browserClock.clearTimeout(timer);
    timer = undefined;
    held = undefined;
  };
  const write = (name: string, value: StorageValue<StoredVpnState>) => {
    dropHeld();
    storedRest = withoutCounters(value.state);
    return storage.setItem(name, value);
  };

  return {
    getItem(name) {
      const value = storage.getItem(name);
      if (isStoredState(value)) storedRest = withoutCounters(value.state);
      return value;
    },
    setItem(name, value) {
      if (storedRest === undefined || withoutCounters(value.state) !== storedRest) return write(name, value);
      held = { name, value };
      timer ??= browserClock.setTimeout(() => {
        if (held) void write(held.name, held.value);
      }, COUNTERS_STORE_INTERVAL_MS);
    },
    removeItem(name) {
      dropHeld();
      storedRest = undefined;
      return storage.removeItem(name);
    },
  };
}
