/*
 * Checks the close-time teardown, the cleanup of a leftover Windows tunnel service and the choice
 * of bash for wg-quick, with no real process started. A test queues the commands it expects, with
 * their replies, on a fake runner, runs the operation, then calls assertAllUsed to prove that each
 * queued command was run. Durations are read from the fake clock, so limits and pauses are
 * compared as exact milliseconds. The connection record is shared by the whole file and reset
 * before each test, and the captured log lines show which branch was taken.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostPlatform } from '../bridge/host-api.js';
import type { FakeClock } from '../../common/fake-clock.js';
import { FakeProcessRunner, type FakeReply } from '../../common/fake-process-runner.js';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { createLogger } from '../platform/log.js';
import { fakeCloseTeardown } from './test-support/close-teardown-fixture.js';
import { LINUX_CONF, MAC_BIN, MAC_CONF, MemoryTunnelFiles, SERVICE, WIN_CONF, WIREGUARD_EXE } from './test-support/tunnel-fixtures.js';
import { createVpnConnectionState } from './tunnel-state.js';
import { chooseWgQuickBash } from './wireguard/wireguard-down.js';
import { expectCleanLinuxScan, NO_INTERFACE } from './wireguard/test-support/wireguard-harness.js';

const SERVER = { id: 7, location: 'Zurich', url: '' };
/**
 * One record serves the whole file. The teardown reads it without clearing it, so without the
 * reset in beforeEach a test that marks it connected would leak into the next one.
 */
const vpnConnectionState = createVpnConnectionState();

/**
 * The status check looks for the word RUNNING in this text, and only when the exit code is 0. "1
 * STOPPED" therefore means that the service exists but is not running.
 */
const running = (state: string): FakeReply => ({ stdout: `SERVICE_NAME: ${SERVICE}\r\n        STATE              : ${state}\r\n` });

const setup = (platform: HostPlatform, present: string[] = []) => fakeCloseTeardown(platform, vpnConnectionState, present);

/**
 * Returns how much fake time an operation took. The operation must already be started when it is
 * passed in, and it must not have used up any time before that.
 */
async function timed(clock: FakeClock, operation: Promise<unknown>): Promise<number> {
  const started = clock.now();
  let finishedAt = Number.NaN;
  // The end time is taken when the operation itself finishes, not after runAll, so timers that
  // fire later cannot lengthen the result.
  void operation.then(() => (finishedAt = clock.now()));
  await clock.runAll();
  await operation;
  return finishedAt - started;
}

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
  vpnConnectionState.reset();
});
afterEach(() => logs.restore());

describe('checkWireGuardServiceStatus', () => {
  it.each<{ name: string; reply: FakeReply; status: { exists: boolean; isRunning: boolean } }>([
    { name: 'a running service', reply: running('4  RUNNING'), status: { exists: true, isRunning: true } },
    { name: 'a stopped service', reply: running('1  STOPPED'), status: { exists: true, isRunning: false } },
    { name: 'a missing service', reply: { code: 1060, stdout: 'The specified service does not exist as an installed service.' }, status: { exists: false, isRunning: false } },
    { name: 'a service manager that cannot be asked', reply: { startError: new Error('spawn sc.exe ENOENT') }, status: { exists: false, isRunning: false } },
  ])('Windows: $name', async ({ reply, status }) => {
    const { runner, teardown } = setup('win32');
    runner.expect('sc.exe', ['query', SERVICE], reply);
    // Called without a name, so this also pins the default service name to the one queued above.
    expect(await teardown.checkWireGuardServiceStatus()).toEqual(status);
    runner.assertAllUsed();
  });

  it.each(['darwin', 'linux'] as const)('%s: always {false, false}, asking nothing', async (platform) => {
    const { runner, teardown } = setup(platform);
    expect(await teardown.checkWireGuardServiceStatus(SERVICE)).toEqual({ exists: false, isRunning: false });
    expect(runner.calls).toEqual([]);
  });
});

