import { readFileSync } from 'node:fs';
import type { ProcessRunner } from '../common/process-runner.js';
import { windowsTitled } from '../testbed/desktop/x11-windows.js';

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/** The number of runs named by the first argument, or `fallback`. */
export function runsArgument(fallback: number): number {
  const runs = Number(process.argv[2] ?? fallback);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('The number of runs must be a whole number from 1');
  return runs;
}

/** A process's resident memory now and at its peak, in MB, from /proc. */
export function processMemory(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rssMb: kilobytes('VmRSS') / 1024, peakMb: kilobytes('VmHWM') / 1024 };
}

/** Between two looks at the window list, so that polling takes little from what is measured. */
const POLL_MS = 50;

/** Resolves once a window with this title is on the screen (mapped), polling the window manager. */
export async function windowOnScreen(runner: ProcessRunner, env: Record<string, string>, title: string, timeoutMs = 60_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (performance.now() < deadline) {
    if ((await windowsTitled(runner, env, title)).some((window) => window.mapped)) return;
    await new Promise((done) => setTimeout(done, POLL_MS));
  }
  throw new Error(`No window titled "${title}" came on the screen within ${timeoutMs} ms`);
}
