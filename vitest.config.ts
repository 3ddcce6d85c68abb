import { defineConfig } from 'vitest/config';

/** Time limits only catch a test that hangs; a test on a busy machine may be many times slower than alone. */
const timeLimits = { testTimeout: 60_000, hookTimeout: 60_000 };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'host',
          ...timeLimits,
          environment: 'node',
          include: ['common/**/*.test.ts', 'host/**/*.test.ts', 'helpers/**/*.test.ts', 'testbed/**/*.test.ts', 'e2e/support/**/*.test.ts'],
          exclude: ['**/*.system.test.ts', '**/node_modules/**'],
        },
      },
      {
        test: {
          name: 'ui',
          ...timeLimits,
          environment: 'jsdom',
          include: ['ui/**/*.test.{ts,tsx}'],
          // The page's own timers only. Node's fetch schedules its socket work with setImmediate, a
          // timer no browser has: faking that one would hold every reply until the fake clock moves.
          fakeTimers: {
            toFake: [
              'setTimeout',
              'clearTimeout',
              'setInterval',
              'clearInterval',
              'Date',
              'performance',
              'requestAnimationFrame',
              'cancelAnimationFrame',
              'requestIdleCallback',
              'cancelIdleCallback',
            ],
          },
          exclude: ['**/node_modules/**'],
        },
      },
    ],
  },
});