describe('cleanupExistingTunnel', () => {
  it('stops the service, checks it three times 200 ms apart while it runs, then uninstalls the tunnel by name', async () => {
    // WIREGUARD_EXE is listed as present because the cleanup skips the uninstall when WireGuard is
    // not available.
    const { clock, runner, teardown } = setup('win32', [WIREGUARD_EXE]);
    runner.expect('sc.exe', ['stop', SERVICE], { stdout: 'STOP_PENDING' });
    for (let n = 0; n < 3; n++) runner.expect('sc.exe', ['query', SERVICE], running('4  RUNNING'));
    runner.expect(WIREGUARD_EXE, ['/uninstalltunnelservice', 'vpn-service']);

    // The loop pauses after each check that still finds the service running, the last one
    // included: 3 × 200 ms = 600, not 400. The stop and the uninstall answer at once and add
    // nothing.
    expect(await timed(clock, teardown.cleanupExistingTunnel())).toBe(600);
    runner.assertAllUsed();
    expect(logs.lines).toEqual([
      `[Main] Cleaning up existing tunnel: ${SERVICE}`,
      '[Main] Attempting to stop service...',
      '[Main] Uninstalling existing tunnel...',
      '[Main] Cleanup complete',
    ]);
  });

  it('gives a hanging stop tool 1 s, stops checking once the service is down, and skips the uninstall without WireGuard', async () => {
    const { clock, runner, teardown } = setup('win32');
    runner.expect('sc.exe', ['stop', SERVICE], { hang: true });
    runner.expect('sc.exe', ['query', SERVICE], running('1  STOPPED'));

    // Only the 1 s limit on the stop counts. The first query already reports STOPPED, so the loop
    // ends before any 200 ms pause.
    expect(await timed(clock, teardown.cleanupExistingTunnel())).toBe(1000);
    runner.assertAllUsed();
    // Reaching the limit ends the waiting, not the process: the hanging tool is left running and
    // is sent no kill.
    expect(runner.calls[0]?.kills).toEqual([]);
    expect(logs.lines.at(-1)).toBe('[Main] Cleanup complete');
    expect(logs.lines).not.toContain('[Main] Uninstalling existing tunnel...');
  });

  it('gives a hanging uninstall 1 s and still completes', async () => {
    const { clock, runner, teardown } = setup('win32', [WIREGUARD_EXE]);
    // A stop tool that cannot start costs no time and does not end the cleanup. The query then
    // finds no service, so the whole 1000 ms below comes from the limit on the uninstall.
    runner.expect('sc.exe', ['stop', SERVICE], { startError: new Error('spawn sc.exe EACCES') });
    runner.expect('sc.exe', ['query', SERVICE], { code: 1060 });
    runner.expect(WIREGUARD_EXE, ['/uninstalltunnelservice', 'vpn-service'], { hang: true });

    expect(await timed(clock, teardown.cleanupExistingTunnel())).toBe(1000);
    runner.assertAllUsed();
    expect(logs.lines.at(-1)).toBe('[Main] Cleanup complete');
  });
});

