/*
 * Tests the OpenVPN driver against scripted helper processes: how an attempt to connect settles,
 * which command lines and elevation are used, what status and counters answer, and what happens to
 * a tunnel that ends by itself or is left from an earlier run. Tests build a context with setup,
 * script the helper's replies on the fake runner, call the driver, and then compare its answer,
 * its recorded state and the runner's calls. Time limits run on a fake clock and are checked to
 * the millisecond by advancing it. The configuration file, however, is written to a real temporary
 * folder, so steps that depend on it are awaited with vi.waitFor. The log capture and the list of
 * folders to delete are module state, renewed or emptied around each test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TunnelActionResult } from '../../bridge/records/common.js';
import type { OpenVpnConnectParams } from '../../bridge/records/helper-tunnels.js';
import { FakeClock } from '../../../common/fake-clock.js';
import { FakeProcessRunner, type FakeReply } from '../../../common/fake-process-runner.js';
import { captureLogs, type CapturedLogs } from '../../platform/log-capture.js';
import type { OutputChunk } from '../../../common/process-runner.js';
import { CONFIG_REMOVAL_DELAY_MS } from './openvpn-config-file.js';
import { createOpenVpnDriver } from './openvpn-driver.js';
import type { OpenVpnLocations } from './openvpn-paths.js';
import { recordingWatch } from '../test-support/recording-watch.js';

/**
 * With developmentMode off, the helper is looked up under resourcesFolder, which is why
 * LINUX_HELPER starts with that path. None of these folders has to exist on disk, since setup
 * answers fileExists from a list.
 */
const LINUX: OpenVpnLocations = {
  platform: 'linux',
  developmentMode: false,
  developmentFolder: '/src/norvale/helpers',
  resourcesFolder: '/opt/norvale/resources',
};
const LINUX_HELPER = '/opt/norvale/resources/openvpn-service/openvpn-service';
/**
 * Reaches the command line as --openvpn-binary only in tests that list this path as existing. The
 * default list of setup names the helper alone, so the flag is absent there.
 */
const LINUX_BUNDLED_OPENVPN = '/opt/norvale/resources/openvpn-binaries/linux/openvpn';
/**
 * The platform comes from this record and not from the machine running the tests, so the Windows
 * branches of the driver can be reached on a POSIX host too.
 */
const WINDOWS: OpenVpnLocations = {
  platform: 'win32',
  developmentMode: false,
  developmentFolder: 'C:\\src\\norvale\\helpers',
  resourcesFolder: 'C:\\Program Files\\Norvale\\resources',
};
const WINDOWS_HELPER = 'C:\\Program Files\\Norvale\\resources\\openvpn-service\\openvpn-service.exe';
const WINDOWS_BUNDLED_OPENVPN = 'C:\\Program Files\\Norvale\\resources\\openvpn-binaries\\windows\\openvpn.exe';

const CONFIG = 'client\nremote vpn.example.net 1194\n';
/**
 * Accepts either path separator and an optional numeric suffix on the folder, because the folder
 * carries the user id on POSIX but not on Windows. For example, both
 * openvpn-configs-1000/openvpn-5.ovpn and openvpn-configs\openvpn-5.ovpn match after the --config=
 * prefix and a parent folder.
 */
const isConfigArg = (arg: string): boolean => /^--config=.*[\\/]openvpn-configs(-\d+)?[\\/]openvpn-\d+\.ovpn$/.test(arg);

/**
 * Filled by setup and emptied after each test, so a test that calls setup twice still has both
 * folders deleted.
 */
const folders: string[] = [];
let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  // splice(0) hands over the entries and empties the list in one step, so the next test does not
  // delete the same folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds a driver whose outside world is faked except for the file system. The list of existing
 * paths is kept by reference, so a test may change it after the driver has been created.
 */
function setup(locations: OpenVpnLocations = LINUX, existing: readonly string[] = [LINUX_HELPER]) {
  const clock = new FakeClock();
  const runner = new FakeProcessRunner(clock);
  const tempFolder = mkdtempSync(join(tmpdir(), 'openvpn-driver-'));
  folders.push(tempFolder);
  const watch = recordingWatch();
  const losses: string[] = [];
  const driver = createOpenVpnDriver({
    locations,
    tempFolder,
    runner,
    clock,
    // Looks in the list on each call instead of copying it, which lets a test make the helper
    // disappear between connect and disconnect.
    fileExists: (path) => existing.includes(path),
    tunnelWatch: watch,
    // Adds one entry per call, so comparing the list with a single entry proves that a loss was
    // told exactly once.
    announceLoss: async () => {
      losses.push('announced');
    },
  });
  // Windows keeps the folder in the user's own temporary folder; POSIX names it for the user.
  const configFolder = join(tempFolder, locations.platform === 'win32' ? 'openvpn-configs' : `openvpn-configs-${process.getuid?.() ?? -1}`);
  // Reads the real folder and throws if it does not exist, so call this only after a connect has
  // written its configuration.
  const configFiles = (): string[] => readdirSync(configFolder);
  return { clock, runner, driver, configFolder, configFiles, watch, losses };
}

