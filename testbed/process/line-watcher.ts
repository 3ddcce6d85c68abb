import type { RunningProcess } from '../../common/process-runner.js';

export interface LineWatcher {
  /** Every line the process has printed so far, both streams. */
  readonly lines: string[];
  /** The first line (from `from` on) that matches; fails when the process ends or time runs out. */
  waitForLine(pattern: RegExp, options?: { timeoutMs?: number; from?: number }): Promise<string>;
}

/** Collects a running process's output as lines, optionally echoing them. */
export function watchLines(running: RunningProcess, echo?: (line: string) => void): LineWatcher {
  const lines: string[] = [];
  let partial = '';
  running.onOutput(({ text }) => {
    const parts = (partial + text).split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
    if (echo) for (const line of parts) echo(line);
  });
  let ended = false;
  void running.exited.then(() => (ended = true));
  const waitForLine = async (pattern: RegExp, { timeoutMs = 20_000, from = 0 } = {}) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = lines.slice(from).find((line) => pattern.test(line));
      if (found !== undefined) return found;
      if (ended || Date.now() > deadline) {
        throw new Error(`The process ${ended ? 'ended' : 'printed nothing'} matching ${String(pattern)}. It printed:\n${lines.join('\n')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  return { lines, waitForLine };
}
