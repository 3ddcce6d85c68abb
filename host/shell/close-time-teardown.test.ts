/*
 * Runs the close-time teardown of a WireGuard tunnel with a scripted process runner in place of
 * the system tools, once with failing and once with succeeding tools on each platform. One
 * connection record is shared by the tunnel, the teardown and the assertions, so a test can tell a
 * real reset from a mere report. The last case puts the same teardown into a started host and
 * follows a quit after the tools have already failed once. Time is a fake clock, which each test
 * has to run before it awaits an answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostPlatform } from '../bridge/host-api.js';
import type { VpnStatusNotification } from '../bridge/records/common.js';
import type { FakeProcessRunner, FakeReply } from '../../common/fake-process-runner.js';
import { InMemoryShell } from '../platform/in-memory-shell.js';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { createLogger } from '../platform/log.js';
import { fakeCloseTeardown } from '../tunnels/test-support/close-teardown-fixture.js';
import { LINUX_CONF, MAC_BIN, MAC_CONF, SERVICE, WIN_CONF, WIREGUARD_EXE } from '../tunnels/test-support/tunnel-fixtures.js';
import { createTunnelsTeardown } from '../tunnels/tunnels-teardown.js';
import { createVpnConnectionState } from '../tunnels/tunnel-state.js';
import { createTunnelWatch } from '../tunnels/wireguard/tunnel-watch.js';
import { wireGuardOwnTunnel } from '../tunnels/wireguard/wireguard-own-tunnel.js';
import { appFolders } from './app-folders.js';
import { followCloseTeardown } from './close-teardown-follow.js';
import { startHost } from './host-frame.js';
import { FakeFrameServices } from './test-support/fake-frame-services.js';

const SERVER = { id: 7, location: 'Zurich', url: '' };
const NO_PASSWORD: FakeReply = { code: 1, stderr: 'sudo: a password is required\n' };

/** The platform's take-down tools, failing as without rights, or succeeding. */
const TOOLS: Record<HostPlatform, { present: string[]; script: (runner: FakeProcessRunner, fail: boolean) => void }> = {
  win32: {
    present: [WIREGUARD_EXE],
    // The DNS flush is scripted for both outcomes, and assertAllUsed demands it, so the teardown
    // has to go on to it even when the stop hangs and the uninstall is denied.
    script: (runner, fail) => {
      runner
        .expect('sc.exe', ['stop', SERVICE], fail ? { hang: true } : {})
        .expect(WIREGUARD_EXE, ['/uninstalltunnelservice', WIN_CONF], fail ? { code: 1, stderr: 'Access is denied.' } : {})
        .expect('ipconfig', ['/flushdns']);
      // Only a failed take-down is followed by a state query. Its RUNNING answer confirms that the
      // service is still in place, which is what the error log then reports.
      if (fail) runner.expect('sc.exe', ['query', SERVICE], { stdout: `SERVICE_NAME: ${SERVICE}\r\n        STATE              : 4  RUNNING\r\n` });
    },
  },
  darwin: {
    present: [],
    script: (runner, fail) => {
      // Deleting the IPv6 default route and flushing the DNS caches are expected after wg-quick
      // whether or not it succeeded. Only the final query depends on the failure.
      runner
        .expect('/bin/bash', [`${MAC_BIN}/wg-quick`, 'down', MAC_CONF], fail ? NO_PASSWORD : {})
        .expect('route', ['-n', 'delete', '-inet6', 'default'])
        .expect('dscacheutil', ['-flushcache'])
        .expect('killall', ['-HUP', 'mDNSResponder']);
      if (fail) runner.expect(`${MAC_BIN}/wg`, ['show', 'vpn-service'], NO_PASSWORD);
    },
  },
  linux: {
    present: ['/usr/bin/wg-quick', '/usr/bin/wg'],
    script: (runner, fail) => {
      runner.expect('/usr/bin/wg-quick', ['down', LINUX_CONF], fail ? NO_PASSWORD : {});
      // The query is refused for want of a password as well. An unanswered query must not count as
      // proof that the tunnel is gone: the teardown still has to answer false and keep the record
      // connected.
      if (fail) runner.expect('/usr/bin/wg', ['show', 'vpn-service'], NO_PASSWORD);
    },
  },
};

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/** The close-time teardown of a WireGuard tunnel over the platform's tools, followed by the tray and the page. */
function closeTimeTeardown(platform: HostPlatform) {
  const record = createVpnConnectionState();
  // Marked before the teardown runs, because followCloseTeardown announces a take-down only when a
  // tunnel was up beforehand.
  record.markConnected(SERVER);
  const { clock, runner, teardown: tools, locations, files, log } = fakeCloseTeardown(platform, record, TOOLS[platform].present);
  // The tunnel gets the same record as the fixture and the test, so a successful take-down shows
  // up in the record the assertions read. The fixture's teardown is passed twice, as the tunnel
  // service and as the take-down tools.
  const wireGuard = wireGuardOwnTunnel(
    { locations, runner, log, files, connection: record, tunnelWatch: createTunnelWatch(clock), tunnelService: tools },
    tools,
  );
  const trayCalls: string[] = [];
  const notices: VpnStatusNotification[] = [];
  const teardown = followCloseTeardown({
    teardown: createTunnelsTeardown([wireGuard], log),
    tray: { updateTrayMenu: (isConnected = false, location = '') => void trayCalls.push(`${String(isConnected)}:${location}`) },
    sendVpnStatus: (notice) => notices.push(notice),
  });
  return { clock, runner, record, tools, teardown, trayCalls, notices };
}