describe('disconnectVPNOnClose', () => {
  it.each(['win32', 'darwin', 'linux'] as const)('%s: runs no tool while the record says not connected', async (platform) => {
    const { runner, teardown } = setup(platform);
    // The record is consulted before the platform is, which is why all three platforms behave
    // alike here.
    await teardown.disconnectVPNOnClose();
    expect(runner.calls).toEqual([]);
    expect(logs.lines).toEqual(['[Main] No active VPN connection to disconnect']);
  });

  it('Windows: stops the service, uninstalls the tunnel by its file and flushes DNS, with 1 s pauses', async () => {
    const { clock, runner, teardown } = setup('win32', [WIREGUARD_EXE]);
    vpnConnectionState.markConnected(SERVER);
    runner.expect('sc.exe', ['stop', SERVICE]);
    // The close path passes the config file, where the cleanup passes the tunnel name. As this
    // uninstall exits with 0, no service query follows, and none is queued.
    runner.expect(WIREGUARD_EXE, ['/uninstalltunnelservice', WIN_CONF]);
    // The exit code of the DNS flush is not looked at, so a 1 here still leads to the "restored"
    // line and to success.
    runner.expect('ipconfig', ['/flushdns'], { code: 1 });

    // Two pauses of 1000 ms, one after the stop and one after the uninstall; there is none after
    // the DNS flush.
    expect(await timed(clock, teardown.disconnectVPNOnClose())).toBe(2000);
    runner.assertAllUsed();
    expect(vpnConnectionState.isConnected).toBe(true);
    expect(logs.lines).toEqual([
      '[Main] Disconnecting VPN before app close...',
      '[Main] Stopping WireGuard service...',
      '[Main] WireGuard service stopped',
      '[Main] Uninstalling tunnel service...',
      '[Main] Tunnel service uninstalled',
      '[Main] Restoring network connectivity...',
      '[Main] Network connectivity restored',
      '[Main] VPN disconnected successfully on app close',
    ]);
  });

  it('Windows: tools that hang cost 2 s each and tools that cannot start are passed over', async () => {
    // No file is present, yet the uninstall is still expected: unlike the cleanup, the close path
    // does not ask first whether WireGuard is available.
    const { clock, runner, teardown } = setup('win32');
    vpnConnectionState.markConnected(SERVER);
    runner.expect('sc.exe', ['stop', SERVICE], { hang: true });
    runner.expect(WIREGUARD_EXE, ['/uninstalltunnelservice', WIN_CONF], { hang: true });
    runner.expect('ipconfig', ['/flushdns']);
    // The uninstall did not report success: the service must be verifiably gone.
    runner.expect('sc.exe', ['query', SERVICE], { code: 1060 });
    // Stop limit 2000 + pause 1000 + uninstall limit 2000 + pause 1000 = 6000.
    expect(await timed(clock, teardown.disconnectVPNOnClose())).toBe(6000);
    runner.assertAllUsed();

    // The second round has its own clock and runner but shares the record and the captured logs
    // with the first.
    const second = setup('win32');
    vpnConnectionState.markConnected(SERVER);
    second.runner.expect('sc.exe', ['stop', SERVICE], { startError: new Error('spawn sc.exe ENOENT') });
    second.runner.expect(WIREGUARD_EXE, ['/uninstalltunnelservice', WIN_CONF], { startError: new Error('spawn ENOENT') });
    second.runner.expect('ipconfig', ['/flushdns']);
    second.runner.expect('sc.exe', ['query', SERVICE], { code: 1060 });
    // Used here only to drive the clock through the two pauses; without that the teardown would
    // never finish.
    await timed(second.clock, second.teardown.disconnectVPNOnClose());
    second.runner.assertAllUsed();
    // These two lines can only come from the second round, because a tool that reaches its time
    // limit logs neither success nor error.
    expect(logs.lines).toContain('[Main] Error stopping service, continuing...');
    expect(logs.lines).toContain('[Main] Error uninstalling service, continuing...');
    expect(logs.lines.at(-1)).toBe('[Main] VPN disconnected successfully on app close');
  });

  it('macOS: wg-quick down under sudo -n with bash 4+, the IPv6 route deleted and DNS flushed in the background', async () => {
    const { clock, runner, teardown } = setup('darwin', ['/opt/homebrew/bin/bash']);
    vpnConnectionState.markConnected(SERVER);
    runner.expect('/opt/homebrew/bin/bash', ['--version'], { stdout: 'GNU bash, version 5.2.15(1)-release (aarch64-apple-darwin22.1.0)\n' });
    runner.expect('/opt/homebrew/bin/bash', [`${MAC_BIN}/wg-quick`, 'down', MAC_CONF], { stderr: '[#] ifconfig utun4 down\n' });
    runner.expect('route', ['-n', 'delete', '-inet6', 'default'], { code: 1, stderr: 'not in table' });
    runner.expect('dscacheutil', ['-flushcache']);
    // The 50 ms delay keeps the DNS flush unfinished while the teardown returns, so the two checks
    // around runAll can tell background work from awaited work.
    runner.expect('killall', ['-HUP', 'mDNSResponder'], { delayMs: 50 });

    // Awaited without moving the clock, so this would hang if the teardown waited for the delayed
    // flush.
    await teardown.disconnectVPNOnClose();
    expect(logs.lines).not.toContain('[Main] DNS cache flushed');
    await clock.runAll();

    runner.assertAllUsed();
    // Call 0 is the bash version probe and call 1 is wg-quick. MAC_BIN has to come first in PATH.
    expect(runner.calls[1]?.options).toEqual({
      elevation: { kind: 'sudo-noninteractive' },
      env: { PATH: `${MAC_BIN}:${process.env.PATH ?? ''}` },
    });
    expect(runner.calls.slice(2).map((call) => call.options)).toEqual([
      { elevation: { kind: 'sudo' } },
      { elevation: { kind: 'sudo' } },
      { elevation: { kind: 'sudo' } },
    ]);
    // wg-quick's stderr is logged at error level even though it exited successfully, and the
    // take-down still counts as a success.
    expect(logs.entries).toContainEqual({ level: 'error', line: '[Main] wg-quick down errors: [#] ifconfig utun4 down\n' });
    expect(logs.lines).toEqual(
      expect.arrayContaining(['[IPv6] No IPv6 default route to remove', '[IPv6] IPv6 routes cleaned up', '[Main] DNS cache flushed']),
    );
    expect(logs.lines).toContain('[Main] VPN disconnected successfully on app close');
    expect(vpnConnectionState.isConnected).toBe(true);
  });

  it('Linux: wg-quick down under sudo -n, never sc.exe; a tunnel already gone counts as down', async () => {
    const { runner, teardown } = setup('linux', ['/usr/bin/wg-quick', '/usr/bin/wg']);
    vpnConnectionState.markConnected(SERVER);
    // The failing exit code alone does not decide the outcome. The queries queued after it find
    // nothing left of the tunnel, and that makes the answer true.
    runner.expect('/usr/bin/wg-quick', ['down', LINUX_CONF], { code: 1, stderr: 'wg-quick: `vpn-service` is not a WireGuard interface\n' });
    runner.expect('/usr/bin/wg', ['show', 'vpn-service'], NO_INTERFACE);
    expectCleanLinuxScan(runner);

    await expect(teardown.disconnectVPNOnClose()).resolves.toBe(true);

    runner.assertAllUsed();
    expect(runner.calls[0]?.options).toEqual({ elevation: { kind: 'sudo-noninteractive' } });
    expect(logs.lines.at(-1)).toBe('[Main] VPN disconnected successfully on app close');
  });

  it('logs an unexpected failure at error level and answers that the tunnel may be up', async () => {
    // Nothing is queued, so the first command run makes the fake runner fail. That stands for any
    // unforeseen error, which must become the answer false and not a rejection.
    const { teardown } = setup('linux');
    vpnConnectionState.markConnected(SERVER);
    await expect(teardown.disconnectVPNOnClose()).resolves.toBe(false);
    expect(logs.entries.at(-1)).toMatchObject({ level: 'error', line: expect.stringMatching(/^\[Main\] Error disconnecting VPN on close: Unexpected command/) });
  });
});

