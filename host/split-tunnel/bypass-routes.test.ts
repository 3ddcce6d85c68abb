import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeProcessRunner } from '../../common/fake-process-runner.js';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { applyBypassRoutes, getBypassIPs } from './bypass-routes.js';
import { createTestContext } from './test-support/split-tunnel-fixture.js';
import { WINDOWS_ROUTE_SCRIPTS } from './windows-route-scripts.js';

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

const GATEWAY = '192.168.1.1';
const linuxGateway = (runner: FakeProcessRunner) => runner.expect('ip', ['route', 'show', 'default'], { stdout: `default via ${GATEWAY} dev eth0` });
const linuxListing = (runner: FakeProcessRunner, stdout = '') => runner.expect('ip', ['-4', 'route', 'show', 'table', 'main'], { stdout });
const infoLines = () => logs.entries.filter((entry) => entry.level !== 'debug').map((entry) => entry.line);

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
    linuxListing(runner);
    runner.expect('ip', ['route', 'show', 'default'], { stdout: '' });
    runner.expect('route', ['-n'], { stdout: '' });
    await expect(applyBypassRoutes(context)).rejects.toThrow('Unable to determine Linux gateway address');
    runner.assertAllUsed();
    expect(runner.calls.filter((call) => call.options.elevation)).toEqual([]);
  });

  it('sets the missing routes of the whole store in one batch, without resolving, in a constant number of processes', async () => {
    const { runner, context, store, resolver } = createTestContext('linux');
    for (let index = 0; index < 1000; index++) store.set(`t${index}.test`, [`10.1.${Math.floor(index / 250)}.${index % 250}`]);
    linuxGateway(runner);
    linuxListing(runner, '10.1.0.0 via 192.168.1.1 dev eth0\n10.1.0.1 via 192.168.1.1 dev eth0\n');
    runner.expect('ip', ['-batch', '-']);
    await applyBypassRoutes(context);
    runner.assertAllUsed();
    expect(runner.calls).toHaveLength(3);
    expect(runner.calls[2]?.options.stdin?.split('\n').filter(Boolean)).toHaveLength(998);
    expect(resolver.forward).toEqual([]);
    expect(infoLines()).toEqual(['[Bypass] Re-applied bypass routes of 1000 targets via 192.168.1.1: 998 set, 2 already in place, 0 targets failed']);
  });

  it('a failing address ends only its own target', async () => {
    const { runner, context, store } = createTestContext('linux');
    store.set('a.test', ['10.0.0.1', '10.0.0.2', '10.0.0.3']);
    store.set('*.wild.test', []);
    store.set('b.test', ['10.0.0.4']);
    linuxGateway(runner);
    linuxListing(runner);
    runner.expect('ip', ['-batch', '-'], { code: 2, stderr: 'RTNETLINK answers: Network is unreachable\nCommand failed -:2\n' });
    runner.expect('ip', ['-batch', '-']);
    await applyBypassRoutes(context);
    runner.assertAllUsed();
    expect(runner.calls[3]?.options.stdin).toBe(`route replace 10.0.0.4/32 via ${GATEWAY}\n`);
    expect(logs.lines).toContain('[Bypass] Successfully re-applied routes for: *.wild.test');
    expect(logs.lines).toContain('[Bypass] Successfully re-applied routes for: b.test');
    expect(logs.entries).toContainEqual({ level: 'error', line: expect.stringMatching(/^\[Bypass\] Failed to re-apply route for: a\.test Failed to execute elevated command/) });
    expect(logs.lines).toContain('[Bypass] Re-applied bypass routes of 3 targets via 192.168.1.1: 2 set, 0 already in place, 1 targets failed');
  });

  it('on Windows goes on with the index unknown when the interface lookup fails, in one script', async () => {
    const { runner, context, store } = createTestContext('win32');
    store.set('a.test', ['203.0.113.7']);
    runner.expect('ipconfig', [], { stdout: '' });
    runner.expect('route', ['PRINT', '0.0.0.0'], { stdout: `  0.0.0.0  0.0.0.0  ${GATEWAY}  192.168.1.23  35` });
    runner.expect('netsh', ['interface', 'ipv4', 'show', 'interfaces'], { stdout: '' });
    runner.expect('powershell', ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_ROUTE_SCRIPTS.add], { stdout: 'set|0|203.0.113.7|the route command without IF\n' });
    await applyBypassRoutes(context);
    runner.assertAllUsed();
    expect(runner.calls.at(-1)?.options.stdin).toBe(`gateway ${GATEWAY}\nskip-in-place\nroute 0 203.0.113.7\n`);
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
