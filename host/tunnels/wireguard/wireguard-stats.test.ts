/*
 * Checks the byte counts that getWireGuardStats reports: which command each platform runs, how its
 * output becomes totals, and what is answered when the query fails. Replies come from a fake
 * process runner, and the connection record is marked connected first wherever a query is
 * expected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostPlatform } from '../../bridge/host-api.js';
import type { FakeReply } from '../../../common/fake-process-runner.js';
import { captureLogs, type CapturedLogs } from '../../platform/log-capture.js';
import { getWireGuardStats } from './wireguard-stats.js';
import { SERVER, commandLines, wireGuardHarness } from './test-support/wireguard-harness.js';

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Without the connected mark the function returns zeros before it runs a command, so a query case
 * would pass or fail for the wrong reason.
 */
function connectedHarness(platform: HostPlatform) {
  const h = wireGuardHarness(platform);
  h.deps.connection.markConnected(SERVER);
  return h;
}

describe('getWireGuardStats', () => {
  it('answers zeros and runs nothing while disconnected', async () => {
    const h = wireGuardHarness('linux');
    expect(await getWireGuardStats(h.deps)).toEqual({ success: true, bytesReceived: 0, bytesSent: 0 });
    expect(h.runner.calls).toEqual([]);
  });

  // The macOS output has an extra first column with the interface name, because all interfaces are
  // queried there. The same 300 and 400 must still come out as received and sent.
  it.each([
    [
      'win32',
      'powershell.exe',
      '-NoProfile -NonInteractive -Command & "C:\\Program Files\\Norvale\\resources\\wireguard-binaries\\windows\\wg.exe" show vpn-service transfer 2>&1',
      'PEER=\t300\t400\r\n',
    ],
    ['darwin', 'sudo -n /Applications/Norvale.app/Contents/Resources/wireguard-binaries/macos/bin/wg', 'show all transfer', 'utun4\tPEER=\t300\t400\n'],
    ['linux', 'sudo -n /usr/bin/wg', 'show vpn-service transfer', 'PEER=\t300\t400\n'],
  ] as const)('on %s queries "%s %s" and sums the peers', async (platform, program, args, stdout) => {
    const h = connectedHarness(platform);
    // The runner is given the bare program, so the "sudo -n" shown by commandLines is cut off
    // here. The arguments match anything at this point and are compared as a full command line
    // below.
    h.runner.expect(program.split(' ').at(-1) ?? '', () => true, { stdout });
    expect(await getWireGuardStats(h.deps)).toEqual({ success: true, bytesReceived: 300, bytesSent: 400 });
    expect(commandLines(h.runner)).toEqual([`${program} ${args}`]);
  });

  // The exit code matters only when stdout is empty: the second row exits with 1 and still counts
  // 5 bytes. A refused password is not taken for a lost tunnel, so success stays true.
  it.each<[string, FakeReply, number]>([
    ['an error exit without output gives zeros', { code: 1, stderr: 'sudo: a password is required' }, 0],
    ['an error exit with output is parsed', { code: 1, stdout: 'PEER=\t5\t6\n' }, 5],
    ['a query that cannot start gives zeros', { startError: new Error('ENOENT') }, 0],
    ['a tool that cannot reach the interface gives zeros', { stdout: 'Unable to access interface: No such device\n' }, 0],
  ])('%s', async (_name, reply, received) => {
    const h = connectedHarness('linux');
    h.runner.expect('/usr/bin/wg', ['show', 'vpn-service', 'transfer'], reply);
    const stats = await getWireGuardStats(h.deps);
    expect(stats.success).toBe(true);
    expect(stats.bytesReceived).toBe(received);
  });

  it('answers zeros with success when the query itself throws', async () => {
    // No reply is scripted, so the run call itself fails and the outer catch answers.
    const h = connectedHarness('linux');
    expect(await getWireGuardStats(h.deps)).toEqual({ success: true, bytesReceived: 0, bytesSent: 0 });
    expect(logs.entries.some((entry) => entry.level === 'error' && entry.line.includes('Error getting WireGuard stats:'))).toBe(true);
  });
});
