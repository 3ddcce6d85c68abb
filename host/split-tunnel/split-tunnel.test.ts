/*
 * Drives the split tunnel's requests against scripted commands, a fake DNS zone and a hand-driven
 * clock, and checks the replies, the commands with their standard input, the logs and the bypass
 * file. A test queues the commands it expects together with their replies, sends requests, and
 * then has the runner confirm that all were used. Writing a bypass file with targets before
 * `setup` brings about a start-up re-apply, whose commands must be queued right after `setup` and
 * waited for with `setImmediate` before anything else is asked.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { InMemoryShell } from '../platform/in-memory-shell.js';
import type { FakeProcessRunner, FakeReply } from '../../common/fake-process-runner.js';
import { INVALID_TARGET_ERROR } from './bypass-target-key.js';
import { PERSIST_DEBOUNCE_MS } from './bypass-store.js';
import type { FakeDnsZone } from './test-support/fake-dns-resolver.js';
import { registerForTest, useLogsAndUserData } from './test-support/split-tunnel-fixture.js';
import { WINDOWS_ROUTE_SCRIPTS } from './windows-route-scripts.js';

const env = useLogsAndUserData();

const GATEWAY = '192.168.1.1';
const zone: FakeDnsZone = { a: { 'site.test': ['10.0.0.1', '10.0.0.2'], 'other.test': ['10.0.0.2', '10.0.0.3'] } };
const failed = (stderr: string): FakeReply => ({ code: 1, stderr });
/**
 * Cuts the file name off the path to hand over its directory. The path is read when a test calls
 * this, not when the module loads.
 */
const setup = (platform: NodeJS.Platform) => registerForTest(platform, zone, env.userData.file.replace(/\/bypass-targets\.json$/, ''));
/**
 * Reads the disk and not the store, so it is meaningful only once a pending write has been
 * flushed.
 */
const persisted = () => JSON.parse(readFileSync(env.userData.file, 'utf8')) as { targets: { target: string; ips: string[] }[] };
/**
 * The first Linux gateway lookup; only when it finds nothing does `route -n` follow.
 */
const linuxGateway = (runner: FakeProcessRunner) => runner.expect('ip', ['route', 'show', 'default'], { stdout: `default via ${GATEWAY} dev eth0\n` });
/** One `ip -batch -` of route commands; `batchInput` tells what it was given. */
const linuxBatch = (runner: FakeProcessRunner, reply: FakeReply = {}, force = false) => runner.expect('ip', [...(force ? ['-force'] : []), '-batch', '-'], reply);
/**
 * An empty listing means no route is in place, so every address goes into the batch. Only a
 * re-apply asks for it; an add sets all its routes without looking.
 */
const linuxListing = (runner: FakeProcessRunner) => runner.expect('ip', ['-4', 'route', 'show', 'table', 'main'], { stdout: '' });
/**
 * Repeated addresses stay repeated, as they do in the batch itself.
 */
const replaceLines = (...ips: string[]) => ips.map((ip) => `route replace ${ip}/32 via ${GATEWAY}\n`).join('');
/**
 * Leaves out the gateway lookups and listings, which have no batch input to compare.
 */
const batchInputs = (runner: FakeProcessRunner) => runner.calls.filter((call) => call.args.includes('-batch')).map((call) => call.options.stdin);
/**
 * The script text is fixed and the addresses go in over standard input, so the arguments are the
 * same for every target. The given output stands for the script's reports, one per line as
 * word|group|address|detail.
 */
const powerShellScript = (runner: FakeProcessRunner, script: keyof typeof WINDOWS_ROUTE_SCRIPTS, stdout = '') =>
  runner.expect('powershell', ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_ROUTE_SCRIPTS[script]], { stdout });
/**
 * Looks at the newest call alone, so it has to be read before another request runs more commands.
 */
const lastInput = (runner: FakeProcessRunner) => runner.calls.at(-1)?.options.stdin;

