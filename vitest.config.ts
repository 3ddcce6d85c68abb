import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'host',
          environment: 'node',
          include: ['common/**/*.test.ts', 'host/**/*.test.ts', 'helpers/**/*.test.ts', 'testbed/**/*.test.ts', 'e2e/support/**/*.test.ts'],
          exclude: ['**/*.system.test.ts', '**/node_modules/**'],
        },
      },
      {
        test: {
          name: 'ui',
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
