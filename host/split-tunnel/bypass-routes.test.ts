import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeProcessRunner, FakeReply } from '../../common/fake-process-runner.js';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { addRoute, applyBypassRoutes, getBypassIPs } from './bypass-routes.js';
import { ASKPASS, createTestContext } from './test-support/split-tunnel-fixture.js';

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

const IP = '203.0.113.7';
const GATEWAY = '192.168.1.1';
const failed = (stderr: string): FakeReply => ({ code: 1, stderr });

const expectPowerShell = (runner: FakeProcessRunner, text: string, reply: FakeReply = {}) => runner.expect('powershell', ['-Command', text], reply);
const removeExisting = `Remove-NetRoute -DestinationPrefix ${IP}/32 -Confirm:$false -ErrorAction SilentlyContinue`;
const newRouteWithIndex = `New-NetRoute -DestinationPrefix ${IP}/32 -NextHop ${GATEWAY} -InterfaceIndex 9 -RouteMetric 1 -PolicyStore ActiveStore -ErrorAction Stop`;
const newRouteWithoutIndex = `New-NetRoute -DestinationPrefix ${IP}/32 -NextHop ${GATEWAY} -RouteMetric 1 -PolicyStore ActiveStore -ErrorAction Stop`;
const legacyWithIf = ['ADD', IP, 'MASK', '255.255.255.255', GATEWAY, 'METRIC', '1', 'IF', '9'];
const legacy = ['ADD', IP, 'MASK', '255.255.255.255', GATEWAY, 'METRIC', '1'];

const commandsOf = (runner: FakeProcessRunner) => runner.calls.map((call) => [call.program, ...call.args].join(' '));

describe('addRoute on Windows', () => {
  it('deletes what is there, then adds with PowerShell, the interface index and metric 1', async () => {
    const { runner, context } = createTestContext('win32');
    expectPowerShell(runner, removeExisting);
    expectPowerShell(runner, newRouteWithIndex);
    await addRoute(context, IP, GATEWAY, 9);
    runner.assertAllUsed();
    expect(logs.lines).toContain('[Route] Route added successfully with METRIC 1 via PowerShell');
  });

  it('tries the route command with and without IF, then PowerShell without the index, and fails with the last error', async () => {
    const { runner, context } = createTestContext('win32');
    expectPowerShell(runner, removeExisting, failed('No matching MSFT_NetRoute objects'));
    expectPowerShell(runner, newRouteWithIndex, failed('first'));
    runner.expect('route', legacyWithIf, failed('second'));
    runner.expect('route', legacy, failed('third'));
    expectPowerShell(runner, newRouteWithoutIndex, failed('Access is denied.'));
    await expect(addRoute(context, IP, GATEWAY, 9)).rejects.toThrow(
      /^Failed to add bypass route\. This may require administrator privileges\. Please run the app as Administrator\. Details: Command failed: powershell -Command New-NetRoute .* -RouteMetric 1 -PolicyStore ActiveStore -ErrorAction Stop \(exit code 1\)\nAccess is denied\.$/,
    );
    runner.assertAllUsed();
    expect(logs.lines).toContain(`[Route] No existing routes to delete for: ${IP}`);
    expect(logs.lines).toContain('[Route] All route add methods failed');
  });

  it('with the index unknown, starts with the route command without IF; no command line carries an empty index', async () => {
    const { runner, context } = createTestContext('win32');
    expectPowerShell(runner, removeExisting);
    runner.expect('route', legacy, failed('no'));
    expectPowerShell(runner, newRouteWithoutIndex);
    await addRoute(context, IP, GATEWAY);
    runner.assertAllUsed();
    expect(commandsOf(runner).some((command) => command.includes('IF') || command.includes('InterfaceIndex'))).toBe(false);
  });

  it.each([
    ['an address', '203.0.113.7; Remove-Item C:\\ -Recurse', GATEWAY],
    ['a gateway', IP, '192.168.1.1 -InterfaceIndex 1; calc'],
  ])('refuses %s that is not an IPv4 literal before running anything', async (_case, ip, gateway) => {
    const { runner, context } = createTestContext('win32');
    await expect(addRoute(context, ip, gateway, 9)).rejects.toThrow(/not an IPv4 address/);
    expect(runner.calls).toEqual([]);
  });
});

