/*
 * Drives the speed test runner against a fake process runner and a fake clock that it shares, so
 * CLI replies, kill graces and time limits move only when a test advances the time. A test first
 * registers the reply expected for an argument list, then calls the runner and checks the promise,
 * the progress notices, the recorded calls with their kills, and the log. Advancing by 0 lets
 * pending promise steps finish, which a run needs before its CLI has started. The last group sends
 * the same runner's requests through an in-memory bridge with two pages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SpeedtestProgress } from '../bridge/records/speedtest.js';
import { RequestRegistry } from '../bridge/request-registry.js';
import { FakeClock } from '../../common/fake-clock.js';
import { FakeProcessRunner, type FakeReply } from '../../common/fake-process-runner.js';
import { connectInMemoryBridge } from '../platform/in-memory-bridge.js';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { createLogger } from '../platform/log.js';
import { registerSpeedtestHandlers } from './speedtest-handlers.js';
import { createSpeedtestRunner, INITIALIZE_LIMIT_MS, KILL_GRACE_MS, RUN_LIMIT_MS, SERVER_LIST_LIMIT_MS, type SpeedtestRunner } from './speedtest-runner.js';

const CLI = '/opt/ookla-cli/speedtest';
const CONSENT = ['--accept-license', '--accept-gdpr'];
/**
 * The consent switches come first in every CLI call; the run's own switches follow, and a server
 * switch, if any, is last.
 */
const RUN_ARGS = [...CONSENT, '--format=json', '--progress=yes'];
const DOWNLOAD_PAGE = 'https://cli.example/download';
const SERVER = { name: 'Lab', location: 'Netns', country: 'Nowhere', id: 10171 };

const line = (value: object) => `${JSON.stringify(value)}\n`;
/**
 * Bandwidth is in bytes per second: 125_000 × 8 is 1,000,000 bits, so 125_000 reads as 1.00 Mbit/s
 * in the tests below.
 */
const resultLine = (download: number, upload: number) =>
  line({ type: 'result', ping: { latency: 12.345, jitter: 0.5 }, download: { bandwidth: download }, upload: { bandwidth: upload }, server: SERVER });
const stdout = (text: string) => ({ stream: 'stdout' as const, text });

let clock: FakeClock;
let runner: FakeProcessRunner;
let speedtest: SpeedtestRunner;
let notices: SpeedtestProgress[];
let logs: CapturedLogs;

beforeEach(() => {
  logs = captureLogs();
  clock = new FakeClock();
  runner = new FakeProcessRunner(clock);
  // The path is fixed, so no file search takes part and each call is expected under the same
  // program path.
  speedtest = createSpeedtestRunner({ runner, clock, log: createLogger('Speedtest'), findSpeedtestPath: () => CLI, downloadPageUrl: DOWNLOAD_PAGE });
  notices = [];
});
afterEach(() => logs.restore());

/**
 * Hands back the pending promise. A test that expects failure must attach its catch before
 * advancing the clock, or the rejection would go unhandled.
 */
const run = (serverId?: unknown) => speedtest.runSpeedtest(serverId, (progress) => notices.push(progress));
const expectRun = (args: readonly string[], reply: FakeReply) => runner.expect(CLI, args, reply);

