import { fileURLToPath } from 'node:url';
import type { ProcessRunner, RunningProcess, RunResult } from '../../host/platform/process-runner.js';

/** The demonstration host on the Chromium shell, run from its TypeScript source. */
export const DEMO_MAIN = fileURLToPath(new URL('../../host/platform/chromium/demo/demo-main.ts', import.meta.url));

export interface DemoHost {
  readonly process: RunningProcess;
  /** Every line the host has printed so far. */
  readonly lines: string[];
  /** The first line (from `from` on) that matches; fails when the host ends or time runs out. */
  waitForLine(pattern: RegExp, options?: { timeoutMs?: number; from?: number }): Promise<string>;
  /** Resolves with the host's result once it has ended. */
  readonly exited: Promise<RunResult>;
}

export function startDemoHost(runner: ProcessRunner, env: Record<string, string>, args: string[] = []): DemoHost {
  const running = runner.start(process.execPath, ['--import', 'tsx', DEMO_MAIN, ...args], { env });
  const lines: string[] = [];
  let partial = '';
  running.onOutput(({ text }) => {
    const parts = (partial + text).split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
  });
  let ended = false;
  void running.exited.then(() => (ended = true));
  const waitForLine = async (pattern: RegExp, { timeoutMs = 20_000, from = 0 } = {}) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = lines.slice(from).find((line) => pattern.test(line));
      if (found !== undefined) return found;
      if (ended || Date.now() > deadline) {
        throw new Error(`The demo host ${ended ? 'ended' : 'printed nothing'} matching ${String(pattern)}. It printed:\n${lines.join('\n')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  return { process: running, lines, waitForLine, exited: running.exited };
}
