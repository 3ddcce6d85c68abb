/*
 * Checks connecting, disconnecting, the take-down at close time and the request handlers without
 * real processes, DNS or disk. A test registers the commands it expects and their replies with a
 * fake runner, starts an operation, and drives it to its end on a fake clock that also measures
 * how long it took. It then compares the answer, the shared tunnel state, the recorded commands
 * and often the log. Because time is simulated, the expected durations are exact sums of the
 * code's waits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HysteriaConnectRequest } from '../../bridge/records/hysteria.js';
import { RequestRegistry, type BridgeSender } from '../../bridge/request-registry.js';
import { FakeClock } from '../../../common/fake-clock.js';
import { FakeProcessRunner, type FakeReply } from '../../../common/fake-process-runner.js';
import { captureLogs, type CapturedLogs } from '../../platform/log-capture.js';
import type { ProcessRunner, RunningProcess, RunOptions, RunResult } from '../../../common/process-runner.js';
import type { HostPlatform } from '../../bridge/host-api.js';
import { registerHysteriaHandlers } from './hysteria-handlers.js';
import { hysteriaOwnTunnel } from './hysteria-own-tunnel.js';
import { connectHysteria, disconnectHysteria, type HysteriaTunnelDeps } from './hysteria-tunnel.js';
import { locationsFor, MemoryTunnelFiles } from '../test-support/tunnel-fixtures.js';
import { createHysteriaState } from '../tunnel-state.js';

const hysteriaState = createHysteriaState();

/**
 * The expected paths are written out in full, so a change in how they are derived shows up here.
 * The Windows tests use a packaged layout, with the client under the resources and the
 * configuration under the user's data; in the unpackaged macOS layout both lie in the project
 * directory.
 */
const WIN_CLIENT = 'C:\\Program Files\\Norvale Dashboard\\resources\\hysteria-binaries\\windows\\hysteria.exe';
const WIN_CONFIG = 'C:\\Users\\ada\\AppData\\Roaming\\Norvale Dashboard\\hysteria\\hysteria-client.json';
const MAC_CLIENT = '/Users/ada/src/norvale/hysteria-binaries/macos/hysteria';
const MAC_CONFIG = '/Users/ada/src/norvale/hysteria-config/hysteria-client.json';
const SERVER = { id: 7, location: 'Zurich', url: 'http://192.0.2.10:8080' };
/**
 * 5070 is the port the connect looks for when the request has no `udpForwarding`.
 */
const NETSTAT_WITH_5070 = '  Proto  Local Address          Foreign Address        State\r\n  UDP    127.0.0.1:5070         *:*\r\n';

/**
 * The override is shallow and comes last: `request({ server })` keeps auth and tls, while
 * `request({ tls: undefined })` really removes the tls settings, which one failure test relies on.
 */
function request(config: Partial<HysteriaConnectRequest['hysteriaConfig']> = {}, mode: 'salamander' | 'hysteria' = 'salamander') {
  return {
    hysteriaConfig: { server: '192.0.2.10:443', auth: 's3cret-auth', tls: { sni: 'hy.example.test', insecure: false }, ...config },
    server: SERVER,
    mode,
  };
}

/**
 * What a test needs after the operation: `deps` holds the same clock, runner and files, so what
 * the tunnel code did can be read from them.
 */
interface Setup {
  clock: FakeClock;
  runner: FakeProcessRunner;
  files: MemoryTunnelFiles;
  deps: HysteriaTunnelDeps;
  lookups: string[];
}

/**
 * Without a `client` the fake disk has no client program, which leads to the "binary not found"
 * answer. Without `addresses` each lookup is rejected as for an unknown host.
 */
function setup(platform: HostPlatform, isPackaged: boolean, client: string | undefined, addresses: string[] = []): Setup {
  const clock = new FakeClock();
  // The runner shares the clock, so a process's delay or timeout counts in the same simulated time
  // as the tunnel's own waits.
  const runner = new FakeProcessRunner(clock);
  const files = new MemoryTunnelFiles(client ? [client] : []);
  const lookups: string[] = [];
  const resolveIPv4 = (host: string) => {
    // Noted before the answer is chosen, so that failed lookups are seen as well.
    lookups.push(host);
    return addresses.length > 0 ? Promise.resolve(addresses) : Promise.reject(new Error(`queryA ENOTFOUND ${host}`));
  };
  return { clock, runner, files, lookups, deps: { locations: locationsFor(platform, isPackaged), runner, clock, hysteria: hysteriaState, files, resolveIPv4 } };
}

