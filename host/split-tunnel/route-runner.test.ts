import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeProcessRunner } from '../../common/fake-process-runner.js';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { ipBatchFailures } from './ip-batch.js';
import { deleteRoutes, setRouteGroups } from './route-runner.js';
import { parseDarwinHostRoutes, parseLinuxHostRoutes } from './routes-in-place.js';
import { ASKPASS, createTestContext } from './test-support/split-tunnel-fixture.js';
import { parseWindowsRouteReports, WINDOWS_ROUTE_SCRIPTS, windowsRouteInput } from './windows-route-scripts.js';

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

const GATEWAY = '192.168.1.1';
const VIA = { gateway: GATEWAY };
const BATCH = ['-batch', '-'];
const addresses = (count: number) => Array.from({ length: count }, (_, index) => `10.${Math.floor(index / 250)}.${index % 250}.1`);
const stdinOf = (runner: FakeProcessRunner, call: number) => runner.calls[call]?.options.stdin ?? '';
const replaceLines = (ips: readonly string[]) => ips.map((ip) => `route replace ${ip}/32 via ${GATEWAY}\n`).join('');

describe('setRouteGroups on Linux', () => {
  it('sets every address of every group in one ip -batch as root, however many there are', async () => {
    const { runner, context } = createTestContext('linux');
    const ips = addresses(1000);
    runner.expect('ip', BATCH);
    const outcomes = await setRouteGroups(context, [ips.slice(0, 400), [], ips.slice(400)], VIA, 'set-all');
    expect(runner.calls).toHaveLength(1);
    expect(stdinOf(runner, 0)).toBe(replaceLines(ips));
    expect(runner.calls[0]?.options.elevation).toEqual({ kind: 'sudo-askpass', askpassPath: ASKPASS });
    expect(outcomes).toEqual([{ set: 400, inPlace: 0 }, { set: 0, inPlace: 0 }, { set: 600, inPlace: 0 }]);
    expect(logs.entries.filter((entry) => entry.level !== 'debug')).toEqual([]);
  });

  it('leaves the routes in place via the gateway, and runs no batch when all are', async () => {
    const { runner, context } = createTestContext('linux');
    const listing = [
      'default via 192.168.1.1 dev eth0 proto dhcp metric 100',
      '10.0.0.1 via 192.168.1.1 dev eth0',
      '10.0.0.2 via 172.16.0.1 dev eth1',
      '10.0.0.3/32 via 192.168.1.1 dev eth0',
      '10.0.0.0/24 via 192.168.1.1 dev eth0',
    ].join('\n');
    runner.expect('ip', ['-4', 'route', 'show', 'table', 'main'], { stdout: listing });
    runner.expect('ip', BATCH);
    expect(await setRouteGroups(context, [['10.0.0.1', '10.0.0.2'], ['10.0.0.3', '10.0.0.4']], VIA, { skipInPlace: true })).toEqual([
      { set: 1, inPlace: 1 },
      { set: 1, inPlace: 1 },
    ]);
    expect(stdinOf(runner, 1)).toBe(replaceLines(['10.0.0.2', '10.0.0.4']));
    expect(runner.calls[0]?.options.elevation).toBeUndefined();

    runner.expect('ip', ['-4', 'route', 'show', 'table', 'main'], { stdout: listing });
    expect(await setRouteGroups(context, [['10.0.0.1'], ['10.0.0.3']], VIA, { skipInPlace: true })).toEqual([{ set: 0, inPlace: 1 }, { set: 0, inPlace: 1 }]);
    runner.assertAllUsed();
    expect(runner.calls).toHaveLength(3);
  });

  it("ends a group at its first failing address and goes on with the next group's addresses", async () => {
    const { runner, context } = createTestContext('linux');
    runner.expect('ip', BATCH, { code: 1, stderr: 'Error: Nexthop has invalid gateway.\nCommand failed -:2\n' });
    runner.expect('ip', BATCH);
    const outcomes = await setRouteGroups(context, [['10.0.0.1', '10.0.0.2', '10.0.0.3'], ['10.0.0.4', '10.0.0.5']], VIA, 'set-all');
    expect(stdinOf(runner, 1)).toBe(replaceLines(['10.0.0.4', '10.0.0.5']));
    expect(outcomes[0]).toEqual({
      set: 1,
      inPlace: 0,
      failure: { ip: '10.0.0.2', error: expect.objectContaining({ message: expect.stringMatching(/^Failed to execute elevated command\. .* Command failed: ip route replace 10\.0\.0\.2\/32 via 192\.168\.1\.1\nError: Nexthop has invalid gateway\.$/) }) },
    });
    expect(outcomes[1]).toEqual({ set: 2, inPlace: 0 });
  });

  it('fails every group at once, with the elevation error, when sudo refuses the batch', async () => {
    const { runner, context } = createTestContext('linux');
    runner.expect('ip', BATCH, { code: 1, stderr: 'sudo: no askpass program specified, try setting SUDO_ASKPASS\n' });
    const outcomes = await setRouteGroups(context, [['10.0.0.1', '10.0.0.2'], [], ['10.0.0.3']], VIA, 'set-all');
    expect(runner.calls).toHaveLength(1);
    expect(outcomes.map((outcome) => outcome.failure?.ip)).toEqual(['10.0.0.1', undefined, '10.0.0.3']);
    expect(outcomes[2]?.failure?.error.message).toMatch(/^Failed to execute elevated command\. .*\nsudo: no askpass program specified/);
  });

  it.each([
    ['a gateway', ['10.0.0.1'], '192.168.1.1 dev lo'],
    ['an address', ['10.0.0.1; reboot'], GATEWAY],
  ])('refuses %s that is not an IPv4 literal without putting it in a batch', async (_case, ips, gateway) => {
    const { runner, context } = createTestContext('linux');
    const outcome = setRouteGroups(context, [ips], { gateway }, 'set-all');
    if (gateway !== GATEWAY) await expect(outcome).rejects.toThrow(/not an IPv4 address/);
    else expect((await outcome)[0]?.failure?.error.message).toMatch(/not an IPv4 address/);
    expect(runner.calls).toEqual([]);
  });
});

