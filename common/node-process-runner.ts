import { spawn, type ChildProcess } from 'node:child_process';
import type { TimerHandle } from './clock.js';
import type { Elevation, OutputChunk, ProcessRunner, RunOptions, RunResult, RunningProcess } from './process-runner.js';
import { systemClock } from './system-clock.js';

export interface ElevatedCommand {
  program: string;
  args: string[];
  /** Variables the elevation itself needs. */
  env: Record<string, string>;
}

/**
 * The command that runs `program` with the given elevation. A host that already runs as root
 * runs the program itself.
 */
export function elevatedCommand(
  program: string,
  args: readonly string[],
  elevation: Elevation | undefined,
  isRoot: boolean,
): ElevatedCommand {
  if (isRoot || !elevation) return { program, args: [...args], env: {} };
  switch (elevation.kind) {
    case 'none':
      return { program, args: [...args], env: {} };
    case 'sudo-noninteractive':
      return { program: 'sudo', args: ['-n', program, ...args], env: {} };
    case 'sudo':
      return { program: 'sudo', args: [program, ...args], env: {} };
    case 'sudo-askpass':
      return { program: 'sudo', args: ['-A', program, ...args], env: { SUDO_ASKPASS: elevation.askpassPath } };
  }
}

/**
 * How long output may still arrive after the process has exited. A descendant that inherited
 * the output pipes can hold them open for ever; past this the pipes are closed and the result
 * is what arrived.
 */
const OUTPUT_DRAIN_GRACE_MS = 200;

const isRoot = (): boolean => process.getuid?.() === 0;

class NodeRunningProcess implements RunningProcess {
  readonly exited: Promise<RunResult>;
  private readonly listeners: ((chunk: OutputChunk) => void)[] = [];
  private stdout = '';
  private stderr = '';
  private ended = false;
  private timedOut = false;
  private timeout: TimerHandle | undefined;
  private settle!: (result: RunResult) => void;

  constructor(
    private readonly child: ChildProcess | undefined,
    startError: Error | undefined,
    timeoutMs: number | undefined,
    stdin: string | undefined,
  ) {
    this.exited = new Promise((resolve) => (this.settle = resolve));
    if (!child) {
      this.fail(startError ?? new Error('The process could not be started'));
      return;
    }
    this.readOutput(child);
    if (timeoutMs !== undefined) this.timeout = systemClock.setTimeout(() => this.timeOut(), timeoutMs);
    child.on('error', (error) => {
      // Errors after the start (a failed kill) change nothing about the result.
      if (child.pid === undefined) this.fail(error);
    });
    child.once('exit', (code, signal) => this.afterExit(child, code, signal));
    if (child.stdin) {
      // A program that exits without reading its input must not crash the host with EPIPE.
      child.stdin.on('error', () => undefined);
      child.stdin.end(stdin);
    }
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  onOutput(listener: (chunk: OutputChunk) => void): void {
    this.listeners.push(listener);
  }

  kill(signal: NodeJS.Signals = 'SIGTERM'): void {
    if (this.ended || this.child?.pid === undefined) return;
    this.child.kill(signal);
  }

  private readOutput(child: ChildProcess): void {
    for (const stream of ['stdout', 'stderr'] as const) {
      const readable = child[stream];
      if (!readable) continue;
      readable.setEncoding('utf8');
      readable.on('data', (text: string) => {
        this[stream] += text;
        for (const listener of this.listeners) listener({ stream, text });
      });
    }
  }

  private afterExit(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    this.end();
    const finish = () => {
      systemClock.clearTimeout(grace);
      this.settle({ code, signal, stdout: this.stdout, stderr: this.stderr, timedOut: this.timedOut });
    };
    const grace = systemClock.setTimeout(() => {
      child.stdout?.destroy();
      child.stderr?.destroy();
      finish();
    }, OUTPUT_DRAIN_GRACE_MS);
    child.once('close', finish);
  }

  private timeOut(): void {
    this.timedOut = true;
    this.kill('SIGKILL');
  }

  private fail(startError: Error): void {
    this.end();
    this.settle({ code: null, signal: null, stdout: '', stderr: '', timedOut: false, startError });
  }

  private end(): void {
    this.ended = true;
    systemClock.clearTimeout(this.timeout);
  }
}

function startProcess(program: string, args: readonly string[], options: RunOptions = {}): RunningProcess {
  const command = elevatedCommand(program, args, options.elevation, isRoot());
  const detached = options.detached === true;
  let child: ChildProcess;
  try {
    child = spawn(command.program, command.args, {
      cwd: options.cwd,
      env: { ...process.env, ...options.env, ...command.env },
      stdio: detached ? 'ignore' : 'pipe',
      detached,
      windowsHide: true,
    });
  } catch (error) {
    // spawn throws at once for some failures (an argument with a NUL byte, a bad cwd type).
    return new NodeRunningProcess(undefined, error instanceof Error ? error : new Error(String(error)), undefined, undefined);
  }
  if (detached) child.unref();
  return new NodeRunningProcess(child, undefined, options.timeoutMs, detached ? undefined : options.stdin);
}

/** The process runner on Node's child processes. */
export function createNodeProcessRunner(): ProcessRunner {
  return {
    start: startProcess,
    run: (program, args, options) => startProcess(program, args, options).exited,
  };
}
