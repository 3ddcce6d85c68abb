/**
 * Start-up benchmark: the time from starting the host to its first page shown in the window,
 * over several runs in a private desktop session; prints each run and the median.
 *
 * Run: node --import tsx scripts/bench-first-page.ts [runs]
 */
import { createNodeProcessRunner } from '../common/node-process-runner.js';
import { startDemoHost } from '../testbed/desktop/demo-host.js';
import { startDesktopSession } from '../testbed/desktop/desktop-session.js';

const runs = Number(process.argv[2] ?? 5);
if (!Number.isInteger(runs) || runs < 1) throw new Error('The number of runs must be a whole number from 1');

const runner = createNodeProcessRunner();
const desktop = await startDesktopSession({ runner });
const times: number[] = [];
try {
  // The first run makes the profile; the measured runs start on it, as every start after the first does.
  for (let run = 0; run <= runs; run++) {
    const startedAt = performance.now();
    const host = startDemoHost(runner, desktop.env);
    await host.waitForLine(/\[demo\] window shown/, { timeoutMs: 60_000 });
    const elapsed = performance.now() - startedAt;
    host.process.kill('SIGTERM');
    await host.exited;
    if (run === 0) {
      console.log(`first run (new profile): ${elapsed.toFixed(0)} ms`);
      continue;
    }
    times.push(elapsed);
    console.log(`run ${run}: ${elapsed.toFixed(0)} ms`);
  }
} finally {
  await desktop.stop();
}
const sorted = [...times].sort((a, b) => a - b);
const middle = Math.floor(sorted.length / 2);
const median = sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
console.log(`median time from host start to first page shown: ${median.toFixed(0)} ms over ${times.length} runs`);
