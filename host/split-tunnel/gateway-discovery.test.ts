/*
 * Checks how the default gateway and the Windows interface index are read from the output of
 * system tools, and which tool is asked next when one gives no answer. Parser tests pass text
 * straight in. The lookup tests queue replies on a fake process runner and go through the real
 * command executor, so exit codes and start failures become the same errors as in production. The
 * runner and executor are made anew before each test, and the runner is checked after it.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeProcessRunner } from '../../common/fake-process-runner.js';
import { createCommandExecutor, type CommandExecutor } from './exec-async.js';
import {
  getLocalGatewayIP,
  getWindowsInterfaceID,
  parseDarwinGateway,
  parseIpconfigGateway,
  parseIpRouteGateway,
  parseRouteNGateway,
  parseWindowsInterfaceId,
  parseWindowsRouteTableGateway,
  WINDOWS_INTERFACE_ERROR,
} from './gateway-discovery.js';

/**
 * Resolved against this module's own URL, so the tests do not depend on the working directory.
 */
const captured = (name: string) => readFileSync(new URL(`./test-support/captured/${name}`, import.meta.url), 'utf8');

let runner: FakeProcessRunner;
let exec: CommandExecutor;
beforeEach(() => {
  runner = new FakeProcessRunner();
  // No askpass path is needed, since gateway and interface lookups go through execAsync, which
  // asks for no elevation.
  exec = createCommandExecutor(runner, undefined);
});
afterEach(() => runner.assertAllUsed());

describe('Windows gateway', () => {
  // The adapter name is followed directly by its fields, so name, address and gateway stay in one
  // section. The text ends with one line break, and the join below adds the second one that makes
  // the separating blank line.
  const section = (adapter: string, address: string, gateway: string) =>
    `${adapter}:\r\n   IPv4 Address. . . . . . . . . . . : ${address}\r\n   Default Gateway . . . . . . . . . : ${gateway}\r\n`;

  it('takes the first Wi-Fi or Ethernet section whose address and gateway are both in 192.168.', () => {
    const output = [
      section('Ethernet adapter Ethernet 2', '10.20.30.40', '10.20.30.1'),
      section('Wireless LAN adapter Wi-Fi', '192.168.1.23', 'fe80::1%12\r\n                                       192.168.1.1'),
      section('Unknown adapter vpn-service', '192.168.9.2', '192.168.9.1'),
      section('Wireless LAN adapter Wi-Fi 3', '192.168.7.20', '192.168.7.1'),
      section('Ethernet adapter Ethernet', '192.168.50.7', '192.168.50.1'),
    ].join('\r\n');
    // Ethernet 2 matches by name but lies in 10.; the first Wi-Fi section has an IPv6 address
    // right after the gateway's colon, which the pattern does not capture; the vpn-service section
    // has neither adapter name. Wi-Fi 3 is the first to pass all checks, and the later Ethernet
    // section is not reached.
    expect(parseIpconfigGateway(output)).toBe('192.168.7.1');
  });

  it('finds no section in ipconfig as Windows prints it (a blank line after each adapter name); the route table decides', async () => {
    // The split on blank lines leaves the adapter name in a section of its own, apart from its
    // address and gateway, so no section meets all the conditions.
    expect(parseIpconfigGateway(captured('windows-ipconfig.txt'))).toBeUndefined();
    runner.expect('ipconfig', [], { stdout: captured('windows-ipconfig.txt') });
    runner.expect('route', ['PRINT', '0.0.0.0'], { stdout: captured('windows-route-print.txt') });
    // the tunnel's on-link default route has no gateway and is passed over
    expect(await getLocalGatewayIP('windows', exec)).toBe('192.168.1.1');
  });

  it('answers from ipconfig alone when a section qualifies', async () => {
    runner.expect('ipconfig', [], { stdout: section('Ethernet adapter Ethernet', '192.168.0.5', '192.168.0.1') });
    expect(await getLocalGatewayIP('windows', exec)).toBe('192.168.0.1');
  });

  it('falls back to the route table when ipconfig fails, and fails with its own message when nothing matches', async () => {
    runner.expect('ipconfig', [], { code: 1 });
    runner.expect('route', ['PRINT', '0.0.0.0'], { stdout: '0.0.0.0  0.0.0.0  On-link  10.66.0.2  5\r\n' });
    // The anchors at both ends show that the message stands alone, without the text of the
    // swallowed ipconfig failure.
    await expect(getLocalGatewayIP('windows', exec)).rejects.toThrow(/^Unable to determine Windows gateway address$/);
  });

  it('passes a failure of the route table command on', async () => {
    // A successful ipconfig without a usable section leads to the route table just as a failing
    // one does.
    runner.expect('ipconfig', [], { stdout: '' });
    runner.expect('route', ['PRINT', '0.0.0.0'], { code: 2, stderr: 'access denied' });
    // The route command runs outside the try block, so its error reaches the caller unchanged: the
    // command line with its exit code, then the error output on a new line.
    await expect(getLocalGatewayIP('windows', exec)).rejects.toThrow(/route PRINT 0\.0\.0\.0.*\naccess denied/);
  });

  it('reads the default route of the route table', () => {
    // The leading blanks matter: the pattern is anchored at the line start and matches only
    // because each line is trimmed first.
    expect(parseWindowsRouteTableGateway('  0.0.0.0   0.0.0.0   10.1.1.1   10.1.1.5   25')).toBe('10.1.1.1');
    expect(parseWindowsRouteTableGateway('  0.0.0.0   0.0.0.0   On-link   10.66.0.2   5')).toBeUndefined();
  });
});

