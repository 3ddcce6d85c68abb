/*
 * Sets timers whose callbacks append to an array, moves time with `advance` or `runAll`, and
 * compares what ran, in which order and at what reading of `now()`. Each case builds its own
 * clock, so no timer carries over to the next. Both ways of moving time let promise callbacks run
 * between timers, so they must be awaited before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TIMER_DELAY_MS } from './clock.js';
import { FakeClock } from './fake-clock.js';

describe('FakeClock', () => {
  it('runs due timers by due time, then by the order they were set, each at its own time', async () => {
    const clock = new FakeClock(1_000);
    const ran: string[] = [];
    const record = (name: string) => () => ran.push(`${name}@${clock.now()}`);
    clock.setTimeout(record('late'), 30);
    clock.setTimeout(record('first-of-two'), 10);
    clock.setTimeout(record('second-of-two'), 10);
    // Due at 1031, one past the target of 1000 + 30, so it is left waiting and is the one pending
    // timer counted below.
    clock.setTimeout(record('beyond'), 31);

    await clock.advance(30);

    expect(ran).toEqual(['first-of-two@1010', 'second-of-two@1010', 'late@1030']);
    expect(clock.now()).toBe(1_030);
    expect(clock.pendingTimers()).toBe(1);
  });

  it('runs timers set by timers within the same advance, and stops at its end', async () => {
    const clock = new FakeClock(0);
    const ran: string[] = [];
    clock.setTimeout(() => {
      ran.push('outer');
      // `advance` looks for the next due timer afresh after each run, so this one, due at 10,
      // still comes before `other` at 12. `inner` falls due at 15, and `too-late` at 60 lies past
      // the target of 20.
      clock.setTimeout(() => ran.push('same-time'), 0);
      clock.setTimeout(() => ran.push('inner'), 5);
      clock.setTimeout(() => ran.push('too-late'), 50);
    }, 10);
    clock.setTimeout(() => ran.push('other'), 12);

    await clock.advance(20);

    expect(ran).toEqual(['outer', 'same-time', 'other', 'inner']);
    expect(clock.pendingTimers()).toBe(1);
  });

  it('lets promise callbacks run between timers, so awaited steps set their timers in time', async () => {
    const clock = new FakeClock(0);
    const ran: string[] = [];
    const flow = async () => {
      await clock.sleep(10);
      ran.push(`woke@${clock.now()}`);
      // With these extra turns, a clock that let a single microtask pass between timers would go
      // on to 20 before the sleep ending at 15 was set.
      await Promise.resolve();
      await Promise.resolve();
      await clock.sleep(5);
      ran.push(`woke again@${clock.now()}`);
    };
    const done = flow();
    clock.setTimeout(() => ran.push(`timer@${clock.now()}`), 20);

    await clock.advance(20);
    await done;

    expect(ran).toEqual(['woke@10', 'woke again@15', 'timer@20']);
  });

  it('repeats intervals until cleared, and a cleared timer never runs', async () => {
    const clock = new FakeClock(0);
    const ticks: number[] = [];
    const interval = clock.setInterval(() => {
      ticks.push(clock.now());
      // An interval gets its next due time before its callback runs, so clearing it here, at 300,
      // removes the run already planned for 400.
      if (ticks.length === 3) clock.clearInterval(interval);
    }, 100);
    const cancelled = clock.setTimeout(() => ticks.push(-1), 150);
    clock.clearTimeout(cancelled);

    await clock.advance(1_000);

    expect(ticks).toEqual([100, 200, 300]);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('runAll runs everything in order and refuses an interval that never ends', async () => {
    const clock = new FakeClock(0);
    const ran: number[] = [];
    clock.setTimeout(() => ran.push(clock.now()), 5_000);
    clock.setTimeout(() => ran.push(clock.now()), 100);
    await clock.runAll();
    expect(ran).toEqual([100, 5_000]);

    // It reschedules itself on each run, so `runAll` gives up after 10,000 runs with this timer
    // still in the map.
    clock.setInterval(() => undefined, 1);
    await expect(clock.runAll()).rejects.toThrow(/still 1 timer/);
  });

  it('clamps delays longer than a timer can hold, like the system clock', async () => {
    const clock = new FakeClock(0);
    let fired = false;
    // Clamped to 2 ** 31 - 1, so it is due at exactly `MAX_TIMER_DELAY_MS`: one millisecond short
    // must not fire it.
    clock.setTimeout(() => (fired = true), 2 ** 40);
    await clock.advance(MAX_TIMER_DELAY_MS - 1);
    expect(fired).toBe(false);
    await clock.advance(1);
    expect(fired).toBe(true);
  });

  it('refuses to move backwards', async () => {
    await expect(new FakeClock().advance(-1)).rejects.toThrow(RangeError);
  });
});