/** Runs the operation to its end on the fake clock; answers its result and the time it took. */
async function settle<T>(clock: FakeClock, operation: Promise<T>): Promise<{ result: T; elapsedMs: number }> {
  const started = clock.now();
  let finishedAt = Number.NaN;
  // The end time is taken at the moment the operation finishes, since `runAll` may carry the clock
  // further for timers that remain.
  const tracked = operation.then((result) => {
    finishedAt = clock.now();
    return result;
  });
  // Simulated time moves only while the clock is run, so awaiting the operation first would hang
  // on its first wait.
  await clock.runAll();
  return { result: await tracked, elapsedMs: finishedAt - started };
}

/** Lets the test decide when a signalled client ends, as a slow real one would. */
class LateExitRunner implements ProcessRunner {
  /**
   * One resolver for each started client, oldest first.
   */
  private readonly pendingEnds: (() => void)[] = [];

  constructor(private readonly inner: FakeProcessRunner) {}

  start(program: string, args: readonly string[], options?: RunOptions): RunningProcess {
    const started = this.inner.start(program, args, options);
    // Other programs, such as netstat, must still end by themselves or the connect would never get
    // past its probes.
    if (program !== WIN_CLIENT) return started;
    const exited = new Promise<RunResult>((resolve) =>
      this.pendingEnds.push(() => resolve({ code: 0, signal: null, stdout: '', stderr: '', timedOut: false })),
    );
    // Output and signals still go through the inner process, so its record shows the kills; just
    // the end is withheld. A signal therefore does not resolve `exited`.
    return { pid: started.pid, onOutput: (listener) => started.onOutput(listener), kill: (signal) => started.kill(signal), exited };
  }

  run(program: string, args: readonly string[], options?: RunOptions): Promise<RunResult> {
    return this.start(program, args, options).exited;
  }

  /**
   * Ends the client that was started earliest and takes it off the queue; with none waiting it
   * does nothing.
   */
  endFirstClient(): void {
    this.pendingEnds.shift()?.();
  }
}

/**
 * The default reply is a failed netstat without output, which counts as a probe that did not see
 * the port.
 */
function expectNetstat(runner: FakeProcessRunner, times: number, reply: FakeReply = { code: 1 }): void {
  for (let n = 0; n < times; n++) runner.expect('netstat', ['-an'], reply);
}

let logs: CapturedLogs;
// The state is shared by the tests through `deps`, so values left by one would otherwise decide
// the outcome of the next.
beforeEach(() => {
  logs = captureLogs();
  Object.assign(hysteriaState, { hysteriaProcess: null, hysteriaServerIP: null, hysteriaUdpPort: null });
});
afterEach(() => logs.restore());