type Setup = ReturnType<typeof setup>;

/** Expects the Linux connect (any arguments) with the reply. */
function expectConnect(context: Setup, reply: FakeReply): void {
  // Only the first argument is compared. The path of the configuration differs in each run because
  // the temporary folder has a random name, and tests that care about the other arguments script
  // them explicitly.
  context.runner.expect(LINUX_HELPER, (args) => args[0] === 'connect', reply);
}

/** Starts a connect and waits until its helper runs (the configuration is written on real time first). */
async function startConnect(context: Setup, params: OpenVpnConnectParams = { configContent: CONFIG }): Promise<{ answer: Promise<TunnelActionResult> }> {
  // Counted before the connect, so the wait below looks for one more call than before and also
  // works in a context that has already run a helper.
  const calls = context.runner.calls.length;
  const answer = context.driver.connectOpenVpn(params);
  // Tests advance the fake clock right after this returns. Without the wait they could move the
  // time forward while the file is still being written and no helper is running yet.
  await vi.waitFor(() => expect(context.runner.calls.length).toBeGreaterThan(calls));
  // The promise is wrapped in an object on purpose. An async function that returned it directly
  // would adopt it, and awaiting startConnect would then last until the connect settles, which for
  // a hanging helper needs a clock advance the test could no longer make.
  return { answer };
}

/** Whether the promise has settled by now. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  const pending = Symbol('pending');
  // Promise.race prefers the earlier entry when both have settled, so a settled promise wins over
  // the marker and a pending one loses to it. A rejected promise makes this function reject too.
  return (await Promise.race([promise, Promise.resolve(pending)])) !== pending;
}

/**
 * Brings the context to the connected state and checks the answer on the way. The connect takes
 * index 0 in runner.calls, which is why later tests look at calls[1] for the command they are
 * about.
 */
async function connected(context: Setup, params: OpenVpnConnectParams = { configContent: CONFIG, configName: 'Office' }) {
  expectConnect(context, { stdout: 'Connected: OpenVPN tunnel is up\n' });
  expect(await context.driver.connectOpenVpn(params)).toEqual({ success: true, message: 'Connected to OpenVPN' });
}

const out = (text: string): OutputChunk => ({ stream: 'stdout', text });
const err = (text: string): OutputChunk => ({ stream: 'stderr', text });

