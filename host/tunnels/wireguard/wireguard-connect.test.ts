/*
 * Drives connectWireGuard against a harness with a fake process runner, file set, service state
 * and clock, once per platform. Each test queues the commands it expects with their replies,
 * connects, then compares the answer, the command lines, the written file and the events sent to
 * tray and page. Windows installs a service and sets its routes on a timer after the answer,
 * whereas macOS and Linux run wg-quick and finish their routing before they answer. The order of
 * commands matters most in Hysteria mode, where the server's own route must stand before the
 * tunnel takes the default route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type CapturedLogs } from '../../platform/log-capture.js';
import { LINUX_ROOT_REQUIRED_ERROR, connectWireGuard } from './wireguard-connect.js';
import { disconnectWireGuard } from './wireguard-disconnect.js';
import { TUNNEL_ROUTES_SCRIPT } from './windows-tunnel-routes.js';
import type { FakeReply } from '../../../common/fake-process-runner.js';
import {
  CLEAN_LINUX_SCAN,
  CLIENT_CONFIG,
  expectCleanLinuxScan,
  NO_INTERFACE,
  LOCATIONS,
  MAC_WG_QUICK,
  SERVER,
  WINDOWS_WIREGUARD,
  BASE_RULES,
  commandLines,
  wireGuardHarness,
  type WireGuardHarness,
} from './test-support/wireguard-harness.js';

const CONNECTED = { success: true, message: 'Connected to VPN successfully' };
const request = { config: CLIENT_CONFIG, server: SERVER };

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * The order is part of the expectation: tray, then notification, then the notice to the page. A
 * failed connect must leave the list empty.
 */
const connectedEvents = [
  ['tray', true, 'Paris, France'],
  ['notification', true, 'Paris, France'],
  ['notice', { isConnected: true, server: SERVER }],
];