describe('runSpeedtest', () => {
  // The empty string, "auto" and a missing id all leave the choice of server to the CLI, so no
  // --server-id is passed.
  it.each([
    ['"auto"', 'auto', RUN_ARGS],
    ['the empty id', '', RUN_ARGS],
    ['a missing id', undefined, RUN_ARGS],
    ['a numeric id', '10171', [...RUN_ARGS, '--server-id=10171']],
  ])('passes the server switch for %s only when it names a server', async (_, serverId, args) => {
    expectRun(args, { stdout: resultLine(1, 1) });
    await run(serverId);
    runner.assertAllUsed();
  });

  // The number 10171 is refused although its digits are fine, because only strings pass. Strings
  // with a dash, a space or a letter fail the digits-only pattern, so an id cannot bring in
  // another switch. The check comes before the running test is ended, so a bad id does not cancel
  // anything either.
  it.each([['10171 --help'], ['--server-id=1'], ['-1'], ['12a'], [10171], [{}]])('refuses the id %j before any process starts', async (serverId) => {
    await expect(run(serverId)).rejects.toThrow(/^Speedtest failed: Server ID must be digits or "auto"$/);
    expect(runner.calls).toEqual([]);
  });

  it('streams progress in Mbit/s and answers the last JSON line as the result', async () => {
    // 1_234_567 × 8 / 1,000,000 is 9.876…, sent as 9.88, and 12_345_678 gives 98.77 in the result.
    // The second download line has no progress and is sent as 0. The plain text line, testStart
    // and the result line itself cause no notice.
    expectRun(RUN_ARGS, {
      stdout: [
        'Speedtest by the lab\n',
        line({ type: 'testStart' }),
        line({ type: 'ping', ping: { latency: 12.345, jitter: 0.5, progress: 1 } }),
        line({ type: 'download', download: { bandwidth: 100 * 125_000, progress: 0.5 } }),
        line({ type: 'download', download: { bandwidth: 1_234_567 } }),
        line({ type: 'upload', upload: { bandwidth: 50 * 125_000, progress: 1 } }),
        resultLine(100 * 125_000, 12_345_678),
      ].join(''),
    });
    await expect(run('auto')).resolves.toEqual({ download: '100.00', upload: '98.77', ping: '12.35', jitter: '0.50', server: SERVER });
    expect(notices).toEqual([
      { phase: 'ping', ping: 12.345, jitter: 0.5 },
      { phase: 'download', download: 100, progress: 0.5 },
      { phase: 'download', download: 9.88, progress: 0 },
      { phase: 'upload', upload: 50, progress: 1 },
    ]);
  });

  it('sends no notice for a progress line without its object, and a ping notice without values', async () => {
    // The upload value is a number instead of an object, so it is skipped like the download line
    // without one. A ping line without its object still announces the phase. The broken JSON line
    // is passed over, and the run succeeds through the valid last line.
    expectRun(RUN_ARGS, { stdout: [line({ type: 'download' }), line({ type: 'upload', upload: 3 }), line({ type: 'ping' }), '{not json\n', resultLine(1, 1)].join('') });
    await run();
    expect(notices).toEqual([{ phase: 'ping' }]);
  });

  it('keeps a line cut between portions, so no progress and no final figures are lost', async () => {
    // trimEnd drops the last newline, so the result line is never closed by one and has to be read
    // from output that ends mid-line.
    const output = [line({ type: 'download', download: { bandwidth: 125_000, progress: 1 } }), resultLine(250_000, 375_000).trimEnd()].join('');
    // The first three cuts fall inside the download line, the middle two only one character apart;
    // the last splits the end of the result line.
    const cuts = [5, 40, 41, output.length - 3];
    // Each chunk runs from one cut to the next. The last index has no cut, so the fallback takes
    // the rest of the text.
    const chunks = [0, ...cuts].map((from, index) => stdout(output.slice(from, cuts[index] ?? output.length)));
    expectRun(RUN_ARGS, { chunks });
    await expect(run()).resolves.toMatchObject({ download: '2.00', upload: '3.00' });
    expect(notices).toEqual([{ phase: 'download', download: 1, progress: 1 }]);
  });

  // Exit code 0 alone is not success. In the second row a valid result is followed by a truncated
  // line, and the run fails instead of falling back to the earlier one. The third row lacks ping
  // and server too, but the message names upload.bandwidth.
  it.each([
    ['exits 0 without any JSON line', { stdout: 'hello\n' }, /^Speedtest failed: Failed to parse speedtest output: no JSON line in the output$/],
    ['ends on a line that does not parse', { stdout: `${resultLine(1, 1)}{"type":` }, /^Speedtest failed: Failed to parse speedtest output: /],
    ['leaves out a field of the result', { stdout: line({ type: 'result', download: { bandwidth: 1 } }) }, /^Speedtest failed: Failed to parse speedtest output: missing upload\.bandwidth$/],
  ])('fails when the CLI %s', async (_, reply, text) => {
    expectRun(RUN_ARGS, reply);
    await expect(run()).rejects.toThrow(text);
  });

  // The rows pin down which text wins when several could apply. With code 2, "Connection timeout"
  // counts as no connection while "Read timeout" gives the timeout text, and empty output also
  // means no connection. With code 1, configuration goes before network. Code 3 ignores the error
  // output. Letter case does not matter.
  it.each([
    [2, 'Socket closed', 'No internet connection'],
    [2, 'Connection timeout', 'No internet connection'],
    [2, 'NETWORK unreachable', 'No internet connection'],
    [2, 'Read timeout', 'Connection timeout - please check your internet'],
    [2, 'Cannot read from Server', 'Unable to reach speed test server'],
    [2, '', 'No internet connection'],
    [1, 'Bad configuration; network down', 'Configuration error - please try again'],
    [1, 'Network down', 'Network error detected'],
    [1, 'Timeout', 'Speed test error - please try again'],
    [3, 'network', 'Speed test failed'],
  ])('exit code %i with error output %j fails with "%s"', async (code, stderr, text) => {
    expectRun(RUN_ARGS, { code, stderr });
    // An Error instance makes toThrow compare the full message, where a plain string would accept
    // any message containing it.
    await expect(run()).rejects.toThrow(new Error(`Speedtest failed: ${text}`));
    expect(logs.lines).toContain(`[Speedtest] Error - Code: ${code}, Stderr: ${stderr}`);
  });

  it('names the download page when the CLI cannot start, and leaves the slot empty', async () => {
    expectRun(RUN_ARGS, { startError: new Error('spawn speedtest ENOENT') });
    await expect(run()).rejects.toThrow(
      new Error(`Speedtest failed: Failed to start speedtest CLI: spawn speedtest ENOENT. Please install Ookla Speedtest CLI from ${DOWNLOAD_PAGE} and ensure it's in your PATH.`),
    );
    // The slot is released as soon as the process outcome is known, before the start failure is
    // thrown, so nothing is left to cancel.
    expect(speedtest.cancelSpeedtest()).toEqual({ success: false, message: 'No speedtest running' });
  });
});

