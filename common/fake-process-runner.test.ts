/*
 * Scripts a runner with expected commands, starts matching and non-matching ones, and checks the
 * replies, the recorded calls and the errors. An expectation answers one call and is then used up,
 * which the cases on order and on unused commands build on. `start` throws at once on an
 * unexpected command, while the output and exit of an expected one follow in a microtask. Only the
 * delay case passes in its own clock, because it has to move time.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake-clock.js';
import { FakeProcessRunner, UnexpectedCommandError } from './fake-process-runner.js';

describe('FakeProcessRunner', () => {
  it('fails loudly on a command it was not told to expect, even when the error is swallowed', () => {
    const runner = new FakeProcessRunner().expect('sc.exe', ['query', 'WireGuardTunnel$wg0'], { stdout: 'RUNNING' });

    expect(() => runner.start('sc.exe', ['query', 'WireGuardTunnel$wg1'])).toThrow(UnexpectedCommandError);
    // The message runs over several lines and `.` stops at a line break, hence `[\s\S]` between
    // its parts.
    expect(() => runner.start('sc.exe', ['query', 'WireGuardTunnel$wg1'])).toThrow(/sc\.exe.*wg1[\s\S]*Still expected:[\s\S]*wg0/);
    // Both errors were caught above, yet the runner kept the commands, so this check still fails;
    // wg0 is listed because no call used it up.
    expect(() => runner.assertAllUsed()).toThrow(/Unexpected commands:[\s\S]*wg1[\s\S]*never run:[\s\S]*wg0/);
  });

  it('lists expected commands that were never run', async () => {
    const runner = new FakeProcessRunner().expect('ip', ['route', 'show']).expect('ip', ['link', 'show']);
    await runner.run('ip', ['route', 'show']);
    // The closing `$` proves that the route command, which did run, is not listed after the link
    // command.
    expect(() => runner.assertAllUsed()).toThrow(/never run:\n {2}"ip" "link" "show"$/);
  });

  it('answers the same command with its replies in order, and then no more', async () => {
    const runner = new FakeProcessRunner()
      .expect('netsh', ['show'], { stdout: 'first' })
      .expect('netsh', ['show'], { stdout: 'second', code: 1 });

    expect(await runner.run('netsh', ['show'])).toMatchObject({ stdout: 'first', code: 0 });
    expect(await runner.run('netsh', ['show'])).toMatchObject({ stdout: 'second', code: 1 });
    expect(() => runner.start('netsh', ['show'])).toThrow(UnexpectedCommandError);
  });

  it('matches an argument the test cannot know, or the whole list, by a test', async () => {
    const runner = new FakeProcessRunner()
      .expect('wg-quick', ['up', (arg) => arg.endsWith('.conf')], (call) => ({ stdout: call.args[1] ?? '' }))
      .expect('route', (args) => args.includes('-p'));

    expect(await runner.run('wg-quick', ['up', '/tmp/x1y2/wg0.conf'])).toMatchObject({ stdout: '/tmp/x1y2/wg0.conf' });
    expect(() => runner.start('wg-quick', ['up', '/tmp/wg0.txt'])).toThrow(/"wg-quick" "up" "\/tmp\/wg0.txt"/);
    await runner.run('route', ['-p', 'add', '10.0.0.1']);
  });

  it('records every call with its options, the elevation unapplied, and the signals sent', async () => {
    const runner = new FakeProcessRunner().expect('openvpn-service', ['disconnect'], { hang: true });
    const running = runner.start('openvpn-service', ['disconnect'], { elevation: { kind: 'sudo' }, stdin: 'pw\n' });
    // This comes before the microtask that would play the reply, so `kill` ends the run itself and
    // the later play finds it ended and does nothing.
    running.kill('SIGINT');
    await running.exited;

    // The program stays `openvpn-service` with no sudo in front, since the elevation is kept as an
    // option.
    expect(runner.calls).toEqual([
      {
        program: 'openvpn-service',
        args: ['disconnect'],
        options: { elevation: { kind: 'sudo' }, stdin: 'pw\n' },
        kills: ['SIGINT'],
      },
    ]);
  });

  it('runs a reply delay on the injected clock', async () => {
    const clock = new FakeClock();
    const runner = new FakeProcessRunner(clock).expect('speedtest', [], {
      chunks: [{ stream: 'stdout', text: '{"type":"ping"}\n' }],
      delayMs: 2_000,
    });
    const chunks: string[] = [];
    let ended = false;
    const running = runner.start('speedtest', []);
    // Listeners must be added before the first await: output is played once, in a microtask, and
    // is not repeated for latecomers.
    running.onOutput((chunk) => chunks.push(chunk.text));
    void running.exited.then(() => (ended = true));

    // `advance` lets the output play before it moves time, so the exit timer is set at the
    // starting time and falls due at 2,000, one past this step.
    await clock.advance(1_999);
    expect(chunks).toEqual(['{"type":"ping"}\n']);
    expect(ended).toBe(false);

    await clock.advance(1);
    expect(ended).toBe(true);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('ends a reply that ends by a signal with no exit code', async () => {
    const runner = new FakeProcessRunner().expect('hysteria', [], { signal: 'SIGSEGV' });
    // A signal takes the place of the default exit code 0, so the code is null.
    expect(await runner.run('hysteria', [])).toMatchObject({ code: null, signal: 'SIGSEGV' });
  });
});