describe('startSplitTunnel', () => {
  it('registers the seven requests in order and starts no re-apply without stored targets', async () => {
    writeFileSync(env.userData.file, '{"version":1,"targets":[]}');
    const { registry, runner } = setup('linux');
    expect([...registry.registeredRequestNames()]).toEqual([
      'addBypassRoute',
      'reapplyBypassRoutes',
      'getBypassTargets',
      'removeBypassTarget',
      'clearBypassTargets',
      'getBypassRequestCounts',
      'flushDNSCache',
    ]);
    await Promise.resolve();
    expect(runner.calls).toEqual([]);
  });

  it('re-applies the stored routes in the background once the start-up code has run', async () => {
    writeFileSync(env.userData.file, JSON.stringify({ version: 1, targets: [{ target: 'site.test', ips: ['10.0.0.1'] }] }));
    const { runner, resolver } = setup('linux');
    linuxGateway(runner);
    linuxListing(runner);
    linuxBatch(runner);
    // Nothing has run yet although the file holds a target; this is what makes queuing replies
    // after `setup` possible.
    expect(runner.calls).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    runner.assertAllUsed();
    // The stored addresses are used as they are: a re-apply at start-up looks up no names.
    expect(resolver.forward).toEqual([]);
    expect(env.logs.lines).toContain('[Bypass] Re-applying routes for persisted targets...');
  });

  it('only logs a failed start-up re-apply', async () => {
    // This file has no version field, and its target is loaded all the same, as the gateway lookup
    // below shows.
    writeFileSync(env.userData.file, JSON.stringify({ targets: [{ target: 'site.test', ips: ['10.0.0.1'] }] }));
    const { runner } = setup('darwin');
    runner.expect('route', ['-n', 'get', 'default'], failed('route: not in table'));
    await new Promise((resolve) => setImmediate(resolve));
    // A warning and not an error, and it carries the failed command so the log tells which lookup
    // went wrong.
    expect(env.logs.entries).toContainEqual({ level: 'warn', line: expect.stringMatching(/^\[Bypass\] Initial reapply failed: Command failed: route -n get default/) });
  });
});