describe('connectOpenVpn: settling an attempt on the helper output', () => {
  // The third column is the expected error, and undefined means success. Chunks are judged one at
  // a time: a success marker beats "error:" within the same chunk, while "Err" followed by "or:
  // late" matches nothing and leaves the decision to exit code 0. On a failing exit the stderr
  // text is joined and trimmed, so "first " and "second\n" become "first second"; with nothing on
  // stderr the exit code is named instead.
  it.each<[string, FakeReply, string | undefined]>([
    ['"Initialization Sequence Completed" on stdout', { chunks: [out('x Initialization Sequence Completed y')], hang: true }, undefined],
    ['"Connected" on stdout, then exit 1', { chunks: [out('Connected: up\n')], code: 1 }, undefined],
    ['"VPN Connected Successfully" with "error:" in the same stderr chunk', { chunks: [err('error: old\nVPN Connected Successfully')], hang: true }, undefined],
    ['"Connection state: CONNECTED" on stderr', { chunks: [err('Connection state: CONNECTED')], hang: true }, undefined],
    ['"Connected! Local IP:" on stderr', { chunks: [err('Connected! Local IP: 10.8.0.2')], hang: true }, undefined],
    ['exit 0 without any marker', { chunks: [out('starting\n')] }, undefined],
    ['a failure marker split between two stderr chunks, then exit 0', { chunks: [err('Err'), err('or: late')] }, undefined],
    ['an stderr chunk with "error:"', { chunks: [err('  Error: the server refused the user name or password\n')], hang: true }, 'Error: the server refused the user name or password'],
    ['an stderr chunk with "FAILED TO"', { chunks: [err('FAILED TO open tun')], hang: true }, 'FAILED TO open tun'],
    ['"connected" in lower case on stdout is no marker', { chunks: [out('not connected yet')], code: 3 }, 'Connection failed with exit code 3'],
    ['exit 2 with nothing on stderr', { code: 2 }, 'Connection failed with exit code 2'],
    ['exit 1 with all stderr collected', { chunks: [err('first '), err('second\n')], code: 1 }, 'first second'],
    ['ended by a signal', { signal: 'SIGKILL' }, 'Connection failed with exit code null'],
    ['the helper cannot be started', { startError: new Error('spawn sudo ENOENT') }, 'spawn sudo ENOENT'],
    ['the helper cannot be started, without a text', { startError: new Error('') }, 'Failed to start OpenVPN service'],
  ])('%s', async (_name, reply, error) => {
    const context = setup();
    expectConnect(context, reply);
    const answer = await context.driver.connectOpenVpn({ configContent: CONFIG, configName: 'Office' });
    if (error === undefined) {
      expect(answer).toEqual({ success: true, message: 'Connected to OpenVPN' });
      // startTime can be compared exactly because the fake clock has not moved since the connect.
      expect(context.driver.openVpnState).toEqual({ isConnected: true, configName: 'Office', startTime: context.clock.now() });
    } else {
      expect(answer).toEqual({ success: false, error });
      expect(context.driver.openVpnState).toEqual({ isConnected: false, configName: null, startTime: null });
    }
  });

  // "Conn" and "ected" would form the marker if stdout were joined before matching. The attempt
  // therefore stays open until the limit: unsettled at 29,999 ms, failed at 30,000 ms, with the
  // helper terminated and the driver's reference to it dropped.
  it('counts a marker split between two stdout chunks for nothing, and gives up after 30 s', async () => {
    const context = setup();
    expectConnect(context, { chunks: [out('Conn'), out('ected')], hang: true });
    const { answer } = await startConnect(context);
    await context.clock.advance(29_999);
    expect(await hasSettled(answer)).toBe(false);
    await context.clock.advance(1);
    expect(await answer).toEqual({ success: false, error: 'Connection timeout after 30 seconds. Check credentials and server.' });
    expect(context.runner.calls[0]?.kills).toEqual(['SIGTERM']);
    expect(context.driver.openVpnState).toEqual({ isConnected: false, configName: null, startTime: null });
    expect(context.driver.openVpnProcess).toBeNull();
  });

  it('leaves the helper running after an error chunk, and a later exit changes nothing', async () => {
    const context = setup();
    // The error chunk comes at once and the exit only 1000 ms later. Exit 0 would count as success
    // in an attempt that is still open, so this shows that an attempt settles once and cannot turn
    // into a connection afterwards.
    expectConnect(context, { chunks: [err('error: bad thing')], delayMs: 1000, code: 0 });
    const { answer } = await startConnect(context);
    expect(await answer).toEqual({ success: false, error: 'error: bad thing' });
    expect(context.runner.calls[0]?.kills).toEqual([]);
    // The driver lets go of the process although it has not killed it, so a null openVpnProcess
    // does not mean that the helper has ended.
    expect(context.driver.openVpnProcess).toBeNull();
    await context.clock.advance(1000);
    expect(context.driver.openVpnState.isConnected).toBe(false);
  });

  it('keeps the connected state when the helper exits with any code after connecting', async () => {
    const context = setup();
    expectConnect(context, { chunks: [out('Connected')], delayMs: 500, code: 7 });
    // The inner await lasts until the helper runs, the outer one until the connect has answered.
    await (await startConnect(context)).answer;
    expect(context.driver.openVpnProcess).not.toBeNull();
    await context.clock.advance(500);
    expect(context.driver.openVpnState.isConnected).toBe(true);
    // The process reference and the connected state are independent: the helper's exit clears the
    // first and leaves the second, even with exit code 7.
    expect(context.driver.openVpnProcess).toBeNull();
  });
});

describe('connectOpenVpn: requests refused before anything runs', () => {
  it('refuses while connected, and without configuration content', async () => {
    const context = setup();
    // This refusal comes first because a connected driver would answer with the other message. It
    // leaves the state untouched, so the connect that follows succeeds.
    expect(await context.driver.connectOpenVpn({ configContent: '' })).toEqual({ success: false, error: 'Configuration content is required' });
    await connected(context);
    expect(await context.driver.connectOpenVpn({ configContent: CONFIG })).toEqual({
      success: false,
      error: 'Already connected to OpenVPN. Disconnect first.',
    });
    context.runner.assertAllUsed();
  });

  it('answers how to build a missing helper, and still removes the configuration after 35 s', async () => {
    const context = setup(LINUX, []);
    expect(await context.driver.connectOpenVpn({ configContent: CONFIG })).toEqual({
      success: false,
      error: `OpenVPN service not found. Please build it first:\ncd helpers/openvpn-service\nnpm run build:host\n\nLooked at: ${LINUX_HELPER}`,
    });
    // The configuration is already on disk when the helper is found missing. Its removal must
    // therefore be scheduled independently of any helper run, or a refused connect would leave the
    // file behind.
    expect(context.configFiles()).toHaveLength(1);
    await context.clock.advance(CONFIG_REMOVAL_DELAY_MS);
    // Advancing the clock only triggers the removal. The deletion itself happens on the real file
    // system and may finish a little later, hence the wait.
    await vi.waitFor(() => expect(context.configFiles()).toEqual([]));
  });
});