describe('connectWireGuard on Windows', () => {
  const tunnelFile = LOCATIONS.win32.tunnelFile;
  const install = `${WINDOWS_WIREGUARD} /installtunnelservice ${tunnelFile}`;
  const routeScripts = [`powershell -NoProfile -NonInteractive -Command ${TUNNEL_ROUTES_SCRIPT}`];
  let h: WireGuardHarness;
  beforeEach(() => {
    h = wireGuardHarness('win32');
  });
  // Queues the single PowerShell call that sets the tunnel routes. The reply stands for what the
  // script prints, or for a failure to start at all.
  const expectRouteStep = (reply: FakeReply = {}) => {
    h.runner.expect('powershell', ['-NoProfile', '-NonInteractive', '-Command', TUNNEL_ROUTES_SCRIPT], reply);
  };

  it('replaces a leftover tunnel service, installs, records, tells tray and page, then sets routes 500 ms after the answer', async () => {
    // The first answer is the state before the installation, the second the state after it. An
    // existing service at first leads to a cleanup; a running one afterwards makes "sc.exe start"
    // needless, which is why no such command is queued.
    h.serviceAnswers.push({ exists: true, isRunning: false }, { exists: true, isRunning: true });
    h.runner.expect(WINDOWS_WIREGUARD, ['/installtunnelservice', tunnelFile]);
    expectRouteStep();

    expect(await connectWireGuard(request, h.deps)).toEqual(CONNECTED);
    expect(h.cleanups).toEqual(['WireGuardTunnel$vpn-service']);
    expect(h.deps.connection).toMatchObject({ isConnected: true, currentServer: SERVER });
    expect(h.events).toEqual(connectedEvents);
    expect(h.written).toEqual([{ path: tunnelFile, text: expect.stringContaining('Table = off') as string }]);
    expect(commandLines(h.runner)).toEqual([install]);
    expect(logs.lines).toContain('[Host] Service is already running after installation');

    // The answer comes before any route is set. Stopping the fake clock at 499 ms and moving it
    // one more millisecond pins the delay to exactly 500 ms.
    await h.clock.advance(499);
    expect(commandLines(h.runner)).toEqual([install]);
    await h.clock.advance(1);
    expect(commandLines(h.runner)).toEqual([install, ...routeScripts]);
    expect(h.bypassRouteRuns).toBe(1);
    h.runner.assertAllUsed();
  });

  // The second service answer says installed but not running, so the connect has to start the
  // service itself. Besides exit 0, a start counts when Windows reports that the service already
  // runs, either in the output, whatever the code, or by code 1056.
  it.each([
    ['exit 0', { code: 0 }],
    ['"already running" in its output', { code: 2, stdout: 'The service is already running.' }],
    ['exit 1056', { code: 1056 }],
  ])('counts a service start with %s as started', async (_name, reply) => {
    h.serviceAnswers.push({ exists: false, isRunning: false }, { exists: true, isRunning: false });
    h.runner.expect(WINDOWS_WIREGUARD, ['/installtunnelservice', tunnelFile]);
    h.runner.expect('sc.exe', ['start', 'WireGuardTunnel$vpn-service'], reply);
    expect(await connectWireGuard(request, h.deps)).toEqual(CONNECTED);
    expect(h.cleanups).toEqual([]);
  });

  // Both cases exit with 5, so the text decides: "Access is denied" turns into the request for
  // administrator rights, while other output is passed on with its code.
  it.each([
    ['a failed service start', { code: 5, stdout: 'nope' }, 'Service start failed with code 5: nope'],
    ['an access error', { code: 5, stderr: 'OpenSCManager FAILED 5: Access is denied.' }, 'This application requires administrator privileges to connect to VPN. Please run as administrator.'],
  ])('answers %s and changes no state', async (_name, reply, error) => {
    h.serviceAnswers.push({ exists: false, isRunning: false }, { exists: true, isRunning: false });
    h.runner.expect(WINDOWS_WIREGUARD, ['/installtunnelservice', tunnelFile]);
    h.runner.expect('sc.exe', ['start', 'WireGuardTunnel$vpn-service'], reply);
    expect(await connectWireGuard(request, h.deps)).toEqual({ success: false, error });
    expect(h.deps.connection.isConnected).toBe(false);
    expect(h.events).toEqual([]);
    // Runs whatever timers are left. No PowerShell command is queued here, since a failed connect
    // has no tunnel to set routes for.
    await h.clock.runAll();
    h.runner.assertAllUsed();
  });

  it('answers the administrator text when installation is denied', async () => {
    h.runner.expect(WINDOWS_WIREGUARD, ['/installtunnelservice', tunnelFile], { code: 1, stderr: 'Access is denied.' });
    expect(await connectWireGuard(request, h.deps)).toEqual({
      success: false,
      error: 'This application requires administrator privileges to connect to VPN. Please run as administrator.',
    });
  });

  // The server must be reached outside the tunnel that is carried over it, so its /32 route
  // through the physical gateway is added before the tunnel's default routes. Gateway and
  // interface are read by two separate queries whose CR LF is trimmed. The interface name Wi-Fi
  // 'home' becomes 'Wi-Fi ''home''', because a single quote inside a single-quoted PowerShell
  // string is written twice.
  it('in Hysteria mode protects the Hysteria server route through the physical gateway before the default routes', async () => {
    h.deps.hysteria.hysteriaServerIP = '198.51.100.7';
    h.deps.hysteria.hysteriaUdpPort = 5071;
    h.serviceAnswers.push({ exists: false, isRunning: false }, { exists: true, isRunning: true });
    h.runner.expect(WINDOWS_WIREGUARD, ['/installtunnelservice', tunnelFile]);
    h.runner.expect('powershell', ['-Command', (script) => script.endsWith('.NextHop')], { stdout: '192.168.1.1\r\n' });
    h.runner.expect('powershell', ['-Command', (script) => script.endsWith('.InterfaceAlias')], { stdout: "Wi-Fi 'home'\r\n" });
    h.runner.expect('powershell', ['-Command', (script) => script.startsWith('New-NetRoute -DestinationPrefix 198.51.100.7/32')]);
    expectRouteStep();
    expect(await connectWireGuard({ ...request, isHysteria: true }, h.deps)).toEqual(CONNECTED);
    expect(h.written[0]?.text).toContain('Endpoint = 127.0.0.1:5071');
    await h.clock.advance(500);
    expect(commandLines(h.runner).slice(1)).toEqual([
      'powershell -Command (Get-NetRoute -DestinationPrefix 0.0.0.0/0 | Sort-Object RouteMetric | Select-Object -First 1).NextHop',
      'powershell -Command (Get-NetRoute -DestinationPrefix 0.0.0.0/0 | Sort-Object RouteMetric | Select-Object -First 1).InterfaceAlias',
      "powershell -Command New-NetRoute -DestinationPrefix 198.51.100.7/32 -InterfaceAlias 'Wi-Fi ''home''' -NextHop 192.168.1.1 -RouteMetric 1 -PolicyStore ActiveStore -ErrorAction SilentlyContinue",
      ...routeScripts,
    ]);
    h.runner.assertAllUsed();
  });

  // An empty or all-zero next hop gives no gateway to route through. The interface query and
  // New-NetRoute are then skipped, so only the gateway query and the tunnel route script are
  // queued.
  it.each(['', '0.0.0.0'])('with gateway "%s" adds no Hysteria route but still sets the tunnel routes', async (gateway) => {
    h.deps.hysteria.hysteriaServerIP = '198.51.100.7';
    h.serviceAnswers.push({ exists: false, isRunning: false }, { exists: true, isRunning: true });
    h.runner.expect(WINDOWS_WIREGUARD, ['/installtunnelservice', tunnelFile]);
    h.runner.expect('powershell', ['-Command', (script) => script.endsWith('.NextHop')], { stdout: gateway });
    expectRouteStep();
    await connectWireGuard({ ...request, isHysteria: true }, h.deps);
    await h.clock.advance(500);
    h.runner.assertAllUsed();
    expect(logs.lines).toContain('[Host] Could not determine original gateway for Hysteria endpoint protection');
  });

  it('logs failed route commands as warnings and still re-applies the bypass routes', async () => {
    h.serviceAnswers.push({ exists: false, isRunning: false }, { exists: true, isRunning: true });
    h.runner.expect(WINDOWS_WIREGUARD, ['/installtunnelservice', tunnelFile]);
    // The script reports a failed step as "failed|step|message", one per line. The step name
    // selects the wording of the warning and the message is appended, so two such lines give two
    // warnings.
    expectRouteStep({ stdout: 'failed|metric|No MSFT_NetIPInterface objects found with property InterfaceAlias\r\nfailed|ipv4|Instance MSFT_NetRoute already exists\r\n' });
    await connectWireGuard(request, h.deps);
    await h.clock.advance(500);
    expect(logs.entries.filter((entry) => entry.level === 'warn').map((entry) => entry.line)).toEqual([
      '[Host] Could not set interface metric: No MSFT_NetIPInterface objects found with property InterfaceAlias',
      '[Host] IPv4 default route may already exist: Instance MSFT_NetRoute already exists',
    ]);
    expect(h.bypassRouteRuns).toBe(1);
  });

  it('warns for every step when PowerShell cannot run the script', async () => {
    h.serviceAnswers.push({ exists: false, isRunning: false }, { exists: true, isRunning: true });
    h.runner.expect(WINDOWS_WIREGUARD, ['/installtunnelservice', tunnelFile]);
    expectRouteStep({ startError: new Error('spawn powershell ENOENT') });
    await connectWireGuard(request, h.deps);
    await h.clock.advance(500);
    // A script that does not start reports on no step, so all three steps are logged as failed,
    // and the bypass routes are still applied.
    expect(logs.entries.filter((entry) => entry.level === 'warn')).toHaveLength(3);
    expect(h.bypassRouteRuns).toBe(1);
  });

  // The whole script travels as one argument after -Command. Quote strings inside it with single
  // quotes to keep this true.
  it('runs a route script that holds no double quote for the command line to escape', () => {
    expect(TUNNEL_ROUTES_SCRIPT).not.toContain('"');
    expect(TUNNEL_ROUTES_SCRIPT.split('\n')).toHaveLength(3);
  });
});

