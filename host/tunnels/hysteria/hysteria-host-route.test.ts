import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeProcessRunner } from '../../../common/fake-process-runner.js';
import { captureLogs, type CapturedLogs } from '../../platform/log-capture.js';
import { createLogger } from '../../platform/log.js';
import { protectHysteriaRouteMacOS, protectHysteriaRouteWindows, removeHysteriaRouteWindows, removeOwnHysteriaRoutesLinux } from './hysteria-host-route.js';

const GATEWAY_QUERY = '(Get-NetRoute -DestinationPrefix 0.0.0.0/0 | Sort-Object RouteMetric | Select-Object -First 1).NextHop';
const ALIAS_QUERY = '(Get-NetRoute -DestinationPrefix 0.0.0.0/0 | Sort-Object RouteMetric | Select-Object -First 1).InterfaceAlias';
const MAC_ROUTES = [
  'Routing tables',
  '',
  'Internet:',
  'Destination        Gateway            Flags               Netif Expire',
  'default            192.168.1.1        UGScg                 en0       ',
  '127                127.0.0.1          UCS                   lo0       ',
  '',
  'Internet6:',
  'default            fe80::1%en0        UGcg                  en0       ',
].join('\n');

const frameLog = createLogger('Main');
let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('protectHysteriaRouteMacOS', () => {
  it('adds a host route via the physical IPv4 default gateway', async () => {
    const runner = new FakeProcessRunner()
      .expect('netstat', ['-rn'], { stdout: MAC_ROUTES.replace('default            192', 'default            fe80::1%en0  x\ndefault            192') })
      .expect('route', ['-n', 'add', '-host', '192.0.2.10', '192.168.1.1']);
    await protectHysteriaRouteMacOS('192.0.2.10', runner);
    runner.assertAllUsed();
    expect(runner.calls[1]?.options).toEqual({ elevation: { kind: 'sudo' } });
    expect(logs.entries.filter((entry) => entry.level === 'warn')).toEqual([]);
  });

  it.each([
    { name: 'no default route', table: 'Routing tables\n', route: false },
    { name: 'a route command that fails', table: MAC_ROUTES, route: true },
  ])('only warns for $name', async ({ table, route }) => {
    const runner = new FakeProcessRunner().expect('netstat', ['-rn'], { stdout: table });
    if (route) runner.expect('route', ['-n', 'add', '-host', '192.0.2.10', '192.168.1.1'], { code: 1, stderr: 'route: writing to routing socket: File exists' });
    await protectHysteriaRouteMacOS('192.0.2.10', runner);
    runner.assertAllUsed();
    expect(logs.lines.filter((line) => line.startsWith('[macOS-Hysteria] Failed to protect Hysteria route:'))).toHaveLength(1);
    expect(logs.lines.at(-1)).toBe('[macOS-Hysteria] Continuing without Hysteria route protection - may cause routing issues');
  });
});

describe('protectHysteriaRouteWindows', () => {
  it('adds the host route with metric 1 in the active store, the alias quoted', async () => {
    const runner = new FakeProcessRunner()
      .expect('powershell', ['-Command', GATEWAY_QUERY], { stdout: '192.168.1.1\r\n' })
      .expect('powershell', ['-Command', ALIAS_QUERY], { stdout: "Bob's Wi-Fi\r\n" })
      .expect('powershell', [
        '-Command',
        "New-NetRoute -DestinationPrefix 192.0.2.10/32 -InterfaceAlias 'Bob''s Wi-Fi' -NextHop 192.168.1.1 -RouteMetric 1 -PolicyStore ActiveStore -ErrorAction SilentlyContinue",
      ]);
    await protectHysteriaRouteWindows('192.0.2.10', runner, frameLog);
    runner.assertAllUsed();
    expect(logs.lines).toEqual([]);
  });

  it.each(['', '0.0.0.0', 'garbage; Remove-Item C:\\'])('adds no route for the gateway %j', async (gateway) => {
    const runner = new FakeProcessRunner().expect('powershell', ['-Command', GATEWAY_QUERY], { stdout: `${gateway}\r\n` });
    await protectHysteriaRouteWindows('192.0.2.10', runner, frameLog);
    runner.assertAllUsed();
    expect(logs.lines).toEqual(['[Main] Could not determine original gateway for Hysteria endpoint protection']);
  });

  it('warns when the route command fails', async () => {
    const runner = new FakeProcessRunner()
      .expect('powershell', ['-Command', GATEWAY_QUERY], { stdout: '10.0.0.1' })
      .expect('powershell', ['-Command', ALIAS_QUERY], { stdout: 'Ethernet' })
      .expect('powershell', (args) => args[1]?.startsWith('New-NetRoute') === true, { code: 1, stderr: 'Instance MSFT_NetRoute already exists' });
    await protectHysteriaRouteWindows('192.0.2.10', runner, frameLog);
    expect(logs.lines).toEqual(['[Main] Hysteria endpoint route may already exist: Instance MSFT_NetRoute already exists']);
  });
});

describe('removeHysteriaRouteWindows', () => {
  it('removes the /32 route and logs it, whatever the command answers', async () => {
    const runner = new FakeProcessRunner().expect(
      'powershell',
      ['-Command', 'Remove-NetRoute -DestinationPrefix 192.0.2.10/32 -Confirm:$false -ErrorAction SilentlyContinue'],
      { code: 1 },
    );
    await removeHysteriaRouteWindows('192.0.2.10', runner, frameLog);
    runner.assertAllUsed();
    expect(logs.lines).toEqual(['[Main] Removed Hysteria endpoint route for 192.0.2.10']);
  });
});

describe('removeOwnHysteriaRoutesLinux', () => {
  const listing = (family: '-4' | '-6') => ['ip', [family, 'route', 'show', 'proto', '211']] as const;

  it('removes the host routes that carry the app\'s mark, whatever server they were for, and lists again', async () => {
    const runner = new FakeProcessRunner()
      .expect(...listing('-4'), { stdout: '198.51.100.7 via 192.168.1.1 dev eth0 \n' })
      .expect(...listing('-6'), { stdout: '2001:db8::7 via fe80::1 dev eth0 metric 1024 pref medium\n' })
      .expect('ip', ['-4', 'route', 'del', '198.51.100.7', 'proto', '211'])
      .expect('ip', ['-6', 'route', 'del', '2001:db8::7', 'proto', '211'], { code: 2, stderr: 'RTNETLINK answers: Operation not permitted\n' })
      .expect(...listing('-4'))
      .expect(...listing('-6'), { stdout: '2001:db8::7 via fe80::1 dev eth0 metric 1024 pref medium\n' });
    expect(await removeOwnHysteriaRoutesLinux(runner)).toEqual({
      removed: ["the Hysteria server's host route to 198.51.100.7"],
      left: ["the Hysteria server's host route to 2001:db8::7"],
    });
    expect(runner.calls.every((call) => call.options.elevation?.kind === 'sudo-noninteractive')).toBe(true);
    runner.assertAllUsed();
  });

  it('runs no removal when none carries the mark, and counts a listing that fails as none', async () => {
    const runner = new FakeProcessRunner().expect(...listing('-4')).expect(...listing('-6'), { code: 1, stderr: 'sudo: a password is required\n' });
    expect(await removeOwnHysteriaRoutesLinux(runner)).toEqual({ removed: [], left: [] });
    runner.assertAllUsed();
  });
});