describe('connectOpenVpn: the temporary configuration', () => {
  it('is "openvpn-<ms>.ovpn", owner-only in a private folder, written as received, and removed 35 s after writing', async () => {
    const context = setup();
    expectConnect(context, { hang: true });
    // The clock stands still until it is advanced, so the time read here is the same one the
    // driver puts into the file name.
    const written = context.clock.now();
    // A drive-letter path on Linux must stay as it is; the doubling of backslashes is tested in
    // the Windows case further down.
    const { answer } = await startConnect(context, { configContent: 'ca C:\\certs\\ca.crt\n' });
    const name = `openvpn-${written}.ovpn`;
    expect(context.configFiles()).toEqual([name]);
    // The mask keeps the permission bits and drops the file type that mode also contains.
    expect(statSync(context.configFolder).mode & 0o777).toBe(0o700);
    expect(statSync(join(context.configFolder, name)).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(context.configFolder, name), 'utf8')).toBe('ca C:\\certs\\ca.crt\n');

    await context.clock.advance(CONFIG_REMOVAL_DELAY_MS - 1);
    expect(context.configFiles()).toEqual([name]);
    await context.clock.advance(1);
    await vi.waitFor(() => expect(context.configFiles()).toEqual([]));
    // The attempt gave up at 30 s, before the removal at 35 s, so this promise has already settled
    // and the await does not hang.
    await answer;
  });
});

describe('helper command lines', () => {
  // The secrets travel as one JSON object on standard input, and the command line carries only a
  // flag announcing it, because arguments can be seen in process listings.
  it('Linux: sudo with the helper, the configuration, the user name and the bundled OpenVPN; secrets only on standard input', async () => {
    const context = setup(LINUX, [LINUX_HELPER, LINUX_BUNDLED_OPENVPN]);
    context.runner.expect(
      LINUX_HELPER,
      ['connect', isConfigArg, '--username=alice', '--credentials-stdin', `--openvpn-binary=${LINUX_BUNDLED_OPENVPN}`],
      { stdout: 'Connected' },
    );
    await context.driver.connectOpenVpn({ configContent: CONFIG, username: 'alice', password: 'pw "s3cret"', passphrase: 'key-pass' });

    const [call] = context.runner.calls;
    expect(call?.options).toEqual({ elevation: { kind: 'sudo' }, stdin: '{"password":"pw \\"s3cret\\"","passphrase":"key-pass"}' });
    // The pattern uses the part of the password without quotes, so the escaping done by
    // JSON.stringify cannot hide a match.
    expect(JSON.stringify(call?.args)).not.toMatch(/s3cret|key-pass/);
    expect(logs.lines.join('\n')).not.toMatch(/s3cret|key-pass/);
    context.runner.assertAllUsed();
  });

  it('Linux: without secrets, no flag and no standard input; a pass phrase alone is sent alone', async () => {
    const context = setup();
    context.runner.expect(LINUX_HELPER, ['connect', isConfigArg], { code: 1, stderr: 'Error: x' });
    context.runner.expect(LINUX_HELPER, ['connect', isConfigArg, '--credentials-stdin'], { code: 1, stderr: 'Error: x' });
    // Empty strings count as not given: neither --username nor --credentials-stdin appears. Both
    // scripted runs fail, which keeps the driver disconnected and lets the second connect run
    // instead of being refused.
    await context.driver.connectOpenVpn({ configContent: CONFIG, username: '', password: '' });
    await context.driver.connectOpenVpn({ configContent: CONFIG, passphrase: 'only' });
    expect(context.runner.calls.map((call) => call.options)).toEqual([{ elevation: { kind: 'sudo' } }, { elevation: { kind: 'sudo' }, stdin: '{"passphrase":"only"}' }]);
    context.runner.assertAllUsed();
  });

  it('Windows: the helper itself, and the configuration with its drive-letter paths escaped', async () => {
    const context = setup(WINDOWS, [WINDOWS_HELPER, WINDOWS_BUNDLED_OPENVPN]);
    context.runner.expect(
      WINDOWS_HELPER,
      ['connect', isConfigArg, '--username=bob', '--credentials-stdin', `--openvpn-binary=${WINDOWS_BUNDLED_OPENVPN}`],
      { stdout: 'Initialization Sequence Completed' },
    );
    // Three forms of path: the unquoted one at the start of a line gets its backslashes doubled,
    // while the indented line and the quoted path come back unchanged. The CRLF line ends are kept
    // as well.
    const configContent = 'ca C:\\certs\\ca.crt\r\n ca C:\\keep\\me\r\ncert "C:\\quoted\\x"\r\n';
    expect(await context.driver.connectOpenVpn({ configContent, username: 'bob', password: 'pw' })).toMatchObject({ success: true });
    // No elevation is requested on Windows, so the options hold the standard input alone.
    expect(context.runner.calls[0]?.options).toEqual({ stdin: '{"password":"pw"}' });
    const [file = ''] = context.configFiles();
    expect(readFileSync(join(context.configFolder, file), 'utf8')).toBe('ca C:\\\\certs\\\\ca.crt\r\n ca C:\\keep\\me\r\ncert "C:\\quoted\\x"\r\n');
    context.runner.assertAllUsed();
  });

  // Nothing is connected here, yet taskkill runs, whereas Linux would answer "Already
  // disconnected" without a command. Exit code 128 for a process that was not found still gives
  // success.
  it('Windows: disconnect ends every openvpn.exe with its children, whatever the state and outcome', async () => {
    const context = setup(WINDOWS, [WINDOWS_HELPER]);
    context.runner.expect('taskkill', ['/F', '/IM', 'openvpn.exe', '/T'], { code: 128, stderr: 'ERROR: The process "openvpn.exe" not found.' });
    expect(await context.driver.disconnectOpenVpn()).toEqual({ success: true, message: 'Disconnected from OpenVPN' });
    context.runner.assertAllUsed();
  });

  it('Windows: status and counters run the helper directly', async () => {
    const context = setup(WINDOWS, [WINDOWS_HELPER]);
    context.runner.expect(WINDOWS_HELPER, ['connect', isConfigArg], { stdout: 'Connected' });
    context.runner.expect(WINDOWS_HELPER, ['status'], { stdout: 'Status: CONNECTED' });
    context.runner.expect(WINDOWS_HELPER, ['stats'], { stdout: '{"bytesIn":1,"bytesOut":2}' });
    await context.driver.connectOpenVpn({ configContent: CONFIG });
    await context.driver.getOpenVpnStatus();
    await context.driver.getOpenVpnStats();
    // One empty record per call: neither elevation nor standard input for connect, status or
    // stats.
    expect(context.runner.calls.map((call) => call.options)).toEqual([{}, {}, {}]);
    context.runner.assertAllUsed();
  });
});

