import type { Clock, TimerHandle } from './clock.js';
import { FakeClock } from './fake-clock.js';
import type { OutputChunk, ProcessRunner, RunOptions, RunResult, RunningProcess } from './process-runner.js';

/** How a scripted program behaves. */
export interface FakeReply {
  /** Exit code; 0 unless the reply ends by a signal. */
  code?: number | null;
  signal?: NodeJS.Signals | null;
  stdout?: string;
  stderr?: string;
  /** Output in this order, in place of `stdout` and `stderr`. */
  chunks?: OutputChunk[];
  /** The program cannot start: the run ends at once with this error. */
  startError?: Error;
  /** The program runs this long (on the runner's clock) after its output before it exits. */
  delayMs?: number;
  /** The program runs until it is killed. */
  hang?: boolean;
  /** Signals the program ignores: `kill` records them and the program runs on. */
  ignores?: readonly NodeJS.Signals[];
}

/** A test for one argument the test cannot know word for word (a temporary file name). */
export type ArgMatcher = (arg: string) => boolean;
/** The arguments word for word, with a matcher in a place a test cannot know; or a test of the whole list. */
export type ArgsPattern = readonly (string | ArgMatcher)[] | ((args: readonly string[]) => boolean);

export interface RecordedCall {
  program: string;
  args: readonly string[];
  /** As given: the elevation is recorded, not applied. */
  options: RunOptions;
  /** Signals sent by `kill`, in order. */
  kills: NodeJS.Signals[];
}

interface Expectation {
  program: string;
  args: ArgsPattern;
  reply: FakeReply | ((call: RecordedCall) => FakeReply);
  used: boolean;
}

export class UnexpectedCommandError extends Error {
  override name = 'UnexpectedCommandError';
}

function argsMatch(pattern: ArgsPattern, args: readonly string[]): boolean {
  if (typeof pattern === 'function') return pattern(args);
  return (
    pattern.length === args.length &&
    pattern.every((expected, index) => {
      const actual = args[index] ?? '';
      return typeof expected === 'function' ? expected(actual) : expected === actual;
    })
  );
}

function describeCommand(program: string, args: ArgsPattern): string {
  const words =
    typeof args === 'function'
      ? ['<args matching a test>']
      : args.map((arg) => (typeof arg === 'function' ? '<matching arg>' : JSON.stringify(arg)));
  return [JSON.stringify(program), ...words].join(' ');
}

function outputOf(reply: FakeReply): OutputChunk[] {
  if (reply.chunks) return reply.chunks;
  const chunks: OutputChunk[] = [];
  if (reply.stdout) chunks.push({ stream: 'stdout', text: reply.stdout });
  if (reply.stderr) chunks.push({ stream: 'stderr', text: reply.stderr });
  return chunks;
}

let lastFakePid = 40_000;

class FakeRunningProcess implements RunningProcess {
  readonly pid: number | undefined;
  readonly exited: Promise<RunResult>;
  private readonly listeners: ((chunk: OutputChunk) => void)[] = [];
  private readonly output = { stdout: '', stderr: '' };
  private ended = false;
  private timers: TimerHandle[] = [];
  private settle!: (result: RunResult) => void;

  constructor(
    private readonly clock: Clock,
    private readonly call: RecordedCall,
    private readonly reply: FakeReply,
  ) {
    this.exited = new Promise((resolve) => (this.settle = resolve));
    this.pid = reply.startError ? undefined : ++lastFakePid;
    // Output and exit come after `start` returns, as with a real process.
    queueMicrotask(() => this.play(reply));
    if (!reply.startError && call.options.timeoutMs !== undefined) {
      this.timers.push(clock.setTimeout(() => this.end(null, 'SIGKILL', true), call.options.timeoutMs));
    }
  }

  onOutput(listener: (chunk: OutputChunk) => void): void {
    this.listeners.push(listener);
  }

  kill(signal: NodeJS.Signals = 'SIGTERM'): void {
    if (this.ended || this.pid === undefined) return;
    this.call.kills.push(signal);
    if (this.reply.ignores?.includes(signal)) return;
    this.end(null, signal, false);
  }

  private play(reply: FakeReply): void {
    if (this.ended) return;
    if (reply.startError) {
      this.ended = true;
      this.settle({ code: null, signal: null, stdout: '', stderr: '', timedOut: false, startError: reply.startError });
      return;
    }
    for (const chunk of outputOf(reply)) {
      this.output[chunk.stream] += chunk.text;
      for (const listener of this.listeners) listener(chunk);
    }
    if (reply.hang) return;
    const exit = () => this.end(reply.signal ? null : (reply.code ?? 0), reply.signal ?? null, false);
    if (reply.delayMs) this.timers.push(this.clock.setTimeout(exit, reply.delayMs));
    else exit();
  }

  private end(code: number | null, signal: NodeJS.Signals | null, timedOut: boolean): void {
    if (this.ended) return;
    this.ended = true;
    for (const timer of this.timers) this.clock.clearTimeout(timer);
    this.settle({ code, signal, stdout: this.output.stdout, stderr: this.output.stderr, timedOut });
  }
}

/**
 * A process runner for tests: it answers only the commands it was told to expect, with
 * scripted replies, and records every call. Any other command throws `UnexpectedCommandError`
 * and is remembered, so `assertAllUsed` fails the test even when the code under test
 * swallowed the error.
 */
export class FakeProcessRunner implements ProcessRunner {
  readonly calls: RecordedCall[] = [];
  private readonly expectations: Expectation[] = [];
  private readonly unexpected: string[] = [];

  /** Delays and time limits run on this clock. */
  constructor(readonly clock: Clock = new FakeClock()) {}

  /**
   * Expects `program args` once more; expectations for the same command answer in the order
   * they were given. A function reply sees the call (its options, its actual arguments).
   */
  expect(program: string, args: ArgsPattern, reply: FakeReply | ((call: RecordedCall) => FakeReply) = {}): this {
    this.expectations.push({ program, args, reply, used: false });
    return this;
  }

  start(program: string, args: readonly string[], options: RunOptions = {}): RunningProcess {
    const call: RecordedCall = { program, args: [...args], options: { ...options }, kills: [] };
    this.calls.push(call);
    const expectation = this.expectations.find(
      (candidate) => !candidate.used && candidate.program === program && argsMatch(candidate.args, args),
    );
    if (!expectation) {
      const command = describeCommand(program, args);
      this.unexpected.push(command);
      throw new UnexpectedCommandError(`Unexpected command: ${command}\nStill expected:\n${this.describeUnused()}`);
    }
    expectation.used = true;
    const reply = typeof expectation.reply === 'function' ? expectation.reply(call) : expectation.reply;
    return new FakeRunningProcess(this.clock, call, reply);
  }

  run(program: string, args: readonly string[], options?: RunOptions): Promise<RunResult> {
    return this.start(program, args, options).exited;
  }

  /** Fails when an expected command was never run or an unexpected one was. */
  assertAllUsed(): void {
    const problems: string[] = [];
    if (this.unexpected.length > 0) problems.push(`Unexpected commands:\n${this.unexpected.map((c) => `  ${c}`).join('\n')}`);
    if (this.expectations.some((expectation) => !expectation.used)) {
      problems.push(`Expected commands never run:\n${this.describeUnused()}`);
    }
    if (problems.length > 0) throw new Error(problems.join('\n'));
  }

  private describeUnused(): string {
    const unused = this.expectations.filter((expectation) => !expectation.used);
    if (unused.length === 0) return '  (none)';
    return unused.map((expectation) => `  ${describeCommand(expectation.program, expectation.args)}`).join('\n');
  }
}
