import { defineConfig } from 'vitest/config';

// The real app in a real window under Xvfb, driven through the DevTools protocol.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.test.ts'],
    testTimeout: 180_000,
    hookTimeout: 180_000,
    fileParallelism: false,
  },
});