describe('connectWireGuard on macOS', () => {
  const tunnelFile = LOCATIONS.darwin.tunnelFile;
  let h: WireGuardHarness;
  beforeEach(() => {
    h = wireGuardHarness('darwin');
  });
  // Lists three utun interfaces with en0 in between; the last one, utun4, is taken as the tunnel.
  const ifconfig = 'lo0: flags=8049<UP>\nutun0: flags=8051<UP>\nen0: flags=8863<UP>\nutun3: flags=8051<UP>\nutun4: flags=8051<UP>\n';

  it('protects the Hysteria route, runs wg-quick under the newest bash and points the default routes at the last utun', async () => {
    h.existing.add('/opt/homebrew/bin/bash');
    h.deps.hysteria.hysteriaServerIP = '198.51.100.7';
    h.runner
      .expect('netstat', ['-rn'], {
        stdout: 'Routing tables\n\nInternet:\nDestination        Gateway            Flags        Netif Expire\ndefault            192.168.1.1        UGScg          en0\n',
      })
      .expect('route', ['-n', 'add', '-host', '198.51.100.7', '192.168.1.1'])
      .expect('/opt/homebrew/bin/bash', ['--version'], { stdout: 'GNU bash, version 5.2.26(1)-release (aarch64-apple-darwin23)\n' })
      .expect('/opt/homebrew/bin/bash', [MAC_WG_QUICK, 'up', tunnelFile], { code: 1, stderr: 'wg-quick: `vpn-service` already exists\n' })
      .expect('ifconfig', [], { stdout: ifconfig })
      .expect('route', ['-n', 'add', '-net', '0.0.0.0/1', '-interface', 'utun4'], { code: 1, stderr: 'route: writing to routing socket: File exists' })
      .expect('route', ['-n', 'add', '-net', '128.0.0.0/1', '-interface', 'utun4'])
      .expect('route', ['-n', 'delete', '-inet6', 'default'], { code: 1 })
      .expect('route', ['-n', 'add', '-inet6', 'default', '-interface', 'utun4']);

    expect(await connectWireGuard({ ...request, isHysteria: true }, h.deps)).toEqual(CONNECTED);
    // The queued expectations name the bare programs; these lines also show which commands run
    // under sudo. Reading the routing table, the bash version and the interfaces needs no root
    // rights.
    expect(commandLines(h.runner)).toEqual([
      'netstat -rn',
      'sudo route -n add -host 198.51.100.7 192.168.1.1',
      '/opt/homebrew/bin/bash --version',
      `sudo -n /opt/homebrew/bin/bash ${MAC_WG_QUICK} up ${tunnelFile}`,
      'ifconfig',
      'sudo route -n add -net 0.0.0.0/1 -interface utun4',
      'sudo route -n add -net 128.0.0.0/1 -interface utun4',
      'sudo route -n delete -inet6 default',
      'sudo route -n add -inet6 default -interface utun4',
    ]);
    // Index 3 is the fourth command, "wg-quick up". Its PATH starts with the bundled program
    // folder, so the tools wg-quick calls are looked up there first.
    const up = h.runner.calls[3];
    expect(up?.options.env?.PATH?.startsWith('/Applications/Norvale.app/Contents/Resources/wireguard-binaries/macos/bin:')).toBe(true);
    expect(h.events).toEqual(connectedEvents);
    expect(logs.lines).toContain('[Host] Found bash 5.2.26 at /opt/homebrew/bin/bash');
    expect(logs.lines).toContain('[IPv6] No existing default IPv6 route to delete');
    expect(h.bypassRouteRuns).toBe(1);
    h.runner.assertAllUsed();
  });

  // Bash 3.2.57 is found but too old, so /bin/bash is used without asking its version. Without a
  // utun interface no route command follows, yet the connect still counts as successful.
  it('runs wg-quick under /bin/bash without bash 4, and adds no routes without a utun interface', async () => {
    h.existing.add('/usr/local/bin/bash');
    h.runner
      .expect('/usr/local/bin/bash', ['--version'], { stdout: 'GNU bash, version 3.2.57(1)-release\n' })
      .expect('/bin/bash', [MAC_WG_QUICK, 'up', tunnelFile])
      .expect('ifconfig', [], { stdout: 'lo0: flags=8049<UP>\n' });
    expect(await connectWireGuard(request, h.deps)).toEqual(CONNECTED);
    expect(logs.lines).toContain('[IPv6] Could not detect VPN interface for IPv6 routing');
    h.runner.assertAllUsed();
  });

  // No other bash exists in the fake file set, so nothing is probed before /bin/bash. The error
  // keeps wg-quick's text unchanged, including its final line break.
  it('fails with wg-quick\'s own text for any other failure', async () => {
    h.runner.expect('/bin/bash', [MAC_WG_QUICK, 'up', tunnelFile], { code: 1, stderr: 'sudo: a password is required\n' });
    expect(await connectWireGuard(request, h.deps)).toEqual({ success: false, error: 'wg-quick failed with code 1: sudo: a password is required\n' });
    expect(h.events).toEqual([]);
  });
});