describe('disconnectOpenVpn', () => {
  it('runs nothing when not connected', async () => {
    const context = setup();
    expect(await context.driver.disconnectOpenVpn()).toEqual({ success: true, message: 'Already disconnected' });
    context.runner.assertAllUsed();
  });

  // The three outcomes differ only in the message. Each answers success and clears the state, even
  // when the helper failed; the take-down at quit treats the same failure differently and keeps
  // the tunnel recorded.
  it.each<[string, FakeReply, string]>([
    ['exit 0', { code: 0, stdout: 'Disconnected: OpenVPN stopped' }, 'Disconnected from OpenVPN'],
    ['another exit code', { code: 1, stderr: 'Error: x' }, 'Disconnect command sent'],
    ['the helper cannot be started', { startError: new Error('spawn sudo ENOENT') }, 'Disconnect attempted'],
  ])('runs sudo with the helper and "disconnect": %s', async (_name, reply, message) => {
    const context = setup();
    await connected(context);
    context.runner.expect(LINUX_HELPER, ['disconnect'], reply);
    expect(await context.driver.disconnectOpenVpn()).toEqual({ success: true, message });
    expect(context.runner.calls[1]?.options).toEqual({ elevation: { kind: 'sudo' } });
    expect(context.driver.openVpnState).toEqual({ isConnected: false, configName: null, startTime: null });
  });

  it('terminates a helper still running after 10 s', async () => {
    const context = setup();
    await connected(context);
    context.runner.expect(LINUX_HELPER, ['disconnect'], { hang: true });
    const answer = context.driver.disconnectOpenVpn();
    await context.clock.advance(9_999);
    expect(await hasSettled(answer)).toBe(false);
    await context.clock.advance(1);
    expect(await answer).toEqual({ success: true, message: 'Disconnected (timeout)' });
    expect(context.runner.calls[1]?.kills).toEqual(['SIGTERM']);
    expect(context.driver.openVpnState.isConnected).toBe(false);
  });

  it('resets without running anything when the helper is missing', async () => {
    const existing = [LINUX_HELPER];
    const context = setup(LINUX, existing);
    await connected(context);
    // The same array answers fileExists, so the helper is missing from here on although it was
    // there for the connect.
    existing.pop();
    expect(await context.driver.disconnectOpenVpn()).toEqual({ success: true, message: 'Disconnected from OpenVPN' });
    expect(context.driver.openVpnState.isConnected).toBe(false);
    context.runner.assertAllUsed();
  });

  it('Windows: answers within 10 s although taskkill hangs', async () => {
    const context = setup(WINDOWS, [WINDOWS_HELPER]);
    // The 10 s limit covers taskkill too, so a hanging command cannot keep the caller waiting, and
    // it is terminated like the Linux helper.
    context.runner.expect('taskkill', ['/F', '/IM', 'openvpn.exe', '/T'], { hang: true });
    const answer = context.driver.disconnectOpenVpn();
    await context.clock.advance(10_000);
    expect(await answer).toEqual({ success: true, message: 'Disconnected (timeout)' });
    expect(context.runner.calls[0]?.kills).toEqual(['SIGTERM']);
  });
});

