/*
 * Checks the limits put on timer delays, first on the clamping function alone and then through the
 * system clock. The second part uses real timers, so its waits are kept to a few milliseconds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clampTimerDelay, MAX_TIMER_DELAY_MS } from './clock.js';
import { systemClock } from './system-clock.js';

describe('clampTimerDelay', () => {
  it.each([
    [0, 0],
    [250, 250],
    [MAX_TIMER_DELAY_MS, MAX_TIMER_DELAY_MS],
    [MAX_TIMER_DELAY_MS + 1, MAX_TIMER_DELAY_MS],
    [Infinity, MAX_TIMER_DELAY_MS],
    [-5, 0],
    [NaN, 0],
  ])('%d ms → %d ms', (ms, expected) => {
    expect(clampTimerDelay(ms)).toBe(expected);
  });
});

describe('systemClock', () => {
  const warnings: Error[] = [];
  const onWarning = (warning: Error) => warnings.push(warning);
  afterEach(() => {
    process.off('warning', onWarning);
  });

  it('holds a delay beyond 2^31-1 ms instead of firing at once', async () => {
    process.on('warning', onWarning);
    let fired = false;
    // Node replaces a delay above 2^31-1 ms with 1 ms and emits a warning. The 30 ms sleep below
    // is thus long enough for an unclamped timer to fire and be noticed.
    const timeout = systemClock.setTimeout(() => (fired = true), 2 ** 31 + 1_000);
    const interval = systemClock.setInterval(() => (fired = true), 2 ** 33);
    await systemClock.sleep(30);
    systemClock.clearTimeout(timeout);
    systemClock.clearInterval(interval);
    expect(fired).toBe(false);
    expect(warnings.map((warning) => warning.name)).not.toContain('TimeoutOverflowWarning');
  });

  it('runs and clears timers on real time', async () => {
    const ran: string[] = [];
    systemClock.setTimeout(() => ran.push('kept'), 1);
    systemClock.clearTimeout(systemClock.setTimeout(() => ran.push('cleared'), 1));
    const before = systemClock.now();
    await systemClock.sleep(20);
    expect(ran).toEqual(['kept']);
    // One millisecond less than the sleep is accepted, since timers and Date.now round
    // differently.
    expect(systemClock.now() - before).toBeGreaterThanOrEqual(19);
  });
});