describe('one test at a time', () => {
  it('a second run terminates the first, which fails as cancelled, and goes on', async () => {
    expectRun(RUN_ARGS, { hang: true });
    expectRun([...RUN_ARGS, '--server-id=7'], { stdout: resultLine(125_000, 125_000), delayMs: 1000 });
    const first = run();
    const firstOutcome = first.catch((error: Error) => error.message);
    // Lets the first run get past its wait and start its CLI. Without this step it would be
    // cancelled before it had a process, and there would be no SIGTERM to record.
    await clock.advance(0);
    const second = run('7');
    // No time needs to pass here: this fake CLI ends on SIGTERM, and an exit without a code is
    // reported as cancelled.
    expect(await firstOutcome).toBe('Speedtest failed: CANCELED');
    expect(runner.calls[0]?.kills).toEqual(['SIGTERM']);
    // The ended first run did not empty its successor's slot.
    expect(logs.lines).toContain('[Speedtest] Canceling existing process');
    // The successor's CLI needs 1000 ms for its reply, and it starts only after the first run has
    // settled.
    await clock.advance(1000);
    await expect(second).resolves.toMatchObject({ download: '1.00' });
  });

  it('a double cancel answers true, then false, and the run fails as cancelled', async () => {
    expectRun(RUN_ARGS, { hang: true });
    const outcome = run().catch((error: Error) => error.message);
    await clock.advance(0);
    expect(speedtest.cancelSpeedtest()).toEqual({ success: true });
    // The first cancel empties the slot at once, without waiting for the CLI to exit, so the
    // second finds nothing even though the process may still be ending.
    expect(speedtest.cancelSpeedtest()).toEqual({ success: false, message: 'No speedtest running' });
    expect(await outcome).toBe('Speedtest failed: CANCELED');
  });

  it('an older run ending late leaves the newer run in the slot', async () => {
    expectRun(RUN_ARGS, { hang: true });
    expectRun(RUN_ARGS, { hang: true });
    const first = run().catch((error: Error) => error.message);
    await clock.advance(0);
    const second = run().catch((error: Error) => error.message);
    expect(await first).toBe('Speedtest failed: CANCELED');
    // The first run releases the slot on its way out, but only if it still holds it. Were that
    // comparison dropped, the second run would lose its place and this cancel would answer false.
    expect(speedtest.cancelSpeedtest()).toEqual({ success: true });
    expect(await second).toBe('Speedtest failed: CANCELED');
  });

  it('kills a run with SIGKILL at the time limit, as a cancelled run', async () => {
    expectRun(RUN_ARGS, { hang: true });
    const outcome = run().catch((error: Error) => error.message);
    // One millisecond before the limit nothing has been killed; the next millisecond triggers it.
    await clock.advance(RUN_LIMIT_MS - 1);
    expect(runner.calls[0]?.kills).toEqual([]);
    await clock.advance(1);
    // The time limit skips SIGTERM and its grace, unlike a cancel.
    expect(runner.calls[0]?.kills).toEqual(['SIGKILL']);
    expect(await outcome).toBe('Speedtest failed: CANCELED');
    expect(logs.lines).toContain('[Speedtest] Timeout reached, force-killing process');
    // A leftover timer would fire later against a process that has already ended.
    expect(clock.pendingTimers()).toBe(0);
  });

  describe('a CLI that ignores SIGTERM', () => {
    // Only SIGKILL ends this CLI, so the grace timer has to run out.
    const stubborn: FakeReply = { hang: true, ignores: ['SIGTERM'] };

    // The actions are wrapped in functions because the table is built before beforeEach has
    // assigned the runner under test.
    it.each([
      ['cancelled', () => speedtest.cancelSpeedtest()],
      ['replaced by a new run', () => void run('7').catch(() => undefined)],
    ])('%s, is killed after the grace, and its request settles as cancelled', async (_case, end) => {
      expectRun(RUN_ARGS, stubborn);
      // Used only in the replacing row, where the new run starts after the kill; in the cancelling
      // row this reply stays unused.
      expectRun([...RUN_ARGS, '--server-id=7'], { hang: true });
      let outcome: string | undefined;
      // The variable stays undefined while the request is pending, which lets the test see that it
      // has not settled yet.
      void run().catch((error: Error) => (outcome = error.message));
      await clock.advance(0);
      end();
      await clock.advance(KILL_GRACE_MS - 1);
      expect(runner.calls[0]?.kills).toEqual(['SIGTERM']);
      // The request waits for the process to exit, not for the cancel, so the caller hears nothing
      // during the grace.
      expect(outcome).toBeUndefined();
      await clock.advance(1);
      expect(runner.calls[0]?.kills).toEqual(['SIGTERM', 'SIGKILL']);
      // Gives the promise steps between the process exit and the caller's catch a chance to run.
      await clock.advance(0);
      expect(outcome).toBe('Speedtest failed: CANCELED');
    });

    it('a new run starts its CLI only once the old one has ended: one CLI at a time', async () => {
      expectRun(RUN_ARGS, stubborn);
      expectRun([...RUN_ARGS, '--server-id=7'], { stdout: resultLine(125_000, 125_000) });
      const first = run().catch((error: Error) => error.message);
      await clock.advance(0);
      const second = run('7');
      await clock.advance(KILL_GRACE_MS - 1);
      // The second run already holds the slot here but is still waiting for its predecessor, so
      // just one CLI has been started.
      expect(runner.calls).toHaveLength(1);
      await clock.advance(1);
      expect(await first).toBe('Speedtest failed: CANCELED');
      await expect(second).resolves.toMatchObject({ download: '1.00' });
      expect(runner.calls).toHaveLength(2);
    });

    it('a run replaced or cancelled while it waits for the old CLI never starts one', async () => {
      expectRun(RUN_ARGS, stubborn);
      expectRun([...RUN_ARGS, '--server-id=9'], { stdout: resultLine(125_000, 125_000) });
      const first = run().catch((error: Error) => error.message);
      await clock.advance(0);
      // This run takes the slot and waits. The next call marks it cancelled, and as it has no
      // process yet there is nothing to signal; once its turn comes it fails before starting one.
      const waitingThenReplaced = run('7').catch((error: Error) => error.message);
      // Waits for the replaced run, which in turn waits for the first, so the chain keeps the
      // order even when a middle run never starts.
      const last = run('9');
      await clock.advance(KILL_GRACE_MS);
      expect(await first).toBe('Speedtest failed: CANCELED');
      expect(await waitingThenReplaced).toBe('Speedtest failed: CANCELED');
      await expect(last).resolves.toMatchObject({ download: '1.00' });
      // The last argument tells the runs apart: the first has no server switch, and id 7 is absent
      // because its CLI never started.
      expect(runner.calls.map((call) => call.args.at(-1))).toEqual(['--progress=yes', '--server-id=9']);

      expectRun(RUN_ARGS, stubborn);
      const stuck = run().catch((error: Error) => error.message);
      await clock.advance(0);
      expect(speedtest.cancelSpeedtest()).toEqual({ success: true });
      const cancelledWhileWaiting = run('7').catch((error: Error) => error.message);
      // Cancelling succeeds although this run has no CLI yet: a waiting run occupies the slot just
      // as a running one does.
      expect(speedtest.cancelSpeedtest()).toEqual({ success: true });
      await clock.advance(KILL_GRACE_MS);
      expect([await stuck, await cancelledWhileWaiting]).toEqual(['Speedtest failed: CANCELED', 'Speedtest failed: CANCELED']);
      // Two calls from the first half plus the stuck one; the run cancelled while waiting adds
      // none.
      expect(runner.calls).toHaveLength(3);
      // Both the grace timers and the run limits have to be cleared once the processes have
      // exited.
      expect(clock.pendingTimers()).toBe(0);
    });
  });

  it('stops a running test at quit and does nothing when none runs', async () => {
    // With an empty slot this must return quietly, since quitting does not depend on a test being
    // under way.
    speedtest.stopRunningTest();
    expectRun(RUN_ARGS, { hang: true });
    const outcome = run().catch((error: Error) => error.message);
    await clock.advance(0);
    speedtest.stopRunningTest();
    expect(await outcome).toBe('Speedtest failed: CANCELED');
    // Quitting uses the same path as a cancel, so the CLI first gets SIGTERM.
    expect(runner.calls[0]?.kills).toEqual(['SIGTERM']);
  });
});