describe('getOpenVpnStatus', () => {
  it.each<[string, string, object]>([
    ['up, with the tunnel address OpenVPN named', 'Status: CONNECTED (local address 10.8.0.2)\n', { connected: true, state: 'connected', localIP: '10.8.0.2' }],
    ['up, with a named address that is not an IPv4 address', 'Status: CONNECTED (local address 10.8.0.2/24)\n', { connected: true, state: 'connected' }],
    ['up, in the helper text of another wording', 'Connected to server', { connected: true, state: 'connected' }],
    ['down when both words appear', 'Connected? no: Disconnected', { connected: false, state: 'disconnected' }],
    ['down on a state that is not yet connected', 'Status: RECONNECTING\n', { connected: false, state: 'disconnected' }],
  ])('%s', async (_name, stdout, expected) => {
    const context = setup();
    await connected(context);
    context.runner.expect(LINUX_HELPER, ['status'], { stdout, code: 3 });
    // Uptime is given in whole seconds, rounded down: 61,500 ms becomes 61.
    await context.clock.advance(61_500);
    expect(await context.driver.getOpenVpnStatus()).toEqual({ ...expected, configName: 'Office', uptime: 61 });
    // Status and counters use the non-interactive kind of sudo, unlike connect and disconnect, so
    // a query fails when a password would be needed instead of asking for one.
    expect(context.runner.calls[1]?.options).toEqual({ elevation: { kind: 'sudo-noninteractive' } });
  });

  it('is never up while the host counts no tunnel, and reports no uptime then', async () => {
    const context = setup();
    context.runner.expect(LINUX_HELPER, ['status'], { stdout: 'Status: CONNECTED' });
    // The two members have different sources: state repeats what the helper said, while connected
    // also needs the driver's own record of a tunnel. That is how false and "connected" can stand
    // side by side.
    expect(await context.driver.getOpenVpnStatus()).toEqual({ connected: false, state: 'connected', configName: null, uptime: 0 });
  });

  it('answers the state alone when the helper hangs for 5 s, and terminates it', async () => {
    const context = setup();
    await connected(context);
    context.runner.expect(LINUX_HELPER, ['status'], { hang: true });
    const answer = context.driver.getOpenVpnStatus();
    await context.clock.advance(4_999);
    expect(await hasSettled(answer)).toBe(false);
    await context.clock.advance(1);
    // Without helper output the driver falls back on its own record, so the answer has neither
    // state nor uptime, and a slow helper does not make the tunnel look down.
    expect(await answer).toEqual({ connected: true, configName: 'Office' });
    expect(context.runner.calls[1]?.kills).toEqual(['SIGTERM']);
  });

  it('answers the failure without the helper, or when it cannot start', async () => {
    expect(await setup(LINUX, []).driver.getOpenVpnStatus()).toEqual({ connected: false, error: 'OpenVPN service not found' });
    const context = setup();
    context.runner.expect(LINUX_HELPER, ['status'], { startError: new Error('spawn sudo EACCES') });
    expect(await context.driver.getOpenVpnStatus()).toEqual({ connected: false, error: 'spawn sudo EACCES' });
  });
});