describe('addRoute on macOS and Linux', () => {
  it('runs "route add <ip> <gateway>" on macOS as root through sudo -A', async () => {
    const { runner, context } = createTestContext('darwin');
    runner.expect('route', ['add', IP, GATEWAY]);
    await addRoute(context, IP, GATEWAY);
    expect(runner.calls[0]?.options.elevation).toEqual({ kind: 'sudo-askpass', askpassPath: ASKPASS });
  });

  it('runs "ip route replace <ip>/32 via <gateway>" on Linux as root through sudo -A', async () => {
    const { runner, context } = createTestContext('linux');
    runner.expect('ip', ['route', 'replace', `${IP}/32`, 'via', GATEWAY]);
    await addRoute(context, IP, GATEWAY);
    expect(runner.calls[0]?.options.elevation).toEqual({ kind: 'sudo-askpass', askpassPath: ASKPASS });
  });

  it('fails with the elevation error, which carries the command failure', async () => {
    const { runner, context } = createTestContext('linux');
    runner.expect('ip', ['route', 'replace', `${IP}/32`, 'via', GATEWAY], failed('sudo: no askpass program specified'));
    await expect(addRoute(context, IP, GATEWAY)).rejects.toThrow(
      /^Failed to execute elevated command\. Ensure SUDO_ASKPASS is configured or run the application with sudo\. Command failed: ip route replace .*\nsudo: no askpass program specified$/,
    );
  });
});

describe('applyBypassRoutes', () => {
  it('runs no command, not even the gateway lookup, for an empty store', async () => {
    const { runner, context } = createTestContext('linux');
    await applyBypassRoutes(context);
    expect(runner.calls).toEqual([]);
    expect(logs.lines).toEqual([]);
  });

  it('fails on the gateway before any route command', async () => {
    const { runner, context, store } = createTestContext('linux');
    store.set('a.test', ['10.0.0.1']);
    runner.expect('ip', ['route', 'show', 'default'], { stdout: '' });
    runner.expect('route', ['-n'], { stdout: '' });
    await expect(applyBypassRoutes(context)).rejects.toThrow('Unable to determine Linux gateway address');
    runner.assertAllUsed();
  });

  it('sets stored addresses without resolving; a failing address ends only its own target', async () => {
    const { runner, context, store, resolver } = createTestContext('linux');
    store.set('a.test', ['10.0.0.1', '10.0.0.2', '10.0.0.3']);
    store.set('*.wild.test', []);
    store.set('b.test', ['10.0.0.4']);
    runner.expect('ip', ['route', 'show', 'default'], { stdout: `default via ${GATEWAY} dev eth0` });
    runner.expect('ip', ['route', 'replace', '10.0.0.1/32', 'via', GATEWAY]);
    runner.expect('ip', ['route', 'replace', '10.0.0.2/32', 'via', GATEWAY], failed('RTNETLINK answers: Network is unreachable'));
    runner.expect('ip', ['route', 'replace', '10.0.0.4/32', 'via', GATEWAY]);
    await applyBypassRoutes(context);
    runner.assertAllUsed();
    expect(resolver.forward).toEqual([]);
    expect(logs.lines).toContain('[Bypass] Successfully re-applied routes for: *.wild.test');
    expect(logs.lines).toContain('[Bypass] Successfully re-applied routes for: b.test');
    expect(logs.entries).toContainEqual({ level: 'error', line: expect.stringMatching(/^\[Bypass\] Failed to re-apply route for: a\.test Failed to execute elevated command/) });
  });

  it('on Windows goes on with the index unknown when the interface lookup fails', async () => {
    const { runner, context, store } = createTestContext('win32');
    store.set('a.test', [IP]);
    runner.expect('ipconfig', [], { stdout: '' });
    runner.expect('route', ['PRINT', '0.0.0.0'], { stdout: `  0.0.0.0  0.0.0.0  ${GATEWAY}  192.168.1.23  35` });
    runner.expect('netsh', ['interface', 'ipv4', 'show', 'interfaces'], { stdout: '' });
    expectPowerShell(runner, removeExisting);
    runner.expect('route', legacy);
    await applyBypassRoutes(context);
    runner.assertAllUsed();
    expect(logs.entries).toContainEqual({ level: 'warn', line: expect.stringMatching(/^Could not determine interface ID: Unable to determine Windows interface ID/) });
  });
});

describe('getBypassIPs', () => {
  it('lists every stored address once, at its first place', () => {
    const { store, context } = createTestContext('linux');
    expect(getBypassIPs(context)).toEqual([]);
    store.set('a.test', ['10.0.0.1', '10.0.0.2']);
    store.set('*.wild.test', []);
    store.set('b.test', ['10.0.0.3', '10.0.0.1']);
    expect(getBypassIPs(context)).toEqual(['10.0.0.1', '10.0.0.2', '10.0.0.3']);
  });
});
