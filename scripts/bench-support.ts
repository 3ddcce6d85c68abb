import { readdirSync, readFileSync } from 'node:fs';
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

/** The process and all its descendants, from the parent ids in /proc. */
export function processTree(rootPid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name in parentheses may hold blanks; the parent id is the second field after it.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // the process ended meanwhile
    }
  }
  const tree: number[] = [];
  const waiting = [rootPid];
  for (let pid = waiting.pop(); pid !== undefined; pid = waiting.pop()) {
    tree.push(pid);
    waiting.push(...(children.get(pid) ?? []));
  }
  return tree;
}

/** A process's proportional set size (its private memory and its share of what it shares) in MB, from smaps_rollup; 0 once it has ended. */
export function processPssMb(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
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
