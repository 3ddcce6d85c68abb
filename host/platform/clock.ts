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
