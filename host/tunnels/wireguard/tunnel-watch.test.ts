/*
 * Drives createTunnelWatch on a fake clock with checks that the test finishes or fails itself,
 * counting how many were started.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/fake-clock.js';
import { createTunnelWatch, TUNNEL_CHECK_INTERVAL_MS } from './tunnel-watch.js';

describe('createTunnelWatch', () => {
  it('checks every interval while watching, never two checks at once, and not after stop', async () => {
    const clock = new FakeClock();
    const watch = createTunnelWatch(clock);
    let started = 0;
    let finish: (() => void) | undefined;
    watch.start(() => {
      started += 1;
      // Keeps the newest check pending until the test calls finish.
      return new Promise<void>((resolve) => (finish = resolve));
    });
    expect(watch.watching).toBe(true);

    // One millisecond short of the interval: start itself runs no check.
    await clock.advance(TUNNEL_CHECK_INTERVAL_MS - 1);
    expect(started).toBe(0);
    await clock.advance(1);
    expect(started).toBe(1);
    // The first check is still running: the next tick passes over it.
    await clock.advance(TUNNEL_CHECK_INTERVAL_MS);
    expect(started).toBe(1);
    finish?.();
    await clock.advance(TUNNEL_CHECK_INTERVAL_MS);
    expect(started).toBe(2);

    watch.stop();
    // Finishing the second check after stop must not bring the timer back.
    finish?.();
    await clock.advance(3 * TUNNEL_CHECK_INTERVAL_MS);
    expect(started).toBe(2);
    expect(watch.watching).toBe(false);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('a check that fails does not stop the watch', async () => {
    const clock = new FakeClock();
    const watch = createTunnelWatch(clock);
    let started = 0;
    watch.start(() => {
      started += 1;
      // A rejection must clear the running flag too; otherwise the second tick would be passed
      // over and started would stay at 1.
      return Promise.reject(new Error('wg gone'));
    });
    await clock.advance(TUNNEL_CHECK_INTERVAL_MS);
    await clock.advance(TUNNEL_CHECK_INTERVAL_MS);
    expect(started).toBe(2);
    watch.stop();
  });
});
