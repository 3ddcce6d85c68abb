/**
 * Memory of the idle host: the built host (`npm run build` first) in a private desktop session, its
 * window shown and nothing connected, beside a bare node process measured in the same run. Prints
 * each one's resident memory (RSS) once idle, and its peak.
 *   npx tsx scripts/bench-host-memory.ts [host folder, default build/host]
 */
import { resolve } from 'node:path';
import { createNodeProcessRunner } from '../common/node-process-runner.js';
import { startDesktopSession } from '../testbed/desktop/desktop-session.js';
import { processMemory, windowOnScreen } from './bench-support.js';

const TITLE = 'Norvale Dashboard';
/** After its window is shown, the host is left this long to finish its start-up work. */
const SETTLE_MS = 5_000;

const hostMain = resolve(process.argv[2] ?? 'build/host', 'main.js');
const runner = createNodeProcessRunner();
const desktop = await startDesktopSession({ runner, keyring: true });
try {
  const bare = runner.start(process.execPath, ['-e', 'setInterval(() => undefined, 1000)'], {});
  const host = runner.start(process.execPath, [hostMain], { env: desktop.env });
  try {
    await windowOnScreen(runner, desktop.env, TITLE);
    await new Promise((done) => setTimeout(done, SETTLE_MS));
    const format = ({ rssMb, peakMb }: { rssMb: number; peakMb: number }) => `RSS ${rssMb.toFixed(0)} MB, peak ${peakMb.toFixed(0)} MB`;
    console.log(`idle host (${hostMain}, window shown): ${format(processMemory(host.pid ?? 0))}`);
    console.log(`bare node: ${format(processMemory(bare.pid ?? 0))}`);
  } finally {
    host.kill('SIGTERM');
    bare.kill('SIGTERM');
    await Promise.all([host.exited, bare.exited]);
  }
} finally {
  await desktop.stop();
}