describe('connectHysteria', () => {
  it('Windows, packaged: writes the file, starts the bundled client and sees the default port at once', async () => {
    const { clock, runner, files, deps, lookups } = setup('win32', true, WIN_CLIENT);
    // `hang` keeps the client running past the start check. The blanks around the chunk's text are
    // there to show that the log line is trimmed.
    runner.expect(WIN_CLIENT, ['client', '-c', WIN_CONFIG], { hang: true, chunks: [{ stream: 'stderr', text: '  connected to server \n' }] });
    runner.expect('netstat', ['-an'], { stdout: NETSTAT_WITH_5070 });

    const { result, elapsedMs } = await settle(clock, connectHysteria(request(), deps));

    expect(result).toEqual({ success: true, message: 'Hysteria (salamander) tunnel connected' });
    // This is the wait after the start alone: the first probe follows without a further pause and
    // already finds the port.
    expect(elapsedMs).toBe(2000);
    runner.assertAllUsed();
    expect(runner.calls[0]?.options).toEqual({});
    expect(runner.calls[1]?.options).toEqual({ timeoutMs: 3000 });
    // The exact text matters, as the client reads this file. Without `udpForwarding` in the
    // request the key is left out, while the local socks5 listener is added by the tunnel code.
    expect(files.written.get(WIN_CONFIG)).toBe(
      '{\n  "server": "192.0.2.10:443",\n  "auth": "s3cret-auth",\n  "tls": {\n    "sni": "hy.example.test",\n    "insecure": false\n  },\n' +
        '  "socks5": {\n    "listen": "127.0.0.1:1080"\n  }\n}',
    );
    expect(files.madeExecutable).toEqual([]);
    // Once ":443" is cut off, the server text is an IP literal, so DNS is not asked.
    expect(lookups).toEqual([]);
    expect(hysteriaState).toMatchObject({ hysteriaServerIP: '192.0.2.10', hysteriaUdpPort: 5070 });
    expect(hysteriaState.hysteriaProcess).not.toBe(null);
    expect(logs.lines).toEqual([
      '[Hysteria] Connecting in salamander mode to: Zurich server addr: 192.0.2.10:443',
      '[Hysteria] Server IP resolved: 192.0.2.10 (from 192.0.2.10)',
      `[Hysteria] Config written to: ${WIN_CONFIG}`,
      `[Hysteria] Spawning: ${WIN_CLIENT} client -c ${WIN_CONFIG}`,
      '[Hysteria stderr] connected to server',
      '[Hysteria] Stored UDP forwarding port: 5070',
      '[Hysteria] UDP forwarding port 5070 is listening (attempt 1)',
      '[Hysteria] Tunnel appears to be running',
    ]);
    // The auth text belongs in the configuration file and must not reach the log, although the
    // connect logs the server, the paths and the command.
    expect(logs.lines.join('\n')).not.toContain('s3cret');
  });

  it('macOS, unpackaged: resolves the host name, makes the client executable and probes until the port shows', async () => {
    // Two addresses come back from DNS; the state below must hold the first.
    const { clock, runner, files, deps, lookups } = setup('darwin', false, MAC_CLIENT, ['198.51.100.4', '198.51.100.5']);
    runner.expect(MAC_CLIENT, ['client', '-c', MAC_CONFIG], { hang: true });
    expectNetstat(runner, 2, { stdout: 'udp4  0  0  127.0.0.1.6001  *.*\n' });
    runner.expect('netstat', ['-an'], { stdout: 'udp4  0  0  127.0.0.1:6001  *:*\n' });
    const udpForwarding = { listen: '127.0.0.1:6001', remote: '10.66.0.1:51820', timeout: '60s' };

    const { result, elapsedMs } = await settle(clock, connectHysteria(request({ server: 'hy.example.test:443', udpForwarding }, 'hysteria'), deps));

    expect(result).toEqual({ success: true, message: 'Hysteria (hysteria) tunnel connected' });
    // Three probes have two pauses of 500 ms between them, after the 2000 ms start wait: 3000 ms
    // in all.
    expect(elapsedMs).toBe(2000 + 2 * 500);
    runner.assertAllUsed();
    expect(lookups).toEqual(['hy.example.test']);
    expect(files.madeExecutable).toEqual([MAC_CLIENT]);
    expect(JSON.parse(files.written.get(MAC_CONFIG) ?? '')).toMatchObject({ udpForwarding });
    expect(hysteriaState).toMatchObject({ hysteriaServerIP: '198.51.100.4', hysteriaUdpPort: 6001 });
    expect(logs.lines).toContain('[Hysteria] UDP forwarding port 6001 is listening (attempt 3)');
  });

  it('answers success after ten probes that never see the port, 500 ms apart, each at most 3 s', async () => {
    const { clock, runner, deps } = setup('darwin', false, MAC_CLIENT);
    runner.expect(MAC_CLIENT, ['client', '-c', MAC_CONFIG], { hang: true });
    expectNetstat(runner, 5);
    // These five hang until their 3 s limit stops them, where the five before fail at once. Both
    // kinds count as attempts.
    expectNetstat(runner, 5, { hang: true });

    const { result, elapsedMs } = await settle(clock, connectHysteria(request(), deps));

    expect(result.success).toBe(true);
    // 2000 ms start wait, ten pauses of 500 ms and five timeouts of 3000 ms make 22000 ms. A pause
    // follows the tenth probe too.
    expect(elapsedMs).toBe(2000 + 10 * 500 + 5 * 3000);
    runner.assertAllUsed();
    expect(logs.lines).toContain('[Hysteria] UDP forwarding port 5070 not detected after 10 attempts, proceeding anyway');
  });

  it('probes nothing when the listen address ends in no number', async () => {
    const { clock, runner, deps } = setup('darwin', false, MAC_CLIENT);
    runner.expect(MAC_CLIENT, ['client', '-c', MAC_CONFIG], { hang: true });
    // There are no digits after the last colon, so no port can be recorded. No netstat call is
    // registered, because none is expected.
    const udpForwarding = { listen: '127.0.0.1:udp', remote: '10.66.0.1:51820' };

    const { result } = await settle(clock, connectHysteria(request({ udpForwarding }), deps));

    expect(result.success).toBe(true);
    runner.assertAllUsed();
    expect(hysteriaState.hysteriaUdpPort).toBe(null);
  });

  it('fails when the client ends within 2 s, leaving the recorded port as it was', async () => {
    const { clock, runner, deps } = setup('win32', true, WIN_CLIENT);
    // An older port, put there to show that the new one is recorded only after the client has
    // survived its first 2 s.
    hysteriaState.hysteriaUdpPort = 4444;
    // 1999 ms is the last moment before the check at 2000 ms, so this pins the edge of the start
    // wait.
    runner.expect(WIN_CLIENT, ['client', '-c', WIN_CONFIG], { delayMs: 1999, code: 1, stderr: 'auth error\n' });

    const { result, elapsedMs } = await settle(clock, connectHysteria(request(), deps));

    expect(result).toEqual({ success: false, error: 'Hysteria process exited unexpectedly. Check logs for details.' });
    // The early end does not shorten the wait: the connect looks at the client when the 2 s are
    // over.
    expect(elapsedMs).toBe(2000);
    // The address, unlike the port, is already the new one: it is stored before the client starts,
    // so a failed start leaves it set.
    expect(hysteriaState).toMatchObject({ hysteriaProcess: null, hysteriaUdpPort: 4444, hysteriaServerIP: '192.0.2.10' });
    expect(logs.lines).toContain('[Hysteria] Process exited with code: 1');
  });

  it('fails when the client ends during the port probes, with the port recorded', async () => {
    const { clock, runner, deps } = setup('win32', true, WIN_CLIENT);
    // The client ends between the second and the third probe.
    runner.expect(WIN_CLIENT, ['client', '-c', WIN_CONFIG], { delayMs: 2700, code: 1 });
    // At 2000 and 2500 ms the client runs; the probe at 3000 ms finds it gone.
    expectNetstat(runner, 3);

    const { result, elapsedMs } = await settle(clock, connectHysteria(request(), deps));

    expect(result).toEqual({ success: false, error: 'Hysteria process exited during port verification.' });
    // The probes run at 2000, 2500 and 3000 ms. The third netstat is still made, and then the
    // client is found to have ended.
    expect(elapsedMs).toBe(3000);
    runner.assertAllUsed();
    // The port is stored before the first probe, so this failure leaves 5070 behind, unlike a
    // failure within the first 2 s.
    expect(hysteriaState.hysteriaUdpPort).toBe(5070);
  });

  it('stops the earlier client before a missing program is reported, after rewriting the file', async () => {
    const { clock, runner, files, deps } = setup('win32', true, undefined);
    runner.expect('earlier-client', [], { hang: true });
    // Started straight from the fake runner, so that its kills are recorded as those of a client
    // from an earlier connect.
    const earlier = runner.start('earlier-client', []);
    hysteriaState.hysteriaProcess = earlier;

    const { result, elapsedMs } = await settle(clock, connectHysteria(request(), deps));

    expect(result).toEqual({
      success: false,
      error: `Hysteria binary not found at ${WIN_CLIENT}. Please ensure the binary is bundled with the application.`,
    });
    expect(runner.calls[0]?.kills).toEqual(['SIGTERM']);
    // Just the 500 ms wait after the stop signal: no client was started, so the 2 s start wait
    // does not come.
    expect(elapsedMs).toBe(500);
    expect(files.written.has(WIN_CONFIG)).toBe(true);
    expect(hysteriaState.hysteriaProcess).toBe(null);
    expect(logs.entries).toContainEqual({ level: 'error', line: `[Hysteria] Binary not found at: ${WIN_CLIENT}` });
  });

  // In the first case cutting ":443" leaves "[2001:db8::1]". With its brackets that is not an IP
  // literal, so it goes to DNS as a host name and fails there like the second case.
  it.each([
    { name: 'a bracketed IPv6 address with a port', server: '[2001:db8::1]:443', lookup: '[2001:db8::1]' },
    { name: 'a host name that does not resolve', server: 'nowhere.example.test', lookup: 'nowhere.example.test' },
  ])('goes on without an address for $name', async ({ server, lookup }) => {
    const { clock, runner, deps, lookups } = setup('win32', true, WIN_CLIENT);
    runner.expect(WIN_CLIENT, ['client', '-c', WIN_CONFIG], { hang: true });
    runner.expect('netstat', ['-an'], { stdout: NETSTAT_WITH_5070 });
    // An address from an earlier connect. It must become null and not stay, or the state would
    // name a server that this tunnel does not use.
    hysteriaState.hysteriaServerIP = '203.0.113.1';

    const { result } = await settle(clock, connectHysteria(request({ server }), deps));

    expect(result.success).toBe(true);
    expect(lookups).toEqual([lookup]);
    expect(hysteriaState.hysteriaServerIP).toBe(null);
    expect(logs.entries).toContainEqual({
      level: 'warn',
      line: `[Hysteria] Could not resolve server IP from ${lookup}: queryA ENOTFOUND ${lookup}`,
    });
  });

  it('takes a whole IPv6 literal as the address without a lookup', async () => {
    const { clock, runner, deps, lookups } = setup('win32', true, WIN_CLIENT);
    runner.expect(WIN_CLIENT, ['client', '-c', WIN_CONFIG], { hang: true });
    runner.expect('netstat', ['-an'], { stdout: NETSTAT_WITH_5070 });
    // This text ends in ":1", which looks like a port. Were it cut, "2001:db8:" would remain; the
    // test of the whole text as an IP literal comes first and prevents that.
    await settle(clock, connectHysteria(request({ server: '2001:db8::1' }), deps));
    expect(lookups).toEqual([]);
    expect(hysteriaState.hysteriaServerIP).toBe('2001:db8::1');
  });

  // The cast lets the incomplete request past the type check, as a caller without types could send
  // it.
  it.each([
    { name: 'a configuration without tls', make: () => request({ tls: undefined as never }), error: 'The Hysteria configuration has no tls settings' },
  ])('answers the failure for $name and starts nothing', async ({ make, error }) => {
    const { clock, runner, deps } = setup('win32', true, WIN_CLIENT);
    const { result } = await settle(clock, connectHysteria(make(), deps));
    expect(result).toEqual({ success: false, error });
    // The settings are checked before a client is started, so a bad request leaves no process
    // behind.
    expect(runner.calls).toEqual([]);
    expect(logs.entries).toContainEqual({ level: 'error', line: `[Hysteria] Connection error: ${error}` });
  });

  it('signals the previous client first; when that one ends late it does not clear its successor', async () => {
    const { clock, runner, deps } = setup('win32', true, WIN_CLIENT);
    const lateRunner = new LateExitRunner(runner);
    // Each of the two connects starts its own client and sees the port on its first probe.
    for (let n = 0; n < 2; n++) {
      runner.expect(WIN_CLIENT, ['client', '-c', WIN_CONFIG], { hang: true });
      runner.expect('netstat', ['-an'], { stdout: NETSTAT_WITH_5070 });
    }
    await settle(clock, connectHysteria(request(), { ...deps, runner: lateRunner }));
    const first = hysteriaState.hysteriaProcess;

    const { result } = await settle(clock, connectHysteria(request(), { ...deps, runner: lateRunner }));
    const second = hysteriaState.hysteriaProcess;
    // The first client's end is reported only now, when the second is already in the state. This
    // is the order in which a careless exit handler would clear the wrong process.
    lateRunner.endFirstClient();
    await clock.runAll();

    expect(result.success).toBe(true);
    // The kills belong to the call they were sent to: the first client got one SIGTERM, its
    // successor none.
    expect(runner.calls.map((call) => [call.program, call.kills])).toEqual([
      [WIN_CLIENT, ['SIGTERM']],
      ['netstat', []],
      [WIN_CLIENT, []],
      ['netstat', []],
    ]);
    expect(second).not.toBe(first);
    // The exit handler may clear the field only while it still holds the process that ended.
    // Otherwise the running second client would be lost to a later disconnect.
    expect(hysteriaState.hysteriaProcess).toBe(second);
    expect(logs.lines).toContain('[Hysteria] Killing previous process...');
    expect(logs.lines.at(-1)).toBe('[Hysteria] Process exited with code: 0');
  });
});

