import { fileURLToPath } from 'node:url';
import type { ProcessRunner, RunningProcess, RunResult } from '../../common/process-runner.js';
import { watchLines, type LineWatcher } from '../process/line-watcher.js';

/** The demonstration host on the Chromium shell, run from its TypeScript source. */
export const DEMO_MAIN = fileURLToPath(new URL('./demo/demo-main.ts', import.meta.url));

export interface DemoHost extends LineWatcher {
  readonly process: RunningProcess;
  /** Resolves with the host's result once it has ended. */
  readonly exited: Promise<RunResult>;
}

export function startDemoHost(runner: ProcessRunner, env: Record<string, string>, args: string[] = []): DemoHost {
  const running = runner.start(process.execPath, ['--import', 'tsx', DEMO_MAIN, ...args], { env });
  return { process: running, ...watchLines(running), exited: running.exited };
}