describe('getOpenVpnStats', () => {
  it('answers zeros before any connect without running the helper', async () => {
    const context = setup();
    expect(await context.driver.getOpenVpnStats()).toEqual({ bytesIn: 0, bytesOut: 0, connected: false });
    context.runner.assertAllUsed();
  });

  // A bytesIn of 0 is treated like a missing one, so 512 is taken from bytes_received, and the
  // absent bytesOut gives way to bytes_sent. The text "5", the fraction 1.5 and the negative -1
  // are all rejected, which leaves 0. Unusable output or a failed start gives zeros but keeps
  // connected true, since neither shows that the tunnel has ended.
  it.each<[string, FakeReply, number, number]>([
    ['the camel-case members', { stdout: '{"bytesIn":2067,"bytesOut":2070,"connected":true}\n' }, 2067, 2070],
    ['a zero bytesIn falls back to bytes_received', { stdout: '{"bytesIn":0,"bytes_received":512,"bytes_sent":9}' }, 512, 9],
    ['counts that are no whole numbers count as missing', { stdout: '{"bytesIn":"5","bytesOut":1.5,"bytes_sent":-1}' }, 0, 0],
    ['output that is no object', { stdout: 'Error: not root' }, 0, 0],
    ['an array', { stdout: '[1,2]' }, 0, 0],
    ['a helper that cannot start', { startError: new Error('nope') }, 0, 0],
  ])('%s', async (_name, reply, bytesIn, bytesOut) => {
    const context = setup();
    await connected(context);
    context.runner.expect(LINUX_HELPER, ['stats'], reply);
    expect(await context.driver.getOpenVpnStats()).toEqual({ bytesIn, bytesOut, connected: true });
    expect(context.runner.calls[1]?.options).toEqual({ elevation: { kind: 'sudo-noninteractive' } });
  });

  it('answers zeros when the helper hangs for 5 s, and terminates it', async () => {
    const context = setup();
    await connected(context);
    context.runner.expect(LINUX_HELPER, ['stats'], { hang: true });
    const answer = context.driver.getOpenVpnStats();
    await context.clock.advance(5_000);
    expect(await answer).toEqual({ bytesIn: 0, bytesOut: 0, connected: true });
    expect(context.runner.calls[1]?.kills).toEqual(['SIGTERM']);
  });
});

describe('an OpenVPN that ended underneath', () => {
  const NONE_RUNS = 'Status: DISCONNECTED\n';
  // Each row scripts the one helper reply it needs, triggers a different way of noticing the end,
  // and names the expected answer. The answers already show the cleared state, for example
  // configName null and uptime 0 from the status.
  it.each<[string, (context: Setup) => Promise<unknown>, unknown]>([
    [
      "the watch's check",
      async (context) => {
        context.runner.expect(LINUX_HELPER, ['status'], { stdout: NONE_RUNS });
        // If the driver had not registered a check, the optional call would do nothing, and the
        // test would fail below because the state would still be connected.
        await context.watch.check?.();
      },
      undefined,
    ],
    [
      'the counters',
      (context) => {
        context.runner.expect(LINUX_HELPER, ['stats'], { stdout: '{"bytesIn":0,"bytesOut":0,"connected":false}\n' });
        return context.driver.getOpenVpnStats();
      },
      { bytesIn: 0, bytesOut: 0, connected: false },
    ],
    [
      'the status',
      (context) => {
        context.runner.expect(LINUX_HELPER, ['status'], { stdout: NONE_RUNS });
        return context.driver.getOpenVpnStatus();
      },
      { connected: false, state: 'disconnected', configName: null, uptime: 0 },
    ],
  ])('is noticed by %s: forgotten, and the loss told once', async (_by, notice, answer) => {
    const context = setup();
    await connected(context);
    expect(context.watch.watching).toBe(true);
    expect(await notice(context)).toEqual(answer);
    expect(context.driver.openVpnState).toEqual({ isConnected: false, configName: null, startTime: null });
    expect(context.losses).toEqual(['announced']);
    expect(context.watch.watching).toBe(false);
    // With the tunnel forgotten, the counters answer zeros without asking the helper, just as
    // before a first connect.
    expect(await context.driver.getOpenVpnStats()).toEqual({ bytesIn: 0, bytesOut: 0, connected: false });
    context.runner.assertAllUsed();
  });

  it('is not declared for the end a disconnect brings about', async () => {
    const context = setup();
    await connected(context);
    // The helper needs 1000 ms, which leaves a gap in which the counters can already report no
    // tunnel while the disconnect is still under way.
    context.runner.expect(LINUX_HELPER, ['disconnect'], { delayMs: 1000, stdout: 'Disconnected: OpenVPN stopped\n' });
    const disconnect = context.driver.disconnectOpenVpn();
    // Checked without an await in between, so the watch has to stop in the synchronous part of
    // disconnectOpenVpn. If it stopped later, a check could fall into the gap and announce a loss
    // the user had asked for.
    expect(context.watch.watching).toBe(false);
    context.runner.expect(LINUX_HELPER, ['stats'], { stdout: '{"bytesIn":0,"bytesOut":0,"connected":false}\n' });
    await context.driver.getOpenVpnStats();
    await context.clock.advance(1000);
    expect(await disconnect).toEqual({ success: true, message: 'Disconnected from OpenVPN' });
    expect(context.losses).toEqual([]);
  });

  // Neither reply proves an end: the first describes a tunnel being restored, the second only says
  // that the helper could not be asked. Forgetting the tunnel here would leave a running OpenVPN
  // without a record.
  it.each<[string, FakeReply]>([
    ['OpenVPN is reconnecting', { stdout: 'Status: RECONNECTING\n' }],
    ['sudo asks for a password', { code: 1, stderr: 'sudo: a password is required\n' }],
  ])('is not declared while %s', async (_case, reply) => {
    const context = setup();
    await connected(context);
    context.runner.expect(LINUX_HELPER, ['status'], reply);
    await context.watch.check?.();
    expect(context.driver.openVpnState.isConnected).toBe(true);
    expect(context.losses).toEqual([]);
  });
});

