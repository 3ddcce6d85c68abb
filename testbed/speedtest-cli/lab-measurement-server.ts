import { fileURLToPath } from 'node:url';
import type { NetworkLab } from '../netns/lab.js';
import { watchLines } from '../process/line-watcher.js';

const MAIN = fileURLToPath(new URL('./measurement-server-main.ts', import.meta.url));

/** Starts the measurement server inside a lab namespace; the lab's teardown stops it. */
export async function startLabMeasurementServer(lab: NetworkLab, ns: string, host: string, port: number): Promise<{ host: string; port: number }> {
  const running = lab.start(ns, process.execPath, ['--import', 'tsx', MAIN, '--host', host, '--port', String(port)]);
  await watchLines(running).waitForLine(/^listening /, { timeoutMs: 30_000 });
  return { host, port };
}
