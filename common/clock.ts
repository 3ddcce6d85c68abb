export type TimerHandle = { readonly id: number };

/** Time and timers, injectable so that delays are tested with a fake clock. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** Resolves after `ms` on this clock. */
  sleep(ms: number): Promise<void>;
}

/** The longest delay a timer can hold (a signed 32-bit count of milliseconds). */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/**
 * A delay a timer can hold: negative and NaN become 0, longer ones the longest possible
 * (a native timer would otherwise fire at once).
 */
export function clampTimerDelay(ms: number): number {
  if (Number.isNaN(ms) || ms < 0) return 0;
  return Math.min(ms, MAX_TIMER_DELAY_MS);
}
