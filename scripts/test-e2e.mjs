// End-to-end tests: the real app in a real window under Xvfb.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const suites = existsSync('e2e') ? readdirSync('e2e').filter((name) => name.endsWith('.e2e.test.ts')) : [];
if (suites.length === 0) {
  console.log('test:e2e: no end-to-end tests exist yet.');
  process.exit(0);
}
const result = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts'], { stdio: 'inherit' });
process.exit(result.status ?? 1);