describe('chooseWgQuickBash', () => {
  // A version that is too old moves the search on to the next candidate, while a failed probe ends
  // it with /bin/bash and a warning. In that last case the second bash is present but has no reply
  // queued, so probing it would fail the test.
  it.each<{ name: string; present: string[]; replies: [string, FakeReply][]; bash: string; warned: boolean }>([
    { name: 'no candidate exists', present: [], replies: [], bash: '/bin/bash', warned: false },
    {
      name: 'the first is too old',
      present: ['/opt/homebrew/bin/bash', '/usr/local/bin/bash'],
      replies: [
        ['/opt/homebrew/bin/bash', { stdout: 'GNU bash, version 3.2.57(1)-release\n' }],
        ['/usr/local/bin/bash', { stdout: 'GNU bash, version 4.4.23(1)-release\n' }],
      ],
      bash: '/usr/local/bin/bash',
      warned: false,
    },
    {
      name: 'a probe fails',
      present: ['/opt/homebrew/bin/bash', '/usr/local/bin/bash'],
      replies: [['/opt/homebrew/bin/bash', { code: 126 }]],
      bash: '/bin/bash',
      warned: true,
    },
  ])('$name', async ({ present, replies, bash, warned }) => {
    const runner = new FakeProcessRunner();
    for (const [program, reply] of replies) runner.expect(program, ['--version'], reply);
    expect(await chooseWgQuickBash(runner, createLogger('Main'), 'Could not detect bash version', new MemoryTunnelFiles(present))).toBe(bash);
    runner.assertAllUsed();
    // Comparing with the flag checks both directions: the warning must appear after a failed probe
    // and must be absent otherwise.
    expect(logs.lines.includes('[Main] Could not detect bash version')).toBe(warned);
  });
});
