/*
 * Starts programs with piped streams, gathers their output as text and passes each chunk to the
 * listeners as it arrives. A run is a start whose exited promise is handed back, so both share one
 * time limit and one kind of result. That promise does not reject: a failed start, a non-zero code
 * and a timeout show only in the result's fields, which the caller has to check.
 */
import { spawn } from 'node:child_process';
import type { OutputChunk, ProcessRunner, RunOptions, RunResult, RunningProcess } from '../../host/platform/process-runner.js';

/** A plain ProcessRunner over node:child_process for the lab's own commands (no elevation: the lab runs as root). */
export function createChildProcessRunner(): ProcessRunner {
  const start = (program: string, args: readonly string[], options: RunOptions = {}): RunningProcess => {
    const child = spawn(program, [...args], {
      cwd: options.cwd,
      env: options.env ? { ...process.env, ...options.env } : process.env,
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: options.detached ?? false,
    });
    const listeners: ((chunk: OutputChunk) => void)[] = [];
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    let ended = false;
    // setEncoding holds back a character split between two chunks until the rest of it arrives.
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      stdout += text;
      for (const listener of listeners) listener({ stream: 'stdout', text });
    });
    child.stderr.setEncoding('utf8').on('data', (text: string) => {
      stderr += text;
      for (const listener of listeners) listener({ stream: 'stderr', text });
    });
    // A program that exits without reading its input can make the write fail, and an error event
    // with no listener would throw in this process.
    child.stdin.on('error', () => undefined);
    // Input is closed even when there is none, so a program that reads it sees the end instead of
    // waiting.
    child.stdin.end(options.stdin ?? '');
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            child.kill('SIGKILL');
          }, options.timeoutMs);
    const exited = new Promise<RunResult>((resolve) => {
      child.on('error', (startError) => {
        ended = true;
        if (timer) clearTimeout(timer);
        resolve({ code: null, signal: null, stdout, stderr, timedOut, startError });
      });
      // Unlike exit, close comes after the output streams have ended, so the text is complete.
      // After a failed start the promise is already settled and this changes nothing.
      child.on('close', (code, signal) => {
        ended = true;
        if (timer) clearTimeout(timer);
        resolve({ code, signal, stdout, stderr, timedOut });
      });
    });
    return {
      pid: child.pid,
      // A listener gets only the chunks that come after it was added; earlier text is in the
      // result.
      onOutput: (listener) => listeners.push(listener),
      kill: (signal = 'SIGTERM') => {
        if (!ended) child.kill(signal);
      },
      exited,
    };
  };
  return { start, run: (program, args, options) => start(program, args, options).exited };
}