describe('disconnectHysteria', () => {
  it('Windows: signals the client, waits, stops leftovers by exact path and forgets the port only', async () => {
    const { clock, runner, deps } = setup('win32', true, WIN_CLIENT);
    runner.expect('client', [], { hang: true });
    const client = runner.start('client', []);
    Object.assign(hysteriaState, { hysteriaProcess: client, hysteriaServerIP: '192.0.2.10', hysteriaUdpPort: 5070 });
    // The script compares full program paths, so a client of the same name elsewhere is left
    // alone. The path comes from an environment variable and is not pasted into the script, so its
    // blanks and quotes need no escaping.
    runner.expect('powershell.exe', [
      '-NoProfile',
      '-NonInteractive',
      '-Command',
      'Get-Process | Where-Object { $_.Path -eq $env:NORVALE_PROGRAM_PATH } | ForEach-Object { Stop-Process -Id $_.Id -Force; $_.Id }',
    ]);

    const { result, elapsedMs } = await settle(clock, disconnectHysteria(deps));

    expect(result).toEqual({ success: true, message: 'Hysteria tunnel disconnected' });
    expect(elapsedMs).toBe(500);
    runner.assertAllUsed();
    expect(runner.calls[0]?.kills).toEqual(['SIGTERM']);
    expect(runner.calls[1]?.options).toEqual({ env: { NORVALE_PROGRAM_PATH: WIN_CLIENT }, timeoutMs: 10_000 });
    // The whole state is compared. The address stays because the take-down at close time needs it
    // to find the server's route.
    expect(hysteriaState).toEqual({ hysteriaProcess: null, hysteriaServerIP: '192.0.2.10', hysteriaUdpPort: null });
    expect(logs.lines).toEqual(['[Hysteria] Disconnecting...', '[Hysteria] Disconnected successfully']);
  });

  it('macOS without a known client: kills only processes of the exact program path, and succeeds', async () => {
    const { clock, runner, deps } = setup('darwin', false, MAC_CLIENT);
    // 4243 has the same file name in another directory, and 4244 has a path that merely begins
    // with the client's. A match on name or prefix would kill them; the exact match leaves 4242
    // and 4245.
    const listing = [
      '  311 /sbin/launchd',
      `  4242 ${MAC_CLIENT}`,
      '  4243 /usr/local/bin/hysteria',
      `  4244 ${MAC_CLIENT}-old`,
      `  4245 ${MAC_CLIENT}`,
      '',
    ].join('\n');
    runner.expect('ps', ['-axo', 'pid=,comm='], { stdout: listing });
    runner.expect('kill', ['-9', '4242', '4245']);

    const { result, elapsedMs } = await settle(clock, disconnectHysteria(deps));

    expect(result).toEqual({ success: true, message: 'Hysteria tunnel disconnected' });
    // With no client in the state there is nothing to signal, so the 500 ms wait is skipped as
    // well.
    expect(elapsedMs).toBe(0);
    runner.assertAllUsed();
  });

  it('macOS: runs no kill when no leftover runs, and ignores a failed listing', async () => {
    // No kill command is registered in either round. The first listing has no matching process,
    // and the second fails, which still must not turn the disconnect into a failure.
    for (const reply of [{ stdout: '  311 /sbin/launchd\n' }, { code: 1 }]) {
      const { clock, runner, deps } = setup('darwin', false, MAC_CLIENT);
      runner.expect('ps', ['-axo', 'pid=,comm='], reply);
      expect((await settle(clock, disconnectHysteria(deps))).result.success).toBe(true);
      runner.assertAllUsed();
    }
  });
});

