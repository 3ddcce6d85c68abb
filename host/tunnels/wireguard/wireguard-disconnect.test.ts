/*
 * Runs disconnectWireGuard on Windows, macOS and Linux against scripted processes and checks the
 * commands, the answer, the connection record and the events sent. Expected commands with their
 * results go onto the harness runner before the call, because the code under test reaches them as
 * soon as it runs. Afterwards commandLines gives what was really run, and assertAllUsed catches an
 * expected command that was not. The last group covers a failed wg-quick down on Linux, where the
 * state of the interface and its leftovers decides between success and failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type CapturedLogs } from '../../platform/log-capture.js';
import { disconnectWireGuard } from './wireguard-disconnect.js';
import {
  CLEAN_LINUX_SCAN,
  expectCleanLinuxScan,
  LOCATIONS,
  MAC_WG_QUICK,
  NO_INTERFACE,
  SERVER,
  WINDOWS_WIREGUARD,
  commandLines,
  wireGuardHarness,
  type WireGuardHarness,
} from './test-support/wireguard-harness.js';

const DISCONNECTED = { success: true, message: 'Disconnected from VPN successfully' };
/**
 * Listed in the order disconnectWireGuard sends them: tray, notification, then the status for the
 * page. The undefined stands for the argument that showVpnStatusNotification(false) leaves out.
 */
