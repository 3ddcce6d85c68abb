/** How a command gains root rights on macOS and Linux. */
export type Elevation =
  | { kind: 'none' }
  /** `sudo -n`: fails at once when a password would be needed. */
  | { kind: 'sudo-noninteractive' }
  /** plain `sudo`, with no standard input. */
  | { kind: 'sudo' }
  /** `sudo -A` with the given askpass program. */
  | { kind: 'sudo-askpass'; askpassPath: string };

export interface RunOptions {
  /** Kill the process (SIGKILL) when it has not ended after this many ms. */
  timeoutMs?: number;
  elevation?: Elevation;
  cwd?: string;
  /** Variables added to the inherited environment (sudo's own rules decide what passes through it). */
  env?: Record<string, string>;
  /** Written to standard input, which is then closed. Without it standard input is empty. */
  stdin?: string;
  /**
   * Let the process outlive the host (its own process group, unreferenced). A detached process
   * has no standard streams: `stdin` is not written and no output is read.
   */
  detached?: boolean;
}

export interface RunResult {
  /** Exit code, or null when the process ended by a signal or never started. */
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** Set when the program could not be started (missing, not executable). */
  startError?: Error;
}

export interface OutputChunk {
  stream: 'stdout' | 'stderr';
  text: string;
}

export interface RunningProcess {
  readonly pid: number | undefined;
  /** Called for each chunk of output in the order it arrived. */
  onOutput(listener: (chunk: OutputChunk) => void): void;
  /** Sends the signal (SIGTERM by default); does nothing after the end. */
  kill(signal?: NodeJS.Signals): void;
  readonly exited: Promise<RunResult>;
}

/**
 * Every outside program is started through this port: an argument list, never a shell string.
 */
export interface ProcessRunner {
  /** Starts the program; a program that cannot start ends at once with `startError`. */
  start(program: string, args: readonly string[], options?: RunOptions): RunningProcess;
  /** Starts the program and waits for its end; never rejects. */
  run(program: string, args: readonly string[], options?: RunOptions): Promise<RunResult>;
}