describe('addBypassRoute', () => {
  // The rows cover each stage of refusal: not a string, empty after trimming, an address that
  // cannot be routed, and an invalid key. The text with "via" matters because route commands are
  // built as lines of text, where extra words would change the command.
  it.each([
    [42, 'Target must be a string'],
    ['', 'Target cannot be empty'],
    ['   ', 'Target cannot be empty'],
    ['site.test; reboot', INVALID_TARGET_ERROR],
    ['10.0.0.0/8', 'Cannot bypass 10.0.0.0/8: address ranges are not supported, enter single addresses.'],
    [' 0.0.0.0 ', 'Cannot bypass 0.0.0.0: an unspecified address cannot be routed.'],
    ['127.0.0.1', 'Cannot bypass 127.0.0.1: a loopback address cannot be routed.'],
    ['1.2.3.4 via 6.6.6.6', INVALID_TARGET_ERROR],
    ['$(id).test', INVALID_TARGET_ERROR],
    ['*.', INVALID_TARGET_ERROR],
  ])('refuses %j before any lookup or command', async (target, error) => {
    const { request, runner, resolver, clock } = setup('linux');
    expect(await request('addBypassRoute', target)).toEqual({ ok: false, error });
    expect(runner.calls).toEqual([]);
    expect(resolver.forward).toEqual([]);
    // A pending timer would mean that a write of the file had been scheduled for a refused target.
    expect(clock.pendingTimers()).toBe(0);
  });

  it('stores the trimmed, lower-cased key, routes its addresses via the gateway and writes the file 750 ms later', async () => {
    const { request, runner, clock, splitTunnel } = setup('linux');
    // No listing is queued between the gateway lookup and the batch, since an add does not skip
    // routes already in place.
    linuxGateway(runner);
    linuxBatch(runner);
    expect(await request('addBypassRoute', ' Site.TEST ')).toEqual({ ok: true, value: { success: true, ipAddresses: ['10.0.0.1', '10.0.0.2'], gateway: GATEWAY } });
    runner.assertAllUsed();
    expect(batchInputs(runner)).toEqual([replaceLines('10.0.0.1', '10.0.0.2')]);
    expect(await request('getBypassTargets')).toEqual({ ok: true, value: ['site.test'] });
    expect(splitTunnel.getBypassIPs()).toEqual(['10.0.0.1', '10.0.0.2']);
    // The reply comes before the file exists; only the debounce timer starts the write.
    expect(existsSync(env.userData.file)).toBe(false);
    await clock.advance(PERSIST_DEBOUNCE_MS);
    // Advancing the clock fires the timer, but the write itself is real file work and has to be
    // waited for.
    await splitTunnel.flushPendingWrite();
    expect(persisted().targets).toEqual([{ target: 'site.test', ips: ['10.0.0.1', '10.0.0.2'] }]);
    expect(env.logs.lines).toEqual(expect.arrayContaining([`Detected gateway: ${GATEWAY}`, "Resolved IPs: [ '10.0.0.1', '10.0.0.2' ]"]));
  });

  it('fails for a name that does not resolve, naming the key, and stores and writes nothing', async () => {
    const { request, clock } = setup('linux');
    // No gateway reply is queued, so this message also shows that resolving comes first. The key
    // appears trimmed and in lower case.
    expect(await request('addBypassRoute', ' Nope.Test')).toEqual({ ok: false, error: 'Unable to resolve nope.test to IPv4 addresses.' });
    expect(await request('getBypassTargets')).toEqual({ ok: true, value: [] });
    expect(clock.pendingTimers()).toBe(0);
  });

  it('fails for a wildcard that resolves to nothing, and stores and runs nothing', async () => {
    const { request, runner, clock } = setup('linux');
    expect(await request('addBypassRoute', '*.empty.test')).toEqual({ ok: false, error: 'Unable to resolve *.empty.test to IPv4 addresses.' });
    expect(await request('getBypassTargets')).toEqual({ ok: true, value: [] });
    expect(runner.calls).toEqual([]);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('replaces the addresses of a stored key in its place', async () => {
    const { request, runner, splitTunnel } = setup('linux');
    // Literal addresses need no entry in the zone; each resolves to itself.
    for (const ip of ['10.9.9.9', '10.0.0.3']) {
      linuxGateway(runner);
      linuxBatch(runner);
      await request('addBypassRoute', ip);
    }
    linuxGateway(runner);
    linuxBatch(runner);
    // Adding the first key again must not move it to the end, since the page shows the targets in
    // store order.
    await request('addBypassRoute', '10.9.9.9');
    expect(await request('getBypassTargets')).toEqual({ ok: true, value: ['10.9.9.9', '10.0.0.3'] });
    expect(splitTunnel.getBypassIPs()).toEqual(['10.9.9.9', '10.0.0.3']);
  });

  it('fails when the gateway cannot be found, storing and writing nothing', async () => {
    const { request, runner, clock } = setup('linux');
    // Both lookups answer with nothing, so the whole chain of Linux gateway commands is used up
    // before the add fails.
    runner.expect('ip', ['route', 'show', 'default'], { stdout: '' });
    runner.expect('route', ['-n'], { stdout: '' });
    expect(await request('addBypassRoute', 'site.test')).toEqual({ ok: false, error: 'Unable to determine Linux gateway address' });
    expect(await request('getBypassTargets')).toEqual({ ok: true, value: [] });
    expect(clock.pendingTimers()).toBe(0);
  });

  it('fails with the first route error, takes back the routes it set and stores nothing', async () => {
    const { request, runner, clock, splitTunnel } = setup('linux');
    linuxGateway(runner);
    linuxBatch(runner, { code: 1, stderr: 'Error: Nexthop has invalid gateway.\nCommand failed -:2\n' });
    // The taking back is a batch of deletions, run with `-force` so that one failing line does not
    // stop the rest.
    linuxBatch(runner, {}, true);
    const reply = await request('addBypassRoute', 'site.test');
    expect(reply).toEqual({
      ok: false,
      error: expect.stringMatching(/^Failed to execute elevated command\. .* Command failed: ip route replace 10\.0\.0\.2\/32 via 192\.168\.1\.1\nError: Nexthop has invalid gateway\.$/),
    });
    runner.assertAllUsed();
    expect(lastInput(runner)).toBe('route del 10.0.0.1/32\n');
    expect(await request('getBypassTargets')).toEqual({ ok: true, value: [] });
    expect(splitTunnel.getBypassIPs()).toEqual([]);
    expect(clock.pendingTimers()).toBe(0);

    // Nothing ran: nothing to take back.
    linuxGateway(runner);
    // Without a failing line number the error counts as nothing having run. It is laid to the
    // first address, which leaves no routes ahead of it, and so no deletion batch is queued.
    linuxBatch(runner, failed('sudo: a password is required'));
    expect(await request('addBypassRoute', 'site.test')).toEqual({ ok: false, error: expect.stringMatching(/^Failed to execute elevated command\. .*\nsudo: a password is required$/) });
    runner.assertAllUsed();
    expect(await request('getBypassTargets')).toEqual({ ok: true, value: [] });
  });

  it('after a failed route keeps the route of an address that a stored target holds, and that target as it was', async () => {
    writeFileSync(env.userData.file, JSON.stringify({ targets: [{ target: 'site.test', ips: ['10.0.0.2'] }] }));
    const { request, runner } = setup('linux');
    linuxGateway(runner);
    linuxListing(runner);
    linuxBatch(runner);
    // Lets the start-up re-apply use its three replies before the add asks for the gateway again.
    await new Promise((resolve) => setImmediate(resolve));
    linuxGateway(runner);
    linuxBatch(runner, { code: 1, stderr: 'RTNETLINK answers: Network is unreachable\nCommand failed -:2\n' });
    expect(await request('addBypassRoute', 'other.test')).toMatchObject({ ok: false });
    runner.assertAllUsed();
    expect(await request('getBypassTargets')).toEqual({ ok: true, value: ['site.test'] });
  });

  it('on Windows uses the detected interface index', async () => {
    const { request, runner } = setup('win32');
    // An empty answer here sends the gateway lookup on to `route PRINT`, whose third column is the
    // gateway.
    runner.expect('ipconfig', [], { stdout: '' });
    runner.expect('route', ['PRINT', '0.0.0.0'], { stdout: `0.0.0.0  0.0.0.0  ${GATEWAY}  192.168.1.23  35` });
    runner.expect('netsh', ['interface', 'ipv4', 'show', 'interfaces'], { stdout: '  9  5  1500  connected  Ethernet\r\n' });
    // The "deleted" line only reaches the debug log; the "set" line is what settles the address.
    powerShellScript(runner, 'add', 'deleted|0|10.9.9.9|\nset|0|10.9.9.9|PowerShell with the interface index\n');
    expect(await request('addBypassRoute', '10.9.9.9')).toMatchObject({ ok: true });
    runner.assertAllUsed();
    // The script's input: the gateway, the interface index when known, then one line per address
    // with its group number.
    expect(lastInput(runner)).toBe(`gateway ${GATEWAY}\nindex 9\nroute 0 10.9.9.9\n`);
    // The second add fails at its first address, index 0, so there are no earlier routes to take
    // back and no deletion script is queued.
    powerShellScript(runner, 'add', 'failed|0|10.9.9.9|Access is denied.\n');
    runner.expect('ipconfig', [], { stdout: '' });
    runner.expect('route', ['PRINT', '0.0.0.0'], { stdout: `0.0.0.0  0.0.0.0  ${GATEWAY}  192.168.1.23  35` });
    // An empty interface list leaves the index unknown, which is no reason to stop: the script
    // still runs and its own failure is the one reported.
    runner.expect('netsh', ['interface', 'ipv4', 'show', 'interfaces'], { stdout: '' });
    expect(await request('addBypassRoute', '10.9.9.9')).toEqual({
      ok: false,
      error: 'Failed to add bypass route. This may require administrator privileges. Please run the app as Administrator. Details: Access is denied.',
    });
    expect(env.logs.lines).toContain('Detected interface ID: 9');
  });
});

describe('removeBypassTarget', () => {
  it('answers success and runs nothing for a target that is not stored', async () => {
    const { request, runner, clock } = setup('win32');
    expect(await request('removeBypassTarget', 'missing.test')).toEqual({ ok: true, value: { success: true } });
    expect(runner.calls).toEqual([]);
    expect(clock.pendingTimers()).toBe(0);
    // An unknown target is only worth a warning, so asking twice to remove the same one succeeds
    // both times.
    expect(env.logs.entries).toContainEqual({ level: 'warn', line: '[Bypass] remove-target: No matching stored key for missing.test' });
  });

  it('on Linux forgets the target, deletes its routes but keeps an address another target still holds', async () => {
    writeFileSync(env.userData.file, JSON.stringify({ targets: [{ target: 'site.test', ips: ['10.0.0.1', '10.0.0.2'] }, { target: 'other.test', ips: ['10.0.0.2'] }] }));
    const { request, runner, clock, splitTunnel } = setup('linux');
    linuxGateway(runner);
    linuxListing(runner);
    linuxBatch(runner);
    await new Promise((resolve) => setImmediate(resolve));
    runner.assertAllUsed();
    expect(batchInputs(runner)).toEqual([replaceLines('10.0.0.1', '10.0.0.2', '10.0.0.2')]);
    linuxBatch(runner, {}, true);
    expect(await request('removeBypassTarget', ' SITE.test ')).toEqual({ ok: true, value: { success: true } });
    runner.assertAllUsed();
    expect(lastInput(runner)).toBe('route del 10.0.0.1/32\n');
    // Changing routes needs raised rights, which on Linux are asked for through sudo.
    expect(runner.calls.at(-1)?.options.elevation).toMatchObject({ kind: 'sudo-askpass' });
    expect(await request('getBypassTargets')).toEqual({ ok: true, value: ['other.test'] });
    await clock.advance(PERSIST_DEBOUNCE_MS);
    await splitTunnel.flushPendingWrite();
    expect(persisted().targets).toEqual([{ target: 'other.test', ips: ['10.0.0.2'] }]);
    expect(env.logs.lines).toContain('[Route] Deleted route(s) for IP: 10.0.0.1');
    expect(env.logs.lines).toContain('[Bypass] Deleted the routes of site.test: 1 deleted, 0 not found');
  });

  it('on macOS deletes with "route delete"; a failure only warns', async () => {
    const { request, runner } = setup('darwin');
    runner.expect('route', ['-n', 'get', 'default'], { stdout: `gateway: ${GATEWAY}` });
    runner.expect('route', ['add', '10.0.0.1', GATEWAY]);
    runner.expect('route', ['add', '10.0.0.2', GATEWAY]);
    await request('addBypassRoute', 'site.test');
    runner.expect('route', ['delete', '10.0.0.1']);
    runner.expect('route', ['delete', '10.0.0.2'], failed('not in table'));
    expect(await request('removeBypassTarget', 'site.test')).toEqual({ ok: true, value: { success: true } });
    runner.assertAllUsed();
    // The level rises to warning as soon as one route could not be deleted; the page is still told
    // success, the target being gone from the store.
    expect(env.logs.entries).toContainEqual({ level: 'warn', line: '[Bypass] Deleted the routes of site.test: 1 deleted, 1 not found' });
  });

  /** A stored 10.9.9.9 on Windows, whose start-up re-apply found no gateway. */
  const storedOnWindows = async () => {
    writeFileSync(env.userData.file, JSON.stringify({ targets: [{ target: '10.9.9.9', ips: ['10.9.9.9'] }] }));
    const windows = setup('win32');
    windows.runner.expect('ipconfig', [], failed('x'));
    windows.runner.expect('route', ['PRINT', '0.0.0.0'], { stdout: '' });
    await new Promise((resolve) => setImmediate(resolve));
    windows.runner.assertAllUsed();
    return windows;
  };

  it('on Windows with neither gateway nor index known gives the script only the addresses', async () => {
    const { request, runner } = await storedOnWindows();
    runner.expect('ipconfig', [], failed('x'));
    runner.expect('route', ['PRINT', '0.0.0.0'], { stdout: '' });
    // A removal looks up the gateway and the index afresh; when neither is found it goes on with
    // what is left, the addresses.
    runner.expect('netsh', ['interface', 'ipv4', 'show', 'interfaces'], failed('x'));
    // "kept" is a report without an error of its own; it counts as not found and leaves the reply
    // a success.
    powerShellScript(runner, 'deleteTargetRoutes', 'kept|0|10.9.9.9|\n');
    expect(await request('removeBypassTarget', '10.9.9.9')).toEqual({ ok: true, value: { success: true } });
    runner.assertAllUsed();
    expect(lastInput(runner)).toBe('route 0 10.9.9.9\n');
    expect(env.logs.entries).toContainEqual({ level: 'warn', line: '[Bypass] Deleted the routes of 10.9.9.9: 0 deleted, 1 not found' });
  });

  it('on Windows with both known gives them to the script, which tries every form', async () => {
    const { request, runner } = await storedOnWindows();
    runner.expect('ipconfig', [], { stdout: '' });
    runner.expect('route', ['PRINT', '0.0.0.0'], { stdout: `0.0.0.0  0.0.0.0  ${GATEWAY}  192.168.1.23  35` });
    runner.expect('netsh', ['interface', 'ipv4', 'show', 'interfaces'], { stdout: '  9  5  1500  connected  Ethernet' });
    powerShellScript(runner, 'deleteTargetRoutes', 'deleted|0|10.9.9.9|\n');
    await request('removeBypassTarget', '10.9.9.9');
    runner.assertAllUsed();
    // Unlike the case above, the input now opens with the gateway and index, from which the script
    // can build its more exact forms of deletion.
    expect(lastInput(runner)).toBe(`gateway ${GATEWAY}\nindex 9\nroute 0 10.9.9.9\n`);
    expect(env.logs.lines).toContain('[Bypass] Deleted the routes of 10.9.9.9: 1 deleted, 0 not found');
  });
});

describe('clearBypassTargets', () => {
  it('on an empty store answers an empty list and writes an empty file at once', async () => {
    const { request, splitTunnel } = setup('linux');
    expect(await request('clearBypassTargets')).toEqual({ ok: true, value: { success: true, removed: [] } });
    // The clock is not advanced, so the write cannot have waited for the debounce timer.
    await splitTunnel.flushPendingWrite();
    expect(persisted().targets).toEqual([]);
  });

  it('deletes every route it can, in store order, and cancels a pending delayed write', async () => {
    const { request, runner, clock, splitTunnel } = setup('linux');
    linuxGateway(runner);
    linuxBatch(runner);
    await request('addBypassRoute', 'site.test');
    linuxGateway(runner);
    linuxBatch(runner);
    await request('addBypassRoute', 'other.test');
    linuxBatch(runner, { code: 1, stderr: 'RTNETLINK answers: No such process\nCommand failed -:1\n' }, true);
    expect(await request('clearBypassTargets')).toEqual({ ok: true, value: { success: true, removed: ['site.test', 'other.test'] } });
    runner.assertAllUsed();
    expect(lastInput(runner)).toBe('route del 10.0.0.1/32\nroute del 10.0.0.2/32\nroute del 10.0.0.3/32\n');
    await splitTunnel.flushPendingWrite();
    expect(persisted().targets).toEqual([]);
    // The adds had left a delayed write waiting; had it survived, a timer would still be pending
    // here.
    expect(clock.pendingTimers()).toBe(0);
    expect(splitTunnel.getBypassIPs()).toEqual([]);
    expect(env.logs.entries).toContainEqual({
      level: 'warn',
      line: expect.stringMatching(/^\[Bypass\] clear-all: 2 routes deleted; failed removing route for 1, the first 10\.0\.0\.1: [\s\S]*No such process$/),
    });
  });

  it('on Windows hands every stored address to one clearing script', async () => {
    writeFileSync(env.userData.file, JSON.stringify({ targets: [{ target: 'site.test', ips: ['10.0.0.1', '10.0.0.2'] }] }));
    const { request, runner } = setup('win32');
    // A failed gateway lookup keeps the start-up re-apply from running an add script, so the
    // clearing script is the only one.
    runner.expect('ipconfig', [], failed('not now'));
    runner.expect('route', ['PRINT', '0.0.0.0'], failed('not now'));
    await new Promise((resolve) => setImmediate(resolve));
    powerShellScript(runner, 'deleteAllRoutes', 'deleted|0|10.0.0.1|\nfailed|0|10.0.0.2|Access is denied.\n');
    expect(await request('clearBypassTargets')).toEqual({ ok: true, value: { success: true, removed: ['site.test'] } });
    runner.assertAllUsed();
    // Neither gateway nor index is given, as clearing uses the plain form of deletion alone.
    expect(lastInput(runner)).toBe('route 0 10.0.0.1\nroute 0 10.0.0.2\n');
    expect(env.logs.entries).toContainEqual({ level: 'warn', line: '[Bypass] clear-all: 1 routes deleted; failed removing route for 1, the first 10.0.0.2: Access is denied.' });
  });
});

describe('the other requests', () => {
  it('reapplyBypassRoutes answers success with an empty store, and the gateway error otherwise', async () => {
    const { request, runner } = setup('darwin');
    // With nothing stored the answer comes before the gateway lookup, so no command is queued for
    // it.
    expect(await request('reapplyBypassRoutes')).toEqual({ ok: true, value: { success: true } });
    expect(runner.calls).toEqual([]);
    runner.expect('route', ['-n', 'get', 'default'], { stdout: `gateway: ${GATEWAY}` });
    runner.expect('route', ['add', '10.0.0.1', GATEWAY]);
    runner.expect('route', ['add', '10.0.0.2', GATEWAY]);
    await request('addBypassRoute', 'site.test');
    runner.expect('route', ['-n', 'get', 'default'], { stdout: '' });
    // The call itself succeeds and the failure sits in its value, unlike a failed add, whose reply
    // has ok false.
    expect(await request('reapplyBypassRoutes')).toEqual({ ok: true, value: { success: false, error: 'Unable to determine macOS gateway address' } });
    expect(env.logs.entries).toContainEqual({ level: 'error', line: '[Bypass] Failed to reapply routes: Unable to determine macOS gateway address' });
  });

  it('flushDNSCache is refused off Windows, and runs ipconfig /flushdns on Windows', async () => {
    const linux = setup('linux');
    expect(await linux.request('flushDNSCache')).toEqual({ ok: true, value: { success: false, error: 'DNS flush only supported on Windows' } });
    expect(linux.runner.calls).toEqual([]);
    const windows = setup('win32');
    // The same command is queued twice with different results, used one after the other: the first
    // flush succeeds and the second is denied.
    windows.runner.expect('ipconfig', ['/flushdns']);
    windows.runner.expect('ipconfig', ['/flushdns'], failed('denied'));
    expect(await windows.request('flushDNSCache')).toEqual({ ok: true, value: { success: true, message: 'DNS cache flushed successfully' } });
    expect(await windows.request('flushDNSCache')).toEqual({
      ok: true,
      value: { success: false, error: 'Command failed: ipconfig /flushdns (exit code 1)\ndenied' },
    });
  });

  it('getBypassRequestCounts answers an empty object off Windows', async () => {
    const { request, runner } = setup('linux');
    // The empty object is an ordinary answer and not a failure; off Windows the update is skipped
    // without running a command.
    expect(await request('getBypassRequestCounts')).toEqual({ ok: true, value: {} });
    expect(runner.calls).toEqual([]);
    expect(env.logs.lines).toContain('[Bypass] Skipping request count update - not Windows');
  });
});

describe('a quit while a change of the bypass file is unwritten', () => {
  it('waits for the write and then quits; a quit with nothing unwritten goes at once', async () => {
    const { request, runner, splitTunnel } = setup('linux');
    const shell = new InMemoryShell();
    // Ties the quit of this shell to the pending write; a second shell is tied to the same split
    // tunnel further down.
    splitTunnel.holdQuitUntilWritten(shell.app);
    linuxGateway(runner);
    linuxBatch(runner);
    await request('addBypassRoute', 'site.test');

    shell.app.quit();
    // Still undefined right after the quit, which shows it is being held. The clock is never
    // advanced here, so the quit itself must start the write.
    expect(shell.app.exitCode).toBeUndefined();
    // The file is written for real, so the exit is polled for and not expected on a certain turn.
    await vi.waitFor(() => expect(shell.app.exitCode).toBe(0));
    expect(persisted().targets).toEqual([{ target: 'site.test', ips: ['10.0.0.1', '10.0.0.2'] }]);

    const idle = new InMemoryShell();
    splitTunnel.holdQuitUntilWritten(idle.app);
    idle.app.quit();
    // Checked without waiting: with the write done there is nothing to hold, and the quit goes
    // through within the same call.
    expect(idle.app.exitCode).toBe(0);
  });
});