describe('setRouteGroups on macOS', () => {
  it('runs one "route add" per address missing from the routing table, and ends a group at its failure', async () => {
    const { runner, context } = createTestContext('darwin');
    const listing = ['Destination        Gateway            Flags        Netif Expire', '10.0.0.1           192.168.1.1        UGHS         en0', '10.0.0.2           192.168.1.1        UGS          en0'].join('\n');
    runner.expect('netstat', ['-rn', '-f', 'inet'], { stdout: listing });
    runner.expect('route', ['add', '10.0.0.2', GATEWAY], { code: 1, stderr: 'route: writing to routing socket: Network is unreachable' });
    runner.expect('route', ['add', '10.0.0.4', GATEWAY]);
    const outcomes = await setRouteGroups(context, [['10.0.0.1', '10.0.0.2', '10.0.0.3'], ['10.0.0.4']], VIA, { skipInPlace: true });
    runner.assertAllUsed();
    expect(outcomes.map(({ set, inPlace, failure }) => [set, inPlace, failure?.ip])).toEqual([
      [0, 1, '10.0.0.2'],
      [1, 0, undefined],
    ]);
  });
});

describe('setRouteGroups on Windows', () => {
  const script = ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_ROUTE_SCRIPTS.add];

  it('runs one PowerShell script with its data on standard input, and reads its reports back', async () => {
    const { runner, context } = createTestContext('win32');
    const reports = [
      'nothing-deleted|0|10.0.0.1|',
      'set|0|10.0.0.1|PowerShell with the interface index',
      'in-place|0|10.0.0.2|',
      'tried|1|10.0.0.3|PowerShell with the interface index: Access is denied',
      'failed|1|10.0.0.3|Access is denied.',
      'set|2|10.0.0.5|the route command without IF',
    ];
    runner.expect('powershell', script, { stdout: `${reports.join('\r\n')}\r\n` });
    const outcomes = await setRouteGroups(context, [['10.0.0.1', '10.0.0.2'], ['10.0.0.3', '10.0.0.4'], ['10.0.0.5']], { gateway: GATEWAY, interfaceIndex: 9 }, { skipInPlace: true });
    expect(runner.calls).toHaveLength(1);
    expect(stdinOf(runner, 0)).toBe(
      'gateway 192.168.1.1\nindex 9\nskip-in-place\nroute 0 10.0.0.1\nroute 0 10.0.0.2\nroute 1 10.0.0.3\nroute 1 10.0.0.4\nroute 2 10.0.0.5\n',
    );
    expect(outcomes).toEqual([
      { set: 1, inPlace: 1 },
      {
        set: 0,
        inPlace: 0,
        failure: {
          ip: '10.0.0.3',
          error: new Error('Failed to add bypass route. This may require administrator privileges. Please run the app as Administrator. Details: Access is denied.'),
        },
      },
      { set: 1, inPlace: 0 },
    ]);
  });

  it('fails the addresses the script never told about with what PowerShell said', async () => {
    const { runner, context } = createTestContext('win32');
    runner.expect('powershell', script, { code: 1, stdout: 'set|0|10.0.0.1|PowerShell without the interface index\n', stderr: 'The term Get-NetRoute is not recognized' });
    const [outcome] = await setRouteGroups(context, [['10.0.0.1', '10.0.0.2']], VIA, 'set-all');
    expect(stdinOf(runner, 0)).toBe('gateway 192.168.1.1\nroute 0 10.0.0.1\nroute 0 10.0.0.2\n');
    expect(outcome?.failure?.ip).toBe('10.0.0.2');
    expect(outcome?.failure?.error.message).toMatch(/Details: The term Get-NetRoute is not recognized$/);
  });

  it('keeps every value out of the scripts, which hold no double quote that the command line would have to escape', () => {
    for (const text of Object.values(WINDOWS_ROUTE_SCRIPTS)) {
      expect(text).not.toContain('"');
      expect(text).not.toMatch(/\d+\.\d+\.\d+\.\d+\/32/);
    }
    expect(windowsRouteInput({ groups: [['10.0.0.1']] })).toBe('route 0 10.0.0.1\n');
  });

  it('reads report lines, whatever their line ends, and nothing else', () => {
    expect(parseWindowsRouteReports('WARNING: something\r\nset|3|10.0.0.1|the route command with IF\r\nfailed|0|10.0.0.2|a | b\n')).toEqual([
      { word: 'set', group: 3, ip: '10.0.0.1', detail: 'the route command with IF' },
      { word: 'failed', group: 0, ip: '10.0.0.2', detail: 'a | b' },
    ]);
  });
});