const disconnectedEvents = [
  ['tray', false, ''],
  ['notification', false, undefined],
  ['notice', { isConnected: false, server: null }],
];

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('disconnectWireGuard', () => {
  it('on Windows stops and uninstalls the service, flushes DNS, stops Hysteria and removes its route', async () => {
    const h = wireGuardHarness('win32');
    h.deps.connection.markConnected(SERVER);
    h.runner.expect('hysteria.exe', ['client'], { hang: true });
    const hysteria = h.runner.start('hysteria.exe', ['client']);
    // With a process and a server address both set, the Hysteria stop and the route removal are
    // taken; without the address the Remove-NetRoute step would be skipped.
    Object.assign(h.deps.hysteria, { hysteriaProcess: hysteria, hysteriaServerIP: '198.51.100.7', hysteriaUdpPort: 5070 });
    // The exit code 1062 shows that a service already stopped does not end the take-down:
    // runLogged looks at startError and ignores the code, so the uninstall still follows.
    h.runner
      .expect('sc.exe', ['stop', 'WireGuardTunnel$vpn-service'], { code: 1062, stdout: 'The service has not been started.' })
      .expect(WINDOWS_WIREGUARD, ['/uninstalltunnelservice', LOCATIONS.win32.tunnelFile])
      .expect('ipconfig', ['/flushdns'])
      .expect('powershell', ['-Command', (script) => script.startsWith('Remove-NetRoute')]);

    const answer = disconnectWireGuard(h.deps);
    // Two steps, because the second pause begins only after the first has ended: 200 ms after
    // sc.exe stop, then 300 ms after the Hysteria client is stopped.
    await h.clock.advance(200);
    await h.clock.advance(300);
    expect(await answer).toEqual(DISCONNECTED);
    // Call 0 is the Hysteria client this test started itself, so the take-down's own commands
    // begin at index 1.
    expect(commandLines(h.runner).slice(1)).toEqual([
      'sc.exe stop WireGuardTunnel$vpn-service',
      `${WINDOWS_WIREGUARD} /uninstalltunnelservice ${LOCATIONS.win32.tunnelFile}`,
      'ipconfig /flushdns',
      'powershell -Command Remove-NetRoute -DestinationPrefix 198.51.100.7/32 -Confirm:$false -ErrorAction SilentlyContinue',
    ]);
    expect(h.runner.calls[0]?.kills).toEqual(['SIGTERM']);
    expect(h.deps.hysteria).toEqual({ hysteriaProcess: null, hysteriaServerIP: null, hysteriaUdpPort: null });
    expect(h.deps.connection).toMatchObject({ isConnected: false, currentServer: null });
    expect(h.events).toEqual(disconnectedEvents);
    expect(logs.lines).toContain('[Host] Removed Hysteria endpoint route for 198.51.100.7');
    h.runner.assertAllUsed();
  });

  it('on macOS runs wg-quick down under the chosen bash, deletes the IPv6 default route and flushes DNS', async () => {
    const h = wireGuardHarness('darwin');
    // Expectations name the program that runs under sudo, while the command lines below include
    // the sudo prefix. Exit code 1 from the route deletion means there was no IPv6 default route,
    // which leaves the answer a plain success.
    h.runner
      .expect('/bin/bash', [MAC_WG_QUICK, 'down', LOCATIONS.darwin.tunnelFile])
      .expect('route', ['-n', 'delete', '-inet6', 'default'], { code: 1 })
      .expect('dscacheutil', ['-flushcache'])
      .expect('killall', ['-HUP', 'mDNSResponder']);
    expect(await disconnectWireGuard(h.deps)).toEqual(DISCONNECTED);
    await h.clock.runAll();
    expect(commandLines(h.runner)).toEqual([
      `sudo -n /bin/bash ${MAC_WG_QUICK} down ${LOCATIONS.darwin.tunnelFile}`,
      'sudo route -n delete -inet6 default',
      'sudo dscacheutil -flushcache',
      'sudo killall -HUP mDNSResponder',
    ]);
    expect(logs.lines).toContain('[IPv6] No IPv6 default route to remove');
    h.runner.assertAllUsed();
  });

  // The record starts unconnected and the scan finds nothing to remove, so neither condition for
  // the warning text holds and the plain message comes back despite wg-quick's exit code 1.
  it('on Linux runs every step while nothing is connected, and a failing wg-quick does not fail it', async () => {
    const h = wireGuardHarness('linux');
    h.runner
      .expect('/usr/bin/wg-quick', ['down', LOCATIONS.linux.tunnelFile], { code: 1, stderr: "wg-quick: `vpn-service' is not a WireGuard interface" })
      .expect('/usr/bin/wg', ['show', 'vpn-service'], NO_INTERFACE);
    expectCleanLinuxScan(h.runner);
    expect(await disconnectWireGuard(h.deps)).toEqual(DISCONNECTED);
    expect(commandLines(h.runner)).toEqual([
      `sudo -n /usr/bin/wg-quick down ${LOCATIONS.linux.tunnelFile}`,
      'sudo -n /usr/bin/wg show vpn-service',
      ...CLEAN_LINUX_SCAN,
    ]);
    expect(h.events).toEqual(disconnectedEvents);
    h.runner.assertAllUsed();
  });

  it('answers success with warnings when a step fails, resetting the record without a notice', async () => {
    const h = wireGuardHarness('linux');
    h.deps.connection.markConnected(SERVER);
    h.runner.expect('/usr/bin/wg-quick', ['down', LOCATIONS.linux.tunnelFile]);
    let trayCalls = 0;
    // The first call throws after the record was reset, which skips the notification and the page
    // status. The catch block then calls the tray a second time, and that call succeeds, hence a
    // count of 2 and no events.
    h.deps.tray.updateTrayMenu = () => {
      trayCalls += 1;
      if (trayCalls === 1) throw new Error('tray gone');
    };
    expect(await disconnectWireGuard(h.deps)).toEqual({ success: true, message: 'Disconnected from VPN (with warnings)' });
    expect(trayCalls).toBe(2);
    expect(h.deps.connection.isConnected).toBe(false);
    expect(h.events).toEqual([]);
  });

  it('answers a failure only when even the warning path cannot tell the tray', async () => {
    const h = wireGuardHarness('linux');
    h.runner.expect('/usr/bin/wg-quick', ['down', LOCATIONS.linux.tunnelFile]);
    // Throwing every time makes the tray call inside the inner catch fail too; that error reaches
    // the outer catch, whose text becomes the answer.
    h.deps.tray.updateTrayMenu = () => {
      throw new Error('tray gone');
    };
    expect(await disconnectWireGuard(h.deps)).toEqual({ success: false, error: 'tray gone' });
  });

  describe('on Linux when wg-quick down fails', () => {
    const DOWN_FAILED = { code: 1, stderr: "wg-quick: `vpn-service' is not a WireGuard interface" };
    // 0xca6c is 51820 in hexadecimal, so the rule's mark and its lookup table are the same number.
    const DEAD_RULE = '32765:\tnot from all fwmark 0xca6c lookup 51820\n';

    it.each([
      {
        name: 'a dead tunnel\'s leftovers are removed: success with warnings, and the page is told',
        presence: NO_INTERFACE,
        // The IPv4 rule leads to a look at table 51820 in both families, then to the rule's
        // deletion. The clean scan afterwards proves nothing is left, so the take-down may go on
        // to reset the record.
        arrange: (h: WireGuardHarness) => {
          h.runner
            .expect('ip', ['-4', 'rule', 'show'], { stdout: DEAD_RULE })
            .expect('ip', ['-4', 'route', 'show', 'table', '51820'])
            .expect('ip', ['-6', 'route', 'show', 'table', '51820'])
            .expect('ip', ['-6', 'rule', 'show'])
            .expect('nft', ['list', 'tables'])
            .expect('resolvconf', ['-i'], { code: 1 })
            .expect('ip', ['-4', 'rule', 'delete', 'table', '51820']);
          expectCleanLinuxScan(h.runner);
        },
        answer: { success: true, message: 'Disconnected from VPN (with warnings)' },
        stillConnected: false,
      },
      {
        name: 'a leftover that cannot be removed: failure naming it, the record kept',
        presence: NO_INTERFACE,
        // The nft table is found, its deletion exits with 1, and the second scan still lists it.
        // What that second scan finds is what the error names.
        arrange: (h: WireGuardHarness) => {
          const tables = { stdout: 'table ip wg-quick-vpn-service\n' };
          h.runner
            .expect('ip', ['-4', 'rule', 'show'])
            .expect('ip', ['-6', 'rule', 'show'])
            .expect('nft', ['list', 'tables'], tables)
            .expect('resolvconf', ['-i'], { code: 1 })
            .expect('nft', ['delete', 'table', 'ip', 'wg-quick-vpn-service'], { code: 1 })
            .expect('ip', ['-4', 'rule', 'show'])
            .expect('ip', ['-6', 'rule', 'show'])
            .expect('nft', ['list', 'tables'], tables)
            .expect('resolvconf', ['-i'], { code: 1 });
        },
        answer: { success: false, error: 'Could not take the VPN tunnel down. Still in place: nft table ip wg-quick-vpn-service' },
        stillConnected: true,
      },
      {
        name: 'the interface is still up: failure, the record kept',
        presence: {},
        // An interface that still answers wg show ends the matter: no leftovers are scanned or
        // removed, since they may belong to a live tunnel.
        arrange: () => undefined,
        answer: { success: false, error: 'Could not take the VPN tunnel down. Still in place: the WireGuard interface vpn-service' },
        stillConnected: true,
      },
      {
        name: 'wg cannot be asked: failure, the record kept',
        presence: { code: 1, stderr: 'sudo: a password is required' },
        // A refused sudo says nothing about the interface, so the unknown state counts as possibly
        // up and gives a failure rather than a false success.
        arrange: () => undefined,
        answer: {
          success: false,
          error: 'Could not take the VPN tunnel down. Still in place: possibly the WireGuard interface vpn-service (its state could not be read)',
        },
        stillConnected: true,
      },
    ])('$name', async ({ presence, arrange, answer, stillConnected }) => {
      const h = wireGuardHarness('linux');
      h.deps.connection.markConnected(SERVER);
      h.runner.expect('/usr/bin/wg-quick', ['down', LOCATIONS.linux.tunnelFile], DOWN_FAILED).expect('/usr/bin/wg', ['show', 'vpn-service'], presence);
      arrange(h);
      expect(await disconnectWireGuard(h.deps)).toEqual(answer);
      expect(h.deps.connection.isConnected).toBe(stillConnected);
      // A failure returns before the reset and before tray, notification and page are told, so the
      // record stays connected and no event appears.
      expect(h.events).toEqual(stillConnected ? [] : disconnectedEvents);
      h.runner.assertAllUsed();
    });
  });
});