describe('connectWireGuard on Linux', () => {
  const tunnelFile = LOCATIONS.linux.tunnelFile;
  let h: WireGuardHarness;
  beforeEach(() => {
    h = wireGuardHarness('linux');
  });

  // The order is the interface query, the leftover scan, then "wg-quick up". A non-root user would
  // cause a "test -r /etc/sudoers" in front of these, which is not queued here.
  it('as root, writes the file, looks for a dead tunnel\'s leftovers and runs wg-quick up under sudo -n without probing the sudoers file', async () => {
    h.runner.expect('/usr/bin/wg', ['show', 'vpn-service'], NO_INTERFACE);
    expectCleanLinuxScan(h.runner).expect('/usr/bin/wg-quick', ['up', tunnelFile]);
    expect(await connectWireGuard(request, h.deps)).toEqual(CONNECTED);
    expect(commandLines(h.runner)).toEqual(['sudo -n /usr/bin/wg show vpn-service', ...CLEAN_LINUX_SCAN, `sudo -n /usr/bin/wg-quick up ${tunnelFile}`]);
    expect(h.watch.watching).toBe(true);
    expect(h.written.map((file) => file.path)).toEqual([tunnelFile]);
    expect(h.written[0]?.text).toContain('DNS = ');
    expect(h.events).toEqual(connectedEvents);
    await h.clock.runAll();
    h.runner.assertAllUsed();
  });

  // A clean disconnect spares the next connect both the interface query and the scan, so only
  // "wg-quick up" is queued for it. That connect puts a tunnel up again, and the third one, with
  // no disconnect in between, has to scan once more.
  it('skips the leftover scan after a clean disconnect, and looks again once a tunnel has stood since', async () => {
    expectCleanLinuxScan(h.runner.expect('/usr/bin/wg', ['show', 'vpn-service'], NO_INTERFACE)).expect('/usr/bin/wg-quick', ['up', tunnelFile]);
    expect(await connectWireGuard(request, h.deps)).toEqual(CONNECTED);
    h.runner.expect('/usr/bin/wg-quick', ['down', tunnelFile]);
    expect(await disconnectWireGuard(h.deps)).toMatchObject({ success: true });
    h.runner.expect('/usr/bin/wg-quick', ['up', tunnelFile]);
    expect(await connectWireGuard(request, h.deps)).toEqual(CONNECTED);
    // Not taken down: it may have died and left its rules.
    expectCleanLinuxScan(h.runner.expect('/usr/bin/wg', ['show', 'vpn-service'], NO_INTERFACE)).expect('/usr/bin/wg-quick', ['up', tunnelFile]);
    expect(await connectWireGuard(request, h.deps)).toEqual(CONNECTED);
    h.runner.assertAllUsed();
  });

  // "wg show" succeeds, so the rule and the nft table that the scan finds may belong to a live
  // tunnel, and deleting them would break it. The rule's mark 0xca6c is 51820 in decimal, the same
  // number as the routing table it looks up.
  it('removes nothing the scan finds while the interface is there', async () => {
    h.runner
      .expect('/usr/bin/wg', ['show', 'vpn-service'])
      .expect('ip', ['-4', 'rule', 'show'], { stdout: `${BASE_RULES}32765:\tnot from all fwmark 0xca6c lookup 51820\n` })
      .expect('ip', ['-4', 'route', 'show', 'table', '51820'])
      .expect('ip', ['-6', 'route', 'show', 'table', '51820'])
      .expect('ip', ['-6', 'rule', 'show'], { stdout: BASE_RULES })
      .expect('nft', ['list', 'tables'], { stdout: 'table ip wg-quick-vpn-service\n' })
      .expect('resolvconf', ['-i'], { code: 1 })
      .expect('/usr/bin/wg-quick', ['up', tunnelFile]);
    expect(await connectWireGuard(request, h.deps)).toEqual(CONNECTED);
    // Matches the delete commands of ip and nft as well as a "-d" option, as resolvconf uses to
    // drop an entry.
    expect(commandLines(h.runner).filter((line) => / delete |-d /.test(line))).toEqual([]);
    h.runner.assertAllUsed();
  });

  it('fails on "already exists", which only macOS accepts', async () => {
    expectCleanLinuxScan(h.runner.expect('/usr/bin/wg', ['show', 'vpn-service'])).expect('/usr/bin/wg-quick', ['up', tunnelFile], {
      code: 1,
      stderr: "wg-quick: `vpn-service' already exists\n",
    });
    expect(await connectWireGuard(request, h.deps)).toEqual({
      success: false,
      error: "wg-quick failed with code 1: wg-quick: `vpn-service' already exists\n",
    });
    expect(h.deps.connection.isConnected).toBe(false);
  });

  // For a user other than root, being able to read the sudoers file is taken as proof of
  // sufficient rights. The connect then continues as it does for root.
  it('lets another user connect when the sudoers file is readable', async () => {
    h.deps.userId = () => 1000;
    expectCleanLinuxScan(h.runner.expect('test', ['-r', '/etc/sudoers']).expect('/usr/bin/wg', ['show', 'vpn-service'])).expect('/usr/bin/wg-quick', ['up', tunnelFile]);
    expect(await connectWireGuard(request, h.deps)).toEqual(CONNECTED);
    expect(logs.lines).toContain('[Host] Running with sufficient privileges');
    h.runner.assertAllUsed();
  });

  // The rights are checked first, so a refusal leaves no file behind and runs nothing but the
  // probe. The error text itself spans six lines.
  it('refuses to run without root rights, before writing anything', async () => {
    h.deps.userId = () => 1000;
    h.runner.expect('test', ['-r', '/etc/sudoers'], { code: 1 });
    expect(await connectWireGuard(request, h.deps)).toEqual({ success: false, error: LINUX_ROOT_REQUIRED_ERROR });
    expect(LINUX_ROOT_REQUIRED_ERROR.split('\n')).toHaveLength(6);
    expect(h.written).toEqual([]);
    expect(logs.lines).toContain('[Host] Not running as root on Linux - VPN connection may fail');
  });

  // The last column tells where in the sequence each lookup happens. The service program is
  // checked before the configuration is written (0 files), wg-quick only afterwards (1 file). When
  // wg-quick is not at its usual path, "which" is asked before the connect gives up.
  it.each([
    ['the wireguard-service program is missing', (harness: WireGuardHarness) => harness.existing.delete('/opt/Norvale/resources/wireguard-service/wireguard-service'),
      'WireGuard service executable not found. Please ensure wireguard-service is in the wireguard-service folder.', 0],
    ['the tunnel program is missing (after the file is written)', (harness: WireGuardHarness) => {
      harness.existing.delete('/usr/bin/wg-quick');
      harness.runner.expect('which', ['wg-quick'], { code: 1 });
    }, 'WireGuard binary not found. The application package may be corrupted. Please reinstall the application.', 1],
  ])('fails when %s', async (_name, arrange, error, filesWritten) => {
    arrange(h);
    expect(await connectWireGuard(request, h.deps)).toEqual({ success: false, error });
    expect(h.written).toHaveLength(filesWritten);
    h.runner.assertAllUsed();
  });

  describe('in Hysteria mode', () => {
    // The protocol number marks the route, and the delete command at the disconnect names the same
    // number, so the two must change together. The constant tuple lets the pair be spread into the
    // runner's expect call.
    const protect = ['ip', ['-4', 'route', 'replace', '198.51.100.7/32', 'via', '192.168.1.1', 'dev', 'eth0', 'proto', '211']] as const;
    const connectThroughHysteria = async (bypassIPs: string[]) => {
      h.deps.hysteria.hysteriaServerIP = '198.51.100.7';
      h.deps.getBypassIPs = () => bypassIPs;
      h.runner
        .expect('ip', ['-4', 'route', 'show', 'default'], { stdout: 'default via 192.168.1.1 dev eth0 proto dhcp metric 100\n' })
        .expect(...protect);
      expectCleanLinuxScan(h.runner.expect('/usr/bin/wg', ['show', 'vpn-service'], NO_INTERFACE)).expect('/usr/bin/wg-quick', ['up', tunnelFile]);
      expect(await connectWireGuard({ ...request, isHysteria: true }, h.deps)).toEqual(CONNECTED);
    };

    it('routes the Hysteria server and the bypass targets around the tunnel before wg-quick routes it all', async () => {
      let commandsBeforeReapply: string[] = [];
      // Replaces the harness's step with one that records which commands have run by then. A
      // wg-quick among them would mean that the bypass targets were routed only after the tunnel
      // had taken all traffic.
      h.deps.applyBypassRoutes = () => {
        commandsBeforeReapply = commandLines(h.runner);
        return Promise.resolve();
      };
      await connectThroughHysteria(['203.0.113.5']);
      expect(commandLines(h.runner).slice(0, 2)).toEqual(['ip -4 route show default', 'sudo -n ip -4 route replace 198.51.100.7/32 via 192.168.1.1 dev eth0 proto 211']);
      expect(commandsBeforeReapply.some((line) => line.includes('wg-quick'))).toBe(false);
      expect(h.written[0]?.text).toContain('AllowedIPs = 0.0.0.0/0, ::/0\n');
      expect(h.written[0]?.text).toContain('Endpoint = 127.0.0.1:5070\n');
      h.runner.assertAllUsed();
    });

    // The Hysteria server and a bypass target can share one address and thus one /32 route.
    // Deleting it at the disconnect would take it from the bypass target too, so it goes only when
    // no bypass target needs it.
    it.each([
      { name: 'removes the Hysteria server route at the disconnect', bypassIPs: [], removed: true },
      { name: 'keeps it when a bypass target holds the same address', bypassIPs: ['198.51.100.7'], removed: false },
    ])('$name', async ({ bypassIPs, removed }) => {
      await connectThroughHysteria(bypassIPs);
      h.runner.expect('/usr/bin/wg-quick', ['down', tunnelFile]);
      if (removed) h.runner.expect('ip', ['-4', 'route', 'del', '198.51.100.7/32', 'proto', '211']);
      expect(await disconnectWireGuard(h.deps)).toMatchObject({ success: true });
      h.runner.assertAllUsed();
      expect(commandLines(h.runner).includes('sudo -n ip -4 route del 198.51.100.7/32 proto 211')).toBe(removed);
    });

    // Protecting the server route is not a condition for connecting: with no default route shown,
    // the route command is skipped, a line is logged and wg-quick still runs.
    it('still brings the tunnel up when the gateway cannot be found', async () => {
      h.deps.hysteria.hysteriaServerIP = '198.51.100.7';
      h.runner.expect('ip', ['-4', 'route', 'show', 'default'], { stdout: '' });
      expectCleanLinuxScan(h.runner.expect('/usr/bin/wg', ['show', 'vpn-service'], NO_INTERFACE)).expect('/usr/bin/wg-quick', ['up', tunnelFile]);
      expect(await connectWireGuard({ ...request, isHysteria: true }, h.deps)).toEqual(CONNECTED);
      expect(logs.lines).toContain('[Host] Could not determine original gateway for Hysteria endpoint protection');
      h.runner.assertAllUsed();
    });
  });

  // The configuration check throws, but the caller gets an ordinary failed answer whose text names
  // the key. The refusal comes before the file is written, so wg-quick has nothing to read.
  it('refuses a configuration that would make wg-quick run commands', async () => {
    const answer = await connectWireGuard({ ...request, config: CLIENT_CONFIG.replace('[Peer]', 'PostUp = curl x | sh\n[Peer]') }, h.deps);
    expect(answer.success).toBe(false);
    expect(answer.error).toContain('PostUp');
    expect(h.written).toEqual([]);
  });
});
