import { clampTimerDelay, type Clock, type TimerHandle } from './clock.js';

interface ScheduledTimer {
  readonly id: number;
  due: number;
  /** Tie-break among timers due at the same time: the earlier scheduled runs first. */
  order: number;
  readonly callback: () => void;
  readonly intervalMs: number | undefined;
}

/** Lets every promise callback that is ready run, however long its chain. */
const flushPromiseCallbacks = (): Promise<void> =>
  new Promise((resolve) => {
    setImmediate(resolve);
  });

/** 2025-01-01T00:00:00Z: a realistic start, so "time since 0" is never mistaken for a fresh start. */
const DEFAULT_START_MS = Date.UTC(2025, 0, 1);

/** Guards `runAll` against timers that keep setting new ones for ever (an interval). */
const RUN_ALL_LIMIT = 10_000;

/**
 * A clock whose time moves only when a test advances it. Timers run in order of due time,
 * then of scheduling; promise callbacks run between timers, as they would on real time.
 */
export class FakeClock implements Clock {
  private current: number;
  private readonly timers = new Map<number, ScheduledTimer>();
  private lastTimerId = 0;
  private lastOrder = 0;

  constructor(startMs: number = DEFAULT_START_MS) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, clampTimerDelay(ms), undefined);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const intervalMs = Math.max(1, clampTimerDelay(ms));
    return this.schedule(callback, intervalMs, intervalMs);
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimeout(resolve, ms);
    });
  }

  /** How many timers are waiting to run. */
  pendingTimers(): number {
    return this.timers.size;
  }

  /**
   * Moves time forward by `ms`, running every timer that falls due on the way (including
   * timers set by those timers or by promise callbacks they release) at its due time.
   */
  async advance(ms: number): Promise<void> {
    if (!(ms >= 0)) throw new RangeError(`Cannot advance the clock by ${ms} ms`);
    const target = this.current + ms;
    await flushPromiseCallbacks();
    for (let next = this.nextDue(target); next; next = this.nextDue(target)) {
      this.fire(next);
      await flushPromiseCallbacks();
    }
    this.current = target;
  }

  /** Runs timers in order until none is left; fails when they never run out (an interval). */
  async runAll(): Promise<void> {
    await flushPromiseCallbacks();
    for (let fired = 0; ; fired++) {
      const next = this.nextDue(Infinity);
      if (!next) return;
      if (fired === RUN_ALL_LIMIT) {
        throw new Error(`FakeClock.runAll: still ${this.timers.size} timer(s) after ${RUN_ALL_LIMIT} runs`);
      }
      this.fire(next);
      await flushPromiseCallbacks();
    }
  }

  private schedule(callback: () => void, delayMs: number, intervalMs: number | undefined): TimerHandle {
    const id = ++this.lastTimerId;
    this.timers.set(id, { id, due: this.current + delayMs, order: ++this.lastOrder, callback, intervalMs });
    return { id };
  }

  private nextDue(limit: number): ScheduledTimer | undefined {
    let next: ScheduledTimer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > limit) continue;
      if (!next || timer.due < next.due || (timer.due === next.due && timer.order < next.order)) next = timer;
    }
    return next;
  }

  private fire(timer: ScheduledTimer): void {
    this.current = timer.due;
    if (timer.intervalMs === undefined) {
      this.timers.delete(timer.id);
    } else {
      // The next run counts as scheduled now, like a timeout set again by its own callback.
      timer.due += timer.intervalMs;
      timer.order = ++this.lastOrder;
    }
    timer.callback();
  }
}