describe('Windows interface index', () => {
  it('takes the connected physical interface with the lowest metric, never the tunnel, loopback, WSL or virtual ones', () => {
    // Wi-Fi at 25 loses to Ethernet at 5; Ethernet (9) is listed before Local Area Connection (15)
    expect(parseWindowsInterfaceId(captured('windows-netsh-interfaces.txt'))).toBe(9);
  });

  it('keeps the first among equal metrics, and a virtual Wi-Fi adapter', () => {
    const table = ['  4   10   1500  connected     Microsoft Wi-Fi Direct Virtual Adapter', '  5   10   1500  connected     Ethernet'].join('\n');
    // "Virtual" excludes a name unless it also contains "wi-fi", so index 4 stays a candidate.
    // Index 5 has the same metric of 10 and does not replace it, because only a lower metric does.
    expect(parseWindowsInterfaceId(table)).toBe(4);
  });

  it('fails without a candidate, and passes a failure of netsh on', async () => {
    runner.expect('netsh', ['interface', 'ipv4', 'show', 'interfaces'], { stdout: '  1  75  4294967295  connected  Loopback Pseudo-Interface 1\r\n' });
    // The loopback line is connected but excluded by name, so no candidate is left and the
    // lookup's own error is thrown.
    await expect(getWindowsInterfaceID(exec)).rejects.toThrow(WINDOWS_INTERFACE_ERROR);
    runner.expect('netsh', ['interface', 'ipv4', 'show', 'interfaces'], { code: 1, stderr: 'netsh broke' });
    await expect(getWindowsInterfaceID(exec)).rejects.toThrow(/netsh broke/);
  });
});

describe('macOS gateway', () => {
  it('reads the "gateway:" line in any case', async () => {
    runner.expect('route', ['-n', 'get', 'default'], { stdout: '   route to: default\ndestination: default\n    Gateway: 192.168.0.1\n  interface: en0\n' });
    expect(await getLocalGatewayIP('macos', exec)).toBe('192.168.0.1');
    // A link-layer gateway has no dotted address after the colon, so there is nothing to capture.
    expect(parseDarwinGateway('gateway: link#5')).toBeUndefined();
  });

  it('fails with its message when no gateway line is printed', async () => {
    runner.expect('route', ['-n', 'get', 'default'], { stdout: 'route: writing to routing socket: not in table\n' });
    await expect(getLocalGatewayIP('macos', exec)).rejects.toThrow('Unable to determine macOS gateway address');
  });
});

describe('Linux gateway', () => {
  it('reads "default via" of ip route', async () => {
    runner.expect('ip', ['route', 'show', 'default'], { stdout: 'default via 10.0.2.2 dev eth0 proto dhcp metric 100 \n' });
    expect(await getLocalGatewayIP('linux', exec)).toBe('10.0.2.2');
  });

  it('falls back to route -n without the ip tool, and fails with its message when that finds nothing', async () => {
    // A start error makes execAsync throw just as a non-zero exit does, and the Linux lookup
    // catches both.
    runner.expect('ip', ['route', 'show', 'default'], { startError: new Error('spawn ip ENOENT') });
    runner.expect('route', ['-n'], {
      stdout: 'Kernel IP routing table\nDestination     Gateway         Genmask         Flags Metric Ref    Use Iface\n0.0.0.0         10.0.2.2        0.0.0.0         UG    100    0        0 eth0\n',
    });
    expect(await getLocalGatewayIP('linux', exec)).toBe('10.0.2.2');
    // Here the ip tool runs but prints no route. That also leads to route -n, this time without an
    // exception.
    runner.expect('ip', ['route', 'show', 'default'], { stdout: '' });
    runner.expect('route', ['-n'], { stdout: 'Kernel IP routing table\n' });
    await expect(getLocalGatewayIP('linux', exec)).rejects.toThrow('Unable to determine Linux gateway address');
  });

  it('parses both forms', () => {
    // The first default route has no "via" and is skipped; the search goes on through the whole
    // output to the second line.
    expect(parseIpRouteGateway('default dev wg0 scope link\ndefault via 192.168.1.1 dev wlan0')).toBe('192.168.1.1');
    expect(parseRouteNGateway('0.0.0.0         0.0.0.0         0.0.0.0         U     0      0        0 wg0')).toBe('0.0.0.0');
  });
});