describe('the Hysteria tunnel at close time', () => {
  it('Windows: stops the client, then removes its server\'s host route and forgets the address', async () => {
    const { clock, runner, deps } = setup('win32', true, WIN_CLIENT);
    runner.expect('client', [], { hang: true });
    Object.assign(hysteriaState, { hysteriaProcess: runner.start('client', []), hysteriaServerIP: '192.0.2.10' });
    // The beginning of the script is enough here, as the disconnect test checks its full text. The
    // /32 prefix covers exactly one IPv4 address, so other routes stay.
    runner
      .expect('powershell.exe', (args) => args.at(-1)?.startsWith('Get-Process') === true)
      .expect('powershell', ['-Command', 'Remove-NetRoute -DestinationPrefix 192.0.2.10/32 -Confirm:$false -ErrorAction SilentlyContinue']);
    const tunnel = hysteriaOwnTunnel(deps);
    expect(tunnel.isUp()).toBe(true);
    // The answer lists what is still standing; an empty list means that everything came down.
    expect((await settle(clock, tunnel.takeDown())).result).toEqual([]);
    expect(tunnel.isUp()).toBe(false);
    // Here the address is forgotten, unlike after a disconnect, since its route has been removed.
    expect(hysteriaState.hysteriaServerIP).toBeNull();
    runner.assertAllUsed();
  });

  it('counts a client that does not end within 2 s of its stop as still standing', async () => {
    const { clock, runner, deps } = setup('win32', true, WIN_CLIENT);
    const late = new LateExitRunner(runner);
    runner.expect(WIN_CLIENT, [], { hang: true }).expect('powershell.exe', (args) => args.at(-1)?.startsWith('Get-Process') === true);
    // Started through the late runner, whose client ends only on `endFirstClient`. This test does
    // not call it, so the client outlasts the stop signal.
    const client = late.start(WIN_CLIENT, []);
    hysteriaState.hysteriaProcess = client;
    const { result, elapsedMs } = await settle(clock, hysteriaOwnTunnel({ ...deps, runner: late }).takeDown());
    expect(result).toEqual([`the Hysteria client (process ${String(client.pid)})`]);
    // 500 ms after the signal, as in a disconnect, and then 2000 ms of waiting for the client's
    // end.
    expect(elapsedMs).toBe(2500);
  });
});

describe('registerHysteriaHandlers', () => {
  it('answers both requests through the registry', async () => {
    const { clock, runner, deps } = setup('win32', true, WIN_CLIENT);
    // This policy accepts every sender, so the test is about the handlers and not about who may
    // call them.
    const registry = new RequestRegistry({ senderPolicy: () => true, warn: () => undefined });
    registerHysteriaHandlers(registry, deps);
    const sender = { pageId: 1, isTopFrame: true, url: 'file:///index.html', send: () => undefined } as BridgeSender;
    // No client is recorded in the state, so the search for leftovers is the one command the
    // disconnect runs.
    runner.expect('powershell.exe', (args) => args.includes('-Command'));

    const reply = await settle(clock, registry.request(sender, 'disconnectHysteria', []));

    // The registry wraps the handler's answer in `ok` and `value`; a tunnel failure would be told
    // inside `value` by `success`.
    expect(reply.result).toEqual({ ok: true, value: { success: true, message: 'Hysteria tunnel disconnected' } });
    expect([...registry.registeredRequestNames()]).toEqual(['connectHysteria', 'disconnectHysteria']);
  });
});