describe('the close-time teardown over the platform tools', () => {
  it.each(['win32', 'darwin', 'linux'] as const)('on %s, tools that fail leave the record connected and tell no one', async (platform) => {
    const t = closeTimeTeardown(platform);
    TOOLS[platform].script(t.runner, true);
    // Not awaited yet: a wait inside the teardown, such as the one for the hanging stop, ends only
    // when the fake clock runs, so awaiting here could block the test for good.
    const answer = t.teardown();
    await t.clock.runAll();
    expect(await answer).toBe(false);
    expect(t.record.isConnected).toBe(true);
    expect(t.trayCalls).toEqual([]);
    expect(t.notices).toEqual([]);
    expect(logs.lines).not.toContain('[Main] VPN disconnected successfully on app close');
    // The error has to name the tunnel left in place, so the pattern requires vpn-service after
    // the fixed text.
    expect(logs.entries).toContainEqual({ level: 'error', line: expect.stringMatching(/^\[Main\] Could not take the VPN down on app close; still in place: .*vpn-service/) });
    t.runner.assertAllUsed();
  });

  it.each(['win32', 'darwin', 'linux'] as const)('on %s, tools that succeed reset the record, the tray and the page', async (platform) => {
    const t = closeTimeTeardown(platform);
    TOOLS[platform].script(t.runner, false);
    const answer = t.teardown();
    await t.clock.runAll();
    expect(await answer).toBe(true);
    expect(t.record.isConnected).toBe(false);
    expect(t.trayCalls).toEqual(['false:']);
    expect(t.notices).toEqual([{ isConnected: false, server: null }]);
    expect(logs.lines).toContain('[Main] VPN disconnected successfully on app close');
    t.runner.assertAllUsed();
  });

  it("on Windows, after the tray's Quit found the tools failing, the held quit runs its service checks and cleanup", async () => {
    const t = closeTimeTeardown('win32');
    const shell = new InMemoryShell({ platform: 'win32', root: '/tmp/norvale-close-teardown-test' });
    const fake = new FakeFrameServices(shell);
    await startHost({
      shell,
      clock: t.clock,
      log: createLogger('Main'),
      folders: appFolders(shell.app),
      developmentMode: false,
      // The real record and the followed teardown replace their fakes, and the tunnel check reads
      // that same record. Quit handling, teardown and assertions therefore agree on whether the
      // VPN is up.
      services: () => {
        const services = fake.build();
        return {
          ...services,
          wireGuard: t.record,
          isAnyTunnelUp: () => t.record.isConnected,
          teardown: { ...services.teardown, disconnectVPNOnClose: t.teardown },
        };
      },
    });
    shell.app.fireReady();
    await t.clock.advance(0);
    // Connected after the start-up's own service check.
    t.record.markConnected(SERVER);
    // Drops the calls made during start-up, so that the two service checks counted below belong to
    // the quit.
    fake.calls.length = 0;
    // The service is reported as running at first and as gone the second time, one answer for each
    // of the two checks expected below.
    fake.serviceStatuses = [{ exists: true, isRunning: true }, { exists: false, isRunning: false }];

    // The tray's Quit: the teardown while connected, then the quit request.
    TOOLS.win32.script(t.runner, true);
    const trayTeardown = t.teardown();
    await t.clock.runAll();
    expect(await trayTeardown).toBe(false);
    // The first teardown used up its scripted calls, so the quit's own attempt needs a second set.
    // It fails too, which leaves the service checks and the cleanup to finish the work.
    TOOLS.win32.script(t.runner, true);
    shell.app.quit();
    await t.clock.runAll();

    expect(logs.lines).toContain('[Main] VPN is connected, initiating disconnect before quit...');
    expect(fake.calls.filter((call) => call === 'checkService')).toHaveLength(2);
    expect(fake.calls).toContain('cleanupService');
    // The tools failed both times, yet the quit ends with the record reset and exit code 0, so a
    // failing take-down does not keep the application open.
    expect(t.record.isConnected).toBe(false);
    expect(shell.app.exitCode).toBe(0);
    t.runner.assertAllUsed();
  });
});