describe('getSpeedtestServers', () => {
  const LIST_ARGS = [...CONSENT, '--servers', '--format=json'];
  // The extra field belongs to no server record and must not reach the caller.
  const entry = (id: number) => ({ id, name: `Server ${id}`, location: 'Here', country: 'There', host: `s${id}.lab:8080`, extra: true });

  it('answers the first 10 servers in the CLI order, with their five fields', async () => {
    // Ids run down from 25 to 1, so keeping 25 to 16 shows that the list is cut after ten entries
    // and not sorted by id.
    runner.expect(CLI, LIST_ARGS, { stdout: JSON.stringify({ type: 'serverList', servers: Array.from({ length: 25 }, (_, i) => entry(25 - i)) }) });
    const servers = await speedtest.getSpeedtestServers();
    expect(servers.map((server) => server.id)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    expect(servers[0]).toEqual({ id: 25, name: 'Server 25', location: 'Here', country: 'There', host: 's25.lab:8080' });
  });

  // Each message carries two layers: the outer prefix is common to every failure of the request,
  // and the inner text tells parsing, exit code and start failure apart.
  it.each([
    ['output that does not parse', { stdout: 'oops' }, /^Failed to get servers: Failed to parse server list: /],
    ['output without a list', { stdout: '{"servers":3}' }, /^Failed to get servers: Failed to parse server list: the output has no servers list$/],
    ['another exit code', { code: 2, stderr: 'no route' }, /^Failed to get servers: Speedtest CLI exited with code 2: no route$/],
    ['a start failure', { startError: new Error('spawn ENOENT') }, /^Failed to get servers: Failed to get server list: spawn ENOENT$/],
  ])('fails on %s', async (_, reply, text) => {
    runner.expect(CLI, LIST_ARGS, reply);
    await expect(speedtest.getSpeedtestServers()).rejects.toThrow(text);
  });

  it('ends a hung list call after its time limit and leaves a running test alone', async () => {
    runner.expect(CLI, LIST_ARGS, { hang: true });
    expectRun(RUN_ARGS, { hang: true });
    const list = speedtest.getSpeedtestServers().catch((error: Error) => error.message);
    const test = run().catch((error: Error) => error.message);
    // The list limit of 60 s passes while the run, with its 120 s, is still going.
    await clock.advance(SERVER_LIST_LIMIT_MS);
    expect(await list).toBe('Failed to get servers: Speedtest CLI did not answer within 60 s');
    // The list call hands its limit to the process runner. The test run passes none, because it
    // keeps its own timer on the clock. The list comes first, as a run starts its CLI only after
    // an await.
    expect(runner.calls.map((call) => call.options.timeoutMs)).toEqual([SERVER_LIST_LIMIT_MS, undefined]);
    // Answers true only because the list call never took the test's slot.
    expect(speedtest.cancelSpeedtest()).toEqual({ success: true });
    await test;
  });
});

describe('initializeSpeedtest', () => {
  // The promise resolves in all three rows; the log is the only place where the outcome shows.
  it.each([
    ['a clean exit', { code: 0 }, '[Speedtest] CLI initialized successfully'],
    ['another exit code', { code: 4 }, '[Speedtest] CLI initialization completed with code: 4'],
    ['a start failure', { startError: new Error('spawn ENOENT') }, '[Speedtest] CLI initialization failed to start: spawn ENOENT'],
  ])('logs %s and never fails', async (_, reply, logLine) => {
    runner.expect(CLI, [...CONSENT, '--version'], reply);
    await speedtest.initializeSpeedtest();
    expect(logs.lines).toEqual(['[Speedtest] Initializing CLI and accepting license...', logLine]);
  });

  it('gives up after 10 s, killing the CLI', async () => {
    runner.expect(CLI, [...CONSENT, '--version'], { hang: true });
    // Turns true only when the promise resolves, so the check just before the limit proves that
    // the call is still waiting.
    let done = false;
    const initialized = speedtest.initializeSpeedtest().then(() => (done = true));
    await clock.advance(INITIALIZE_LIMIT_MS - 1);
    expect(done).toBe(false);
    await clock.advance(1);
    await initialized;
    // No kill is recorded on the call because the runner itself enforces the timeout passed in its
    // options.
    expect(runner.calls[0]?.kills).toEqual([]);
    expect(runner.calls[0]?.options.timeoutMs).toBe(INITIALIZE_LIMIT_MS);
  });
});

describe('the speed test requests', () => {
  it('send progress only to the page that asked for the run', async () => {
    const registry = new RequestRegistry({ senderPolicy: () => true, warn: () => undefined });
    registerSpeedtestHandlers(registry, speedtest);
    const values = { platform: 'linux' as const, versions: { runtimeVersion: '20', webViewVersion: '1', shellVersion: '1' } };
    // Both pages reach the same registry and therefore the same speed test; only their page ids
    // differ.
    const pages = [1, 2].map((pageId) => connectInMemoryBridge(() => registry, values, { pageId, url: () => 'file:///index.html' }));
    const heard: unknown[][] = [[], []];
    pages.forEach((page, index) => page.bridge.hostChannelAPI.onHostEvent('onSpeedtestProgress', (payload) => heard[index]?.push(payload)));
    expectRun(RUN_ARGS, { stdout: line({ type: 'ping', ping: { latency: 3, jitter: 1 } }) + resultLine(1, 1) });

    await expect(pages[0]?.bridge.hostChannelAPI.invokeHost('runSpeedtest', 'auto')).resolves.toMatchObject({ ping: '12.35' });
    // The second page listens to the same event and hears nothing, as progress goes to the
    // requesting page alone.
    expect(heard).toEqual([[{ phase: 'ping', ping: 3, jitter: 1 }], []]);
    // The run has already finished, so the shared slot is empty for the other page as well.
    await expect(pages[1]?.bridge.hostChannelAPI.invokeHost('cancelSpeedtest')).resolves.toEqual({ success: false, message: 'No speedtest running' });
  });
});
