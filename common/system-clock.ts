/*
 * Implements the clock on Node's timers. Each delay is clamped before it reaches Node, and each
 * timer is wrapped in a numbered handle that the clear functions unwrap.
 */
import { clampTimerDelay, type Clock, type TimerHandle } from './clock.js';

class SystemTimerHandle implements TimerHandle {
  constructor(
    readonly id: number,
    readonly native: NodeJS.Timeout,
  ) {}
}

let lastTimerId = 0;

function clearNative(handle: TimerHandle | undefined): void {
  // Undefined and handles of another class are ignored, so a caller may clear a timer it never
  // set.
  if (handle instanceof SystemTimerHandle) clearTimeout(handle.native);
}

/** The clock on the process's own time and timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => new SystemTimerHandle(++lastTimerId, setTimeout(callback, clampTimerDelay(ms))),
  clearTimeout: clearNative,
  setInterval: (callback, ms) => new SystemTimerHandle(++lastTimerId, setInterval(callback, clampTimerDelay(ms))),
  clearInterval: clearNative,
  sleep: (ms) =>
    new Promise<void>((resolve) => {
      setTimeout(resolve, clampTimerDelay(ms));
    }),
};