describe('the tunnel at close time and at start', () => {
  it('the quit ends a connect attempt still under way, then the helper takes the tunnel down', async () => {
    const context = setup();
    expectConnect(context, { hang: true });
    const { answer } = await startConnect(context);
    const tunnel = context.driver.ownTunnel;
    // An attempt still under way counts as up for the quit, since its helper may already have
    // started OpenVPN.
    expect(tunnel.isUp()).toBe(true);
    context.runner.expect(LINUX_HELPER, ['disconnect'], { stdout: 'Disconnected: OpenVPN stopped\n' });
    expect(await tunnel.takeDown()).toEqual([]);
    // Ending the helper also settles the waiting connect as a failure, so its caller is not left
    // hanging.
    expect((await answer).success).toBe(false);
    // The list keeps the order of the runs: the connect was terminated, and the disconnect
    // finished without being killed. Both use ordinary sudo.
    expect(context.runner.calls.map((call) => [call.args[0], call.kills, call.options.elevation])).toEqual([
      ['connect', ['SIGTERM'], { kind: 'sudo' }],
      ['disconnect', [], { kind: 'sudo' }],
    ]);
    expect(tunnel.isUp()).toBe(false);
  });

  it('a take-down that fails keeps the tunnel recorded as up', async () => {
    const context = setup();
    await connected(context);
    context.runner.expect(LINUX_HELPER, ['disconnect'], { code: 1, stderr: 'Error: the management interface did not answer\n' });
    // takeDown returns the names of what is still there, so an empty list means success. On the
    // same exit code 1, disconnectOpenVpn would have cleared the state.
    expect(await context.driver.ownTunnel.takeDown()).toEqual(['the OpenVPN tunnel']);
    expect(context.driver.openVpnState.isConnected).toBe(true);
  });

  // The first two replies both start with "Disconnected:" and exit 0, so the rest of the text
  // decides whether something is reported as removed. If sudo refuses, it stays unknown whether a
  // tunnel exists, which is why that entry says "possibly" and carries the reason.
  it.each<[string, FakeReply, object]>([
    ['ends an OpenVPN of an earlier run', { stdout: 'Disconnected: OpenVPN stopped\n' }, { removed: ['the OpenVPN tunnel of an earlier run'], left: [] }],
    ['finds none', { stdout: 'Disconnected: no OpenVPN tunnel was running\n' }, { removed: [], left: [] }],
    [
      'cannot ask without a password',
      { code: 1, stderr: 'sudo: a password is required\n' },
      { removed: [], left: ['possibly the OpenVPN tunnel of an earlier run (openvpn-service disconnect: sudo: a password is required)'] },
    ],
  ])('at start, the helper found from its own state %s', async (_case, reply, cleanup) => {
    const context = setup();
    // No connect came before, so the driver has no record of a tunnel and the helper is run
    // regardless.
    context.runner.expect(LINUX_HELPER, ['disconnect'], reply);
    expect(await context.driver.ownTunnel.removeLeftovers()).toEqual(cleanup);
    expect(context.runner.calls[0]?.options).toEqual({ elevation: { kind: 'sudo-noninteractive' } });
  });

  // taskkill selects by image name and cannot tell a leftover of this program from an openvpn.exe
  // started by something else. The cleanup therefore reports nothing removed and nothing left,
  // while an explicit disconnect does run the command.
  it('at start on Windows runs nothing: its only command would end every openvpn.exe', async () => {
    const context = setup(WINDOWS, [WINDOWS_HELPER]);
    expect(await context.driver.ownTunnel.removeLeftovers()).toEqual({ removed: [], left: [] });
    context.runner.assertAllUsed();
  });
});
