/*
 * Defines the behaviour that any process runner must show, as one suite that a test file calls
 * with a name and a harness factory. Each test makes its own harness, scripts the replies it
 * expects, starts the program and checks the result. The programs are real commands, so a real
 * runner gives the scripted behaviour by running them, while a scripted runner gives it from the
 * reply. Arguments must therefore be the same in the script and in the call, and the script has to
 * come first.
 */
import { describe, expect, it } from 'vitest';
import type { FakeReply, RecordedCall } from './fake-process-runner.js';
import type { OutputChunk, ProcessRunner } from './process-runner.js';

export interface ProcessRunnerHarness {
  runner: ProcessRunner;
  /**
   * Makes `program args` behave as described. A real runner has nothing to do: the program
   * itself behaves so.
   */
  script(program: string, args: readonly string[], reply: FakeReply | ((call: RecordedCall) => FakeReply)): void;
  /** Lets `ms` pass on the runner's clock; on real time there is nothing to do. */
  advance(ms: number): Promise<void>;
}

/** Joins neighbouring chunks of the same stream: how a stream is cut into chunks is not behaviour. */
function joinRuns(chunks: readonly OutputChunk[]): OutputChunk[] {
  const runs: OutputChunk[] = [];
  for (const chunk of chunks) {
    const last = runs.at(-1);
    // Text is appended to the last run, which the other branch made as a copy, so the chunk the
    // runner delivered stays unchanged. For example, stdout "on" and stdout "e" become one run
    // "one".
    if (last?.stream === chunk.stream) last.text += chunk.text;
    else runs.push({ ...chunk });
  }
  return runs;
}

const SH = '/bin/sh';

/** What every process runner must do, run against each one. */
export function describeProcessRunnerContract(name: string, makeHarness: () => ProcessRunnerHarness): void {
  describe(`${name} (process runner contract)`, () => {
    it('streams output chunks in the order they arrive and keeps each stream whole in the result', async () => {
      const { runner, script } = makeHarness();
      // Standard output and standard error are separate pipes with no order between them. The
      // pauses of 50 ms let each piece arrive before the next is written, so the order can be
      // checked on a real process.
      const args = ['-c', 'printf one; sleep 0.05; printf two >&2; sleep 0.05; printf three'];
      script(SH, args, {
        chunks: [
          { stream: 'stdout', text: 'one' },
          { stream: 'stderr', text: 'two' },
          { stream: 'stdout', text: 'three' },
        ],
      });
      const chunks: OutputChunk[] = [];
      const running = runner.start(SH, args);
      // The listener is added in the same turn as the start, before a real child's output can be
      // delivered. A chunk that came before it would not be repeated.
      running.onOutput((chunk) => chunks.push(chunk));

      const result = await running.exited;

      expect(joinRuns(chunks)).toEqual([
        { stream: 'stdout', text: 'one' },
        { stream: 'stderr', text: 'two' },
        { stream: 'stdout', text: 'three' },
      ]);
      expect(result).toMatchObject({ code: 0, signal: null, stdout: 'onethree', stderr: 'two', timedOut: false });
      expect(result.startError).toBeUndefined();
    });

    it('reports the exit code', async () => {
      const { runner, script } = makeHarness();
      script(SH, ['-c', 'exit 3'], { code: 3 });
      expect(await runner.run(SH, ['-c', 'exit 3'])).toMatchObject({ code: 3, signal: null, timedOut: false });
    });

    it('reports the signal of a killed process, and a later kill does nothing', async () => {
      const { runner, script } = makeHarness();
      script('sleep', ['10'], { hang: true });
      const running = runner.start('sleep', ['10']);
      expect(running.pid).toEqual(expect.any(Number));

      running.kill();
      const result = await running.exited;
      // The process has ended by now, so this second signal must neither throw nor replace SIGTERM
      // in the result.
      running.kill('SIGKILL');

      expect(result).toMatchObject({ code: null, signal: 'SIGTERM', timedOut: false });
    });

    it('kills a process that outlives its time limit with SIGKILL', async () => {
      const { runner, script, advance } = makeHarness();
      script('sleep', ['10'], { hang: true });
      // The promise is kept without waiting for it: on a fake clock the limit passes only through
      // the advance below, so waiting here would hang.
      const exited = runner.run('sleep', ['10'], { timeoutMs: 100 });

      await advance(100);

      expect(await exited).toMatchObject({ code: null, signal: 'SIGKILL', timedOut: true });
    });

    it('does not mark a process that ends within its time limit as timed out', async () => {
      const { runner, script, advance } = makeHarness();
      script(SH, ['-c', 'exit 0'], {});
      const result = await runner.run(SH, ['-c', 'exit 0'], { timeoutMs: 5_000 });
      // Moves a fake clock past the limit after the process has ended, which gives a timer left
      // behind the chance to fire before the result is checked.
      await advance(5_000);
      expect(result).toMatchObject({ code: 0, timedOut: false });
    });

    it('resolves with startError when the program cannot start', async () => {
      const { runner, script } = makeHarness();
      const missing = '/nonexistent/norvale-no-such-program';
      script(missing, ['--version'], { startError: new Error(`spawn ${missing} ENOENT`) });
      const running = runner.start(missing, ['--version']);

      const result = await running.exited;

      expect(running.pid).toBeUndefined();
      expect(result).toMatchObject({ code: null, signal: null, stdout: '', stderr: '', timedOut: false });
      expect(result.startError).toBeInstanceOf(Error);
      expect(result.startError?.message).toContain(missing);
    });

    it('writes stdin and closes it, and gives an empty stdin otherwise', async () => {
      const { runner, script } = makeHarness();
      const echoStdin = (call: RecordedCall): FakeReply => ({ stdout: call.options.stdin ?? '' });
      // The reply is scripted twice because cat runs twice below. It is built from the recorded
      // call, so the output shows which input was passed.
      script('cat', [], echoStdin);
      script('cat', [], echoStdin);

      expect(await runner.run('cat', [], { stdin: 'first line\nsecond line\n' })).toMatchObject({
        code: 0,
        stdout: 'first line\nsecond line\n',
      });
      // A real cat reads until its input is closed, so this run can end only if the runner closes
      // standard input even when there is nothing to write.
      expect(await runner.run('cat', [])).toMatchObject({ code: 0, stdout: '' });
    });
  });
}
