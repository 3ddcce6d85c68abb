import { defineConfig } from 'vitest/config';

// Real tunnels, routes and helper programs inside network namespaces; needs root.
export default defineConfig({
  test: {
    name: 'system',
    environment: 'node',
    include: ['**/*.system.test.ts'],
    exclude: ['node_modules/**', 'build/**', 'dist/**'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
