// System tests: real tunnels, routes and helpers inside network namespaces (needs root).
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Searches depth first and stops at the first match.
 */
function hasSystemTests(folder) {
  for (const entry of readdirSync(folder)) {
    if (entry === 'node_modules' || entry.startsWith('.') || entry === 'build' || entry === 'dist') continue;
    const path = join(folder, entry);
    if (statSync(path).isDirectory() ? hasSystemTests(path) : entry.endsWith('.system.test.ts')) return true;
  }
  return false;
}

// This check comes before the one for root, so an ordinary user with no system tests to run still
// exits with 0.
if (!hasSystemTests('.')) {
  console.log('test:system: no system tests exist yet.');
  process.exit(0);
}
// Where the platform has no getuid, the call gives undefined, which is not 0, so the run is
// refused there too.
if (process.getuid?.() !== 0) {
  console.error('test:system needs root: it creates network namespaces.');
  process.exit(1);
}
const result = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.system.config.ts'], { stdio: 'inherit' });
process.exit(result.status ?? 1);