describe('deleteRoutes', () => {
  it('on Linux deletes every address in one ip -force -batch, telling which were not there', async () => {
    const { runner, context } = createTestContext('linux');
    runner.expect('ip', ['-force', '-batch', '-'], { code: 1, stderr: 'RTNETLINK answers: No such process\nCommand failed -:2\n' });
    const outcome = await deleteRoutes(context, ['10.0.0.1', '10.0.0.2', '10.0.0.3'], { script: 'deleteAllRoutes' });
    expect(stdinOf(runner, 0)).toBe('route del 10.0.0.1/32\nroute del 10.0.0.2/32\nroute del 10.0.0.3/32\n');
    expect(outcome.deleted).toEqual(['10.0.0.1', '10.0.0.3']);
    expect(outcome.notDeleted).toEqual([{ ip: '10.0.0.2', error: expect.objectContaining({ message: expect.stringMatching(/route del 10\.0\.0\.2\/32\nRTNETLINK answers: No such process$/) }) }]);
  });

  it('on Windows runs the chosen script once, with the known gateway and index', async () => {
    const { runner, context } = createTestContext('win32');
    runner.expect('powershell', ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_ROUTE_SCRIPTS.deleteTargetRoutes], { stdout: 'deleted|0|10.0.0.1|\nkept|0|10.0.0.2|\n' });
    const outcome = await deleteRoutes(context, ['10.0.0.1', '10.0.0.2', '10.0.0.3'], { script: 'deleteTargetRoutes', gateway: GATEWAY, interfaceIndex: 4 });
    expect(stdinOf(runner, 0)).toBe('gateway 192.168.1.1\nindex 4\nroute 0 10.0.0.1\nroute 0 10.0.0.2\nroute 0 10.0.0.3\n');
    expect(outcome.deleted).toEqual(['10.0.0.1']);
    expect(outcome.notDeleted.map(({ ip }) => ip)).toEqual(['10.0.0.2', '10.0.0.3']);
  });
});

describe('reading what ip and the routing table say', () => {
  it('ipBatchFailures takes each failed line with the words before its note', () => {
    expect(ipBatchFailures('Error: Nexthop has invalid gateway.\nCommand failed -:2\nRTNETLINK answers: No such process\nCommand failed -:7\n')).toEqual(
      new Map([
        [2, 'Error: Nexthop has invalid gateway.'],
        [7, 'RTNETLINK answers: No such process'],
      ]),
    );
    expect(ipBatchFailures('')).toEqual(new Map());
  });

  it('finds the host routes with their gateways, and only those', () => {
    expect(parseLinuxHostRoutes('default via 192.168.1.1 dev eth0\n10.0.0.1 via 192.168.1.1 dev eth0\n10.0.0.2 dev wg0 scope link\n10.0.0.3/32 via 192.168.1.10 dev eth0\n10.0.1.0/24 via 192.168.1.1 dev eth0\n')).toEqual(
      new Map([
        ['10.0.0.1', GATEWAY],
        ['10.0.0.3', '192.168.1.10'],
      ]),
    );
    expect(parseDarwinHostRoutes('default            192.168.1.1        UGScg   en0\n10.0.0.1           192.168.1.1        UGHS    en0\n')).toEqual(new Map([['10.0.0.1', GATEWAY]]));
  });
});
