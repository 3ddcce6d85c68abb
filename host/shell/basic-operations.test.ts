/*
 * Exercises the host's basic operations with fakes for the shell, the processes, the clock and the
 * network interfaces, so that no real command runs and no real time passes. A test first queues
 * the process calls it expects with their replies, then runs the operation and compares its
 * answer. For elevation it also moves the fake clock to see when, or whether, the application
 * quits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostPlatform } from '../bridge/host-api.js';
import { FakeClock } from '../../common/fake-clock.js';
import { FakeProcessRunner } from '../../common/fake-process-runner.js';
import { InMemoryShell } from '../platform/in-memory-shell.js';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { createLogger } from '../platform/log.js';
import {
  checkAdminPrivileges,
  getMacAddress,
  getSystemName,
  requestAdminElevation,
  type BasicOperationsDeps,
} from './basic-operations.js';
import { createHostState } from './host-state.js';

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

function deps(platform: HostPlatform) {
  const clock = new FakeClock();
  // The executable path holds a space, quotes, a subexpression and backticks, all of which
  // PowerShell would interpret if the path were part of the command text.
  const shell = new InMemoryShell({ platform, argv: ['C:\\Program Files\\Norvale "x" $(calc) `y`\\Norvale.exe'] });
  const runner = new FakeProcessRunner(clock);
  const state = createHostState();
  // Checked with satisfies rather than annotated, so the fakes keep their own types and tests can
  // reach clock.advance, runner.calls and app.exitCode.
  return { shell, runner, clock, state, log: createLogger('Main') } satisfies BasicOperationsDeps;
}

describe('getSystemName', () => {
  it.each([
    ['the account name', () => 'alice', 'alice'],
    ['the host name for an empty account name', () => '', 'box'],
    ['the host name when the account cannot be read', () => {
      // Node's userInfo throws in this way when the user id has no account entry.
      throw new Error('no passwd entry');
    }, 'box'],
  ])('answers %s', (_case, readUserName, expected) => {
    expect(getSystemName({ readUserName, readHostName: () => 'box' })).toBe(expected);
  });
});

describe('getMacAddress', () => {
  const entry = (mac: string, internal = false) => ({ address: '10.0.0.2', netmask: '255.0.0.0', family: 'IPv4' as const, mac, internal, cidr: null });

  it('answers the first non-internal, non-zero address in order', () => {
    // The first two interfaces must be passed over, one as internal and one as all zeros; eth0
    // then wins over eth1 by its place in the object.
    const interfaces = { lo: [entry('00:00:00:00:00:00', true)], zero: [entry('00:00:00:00:00:00')], eth0: [entry('aa:bb:cc:dd:ee:ff')], eth1: [entry('11:22:33:44:55:66')] };
    expect(getMacAddress({ log: createLogger(''), readNetworkInterfaces: () => interfaces })).toBe('aa:bb:cc:dd:ee:ff');
    expect(logs.lines).toContain('[MAC Address] Found: aa:bb:cc:dd:ee:ff from interface: eth0');
  });

  it('answers null with only loopback or all-zero addresses, and when interfaces cannot be read', () => {
    expect(getMacAddress({ log: createLogger(''), readNetworkInterfaces: () => ({ lo: [entry('00:00:00:00:00:00', true)], x: [entry('00:00:00:00:00:00')] }) })).toBeNull();
    expect(getMacAddress({ log: createLogger(''), readNetworkInterfaces: () => {
      throw new Error('denied');
    } })).toBeNull();
    // The two calls leave different lines: finding nothing is a warning, while a failed read
    // carries the cause.
    expect(logs.lines).toEqual(['[MAC Address] No valid MAC address found', '[MAC Address] Error retrieving MAC address: denied']);
  });
});

describe('checkAdminPrivileges', () => {
  // No process is queued for these cases: outside Windows the user id alone decides.
  it.each([
    ['root on Linux', 'linux', 0, true],
    ['a user on macOS', 'darwin', 1000, false],
  ] as const)('%s', async (_case, platform, uid, expected) => {
    await expect(checkAdminPrivileges({ ...deps(platform), getUid: () => uid })).resolves.toBe(expected);
  });

  // Exit code 0 is needed but not enough: the second reply ends with 0 and is still refused for
  // its text. The last one never started at all.
  it.each([
    [{ code: 0, stdout: 'There are no entries in the list.' }, true],
    [{ code: 0, stdout: 'Access is denied.' }, false],
    [{ code: 2, stderr: 'System error 5 has occurred.' }, false],
    [{ startError: new Error('ENOENT') }, false],
  ])('on Windows runs "net session" (%#)', async (reply, expected) => {
    const d = deps('win32');
    d.runner.expect('net', ['session'], reply);
    await expect(checkAdminPrivileges(d)).resolves.toBe(expected);
  });
});

describe('requestAdminElevation', () => {
  it.each(['linux', 'darwin'] as const)('is refused on %s', async (platform) => {
    await expect(requestAdminElevation(deps(platform))).resolves.toEqual({
      success: false,
      error: 'Admin elevation is only supported on Windows',
    });
  });

  it('answers alreadyAdmin without restarting', async () => {
    const d = deps('win32');
    // The sole queued call; a PowerShell start after it would have no reply waiting.
    d.runner.expect('net', ['session'], { code: 0 });
    await expect(requestAdminElevation(d)).resolves.toEqual({
      success: true,
      alreadyAdmin: true,
      message: 'Application is already running with administrator privileges',
    });
    d.runner.assertAllUsed();
  });

  it('starts the elevated copy with the path outside the command text, then quits 500 ms later', async () => {
    const d = deps('win32');
    d.runner.expect('net', ['session'], { code: 2 });
    // The command text names the variable and holds no part of the path.
    d.runner.expect('powershell.exe', ['-NoProfile', '-Command', 'Start-Process -FilePath $env:NORVALE_ELEVATE_PATH -Verb RunAs'], { code: 0 });
    await expect(requestAdminElevation(d)).resolves.toEqual({ success: true, message: 'Restarting application with administrator privileges...' });
    // Call 0 was "net session", so call 1 is PowerShell; the path arrives unchanged, quotes and
    // backticks included.
    expect(d.runner.calls[1]?.options.env).toEqual({ NORVALE_ELEVATE_PATH: 'C:\\Program Files\\Norvale "x" $(calc) `y`\\Norvale.exe' });
    // One millisecond short of the delay the application must still run; the next step reaches 500
    // and quits it.
    await d.clock.advance(499);
    expect(d.shell.app.exitCode).toBeUndefined();
    await d.clock.advance(1);
    expect(d.state.isQuiting).toBe(true);
    expect(d.shell.app.exitCode).toBe(0);
  });

  it('reports failure and stays when the elevated start is refused', async () => {
    const d = deps('win32');
    d.runner.expect('net', ['session'], { code: 2 });
    // The argument count suffices here, as the test before pins the exact text.
    d.runner.expect('powershell.exe', (args) => args.length === 3, { code: 1, stderr: 'The operation was canceled by the user.' });
    await expect(requestAdminElevation(d)).resolves.toEqual({ success: false, error: 'The operation was canceled by the user.' });
    // Twice the quit delay goes by, which shows that no quit was scheduled after the failure.
    await d.clock.advance(1000);
    expect(d.shell.app.exitCode).toBeUndefined();
    expect(logs.lines[0]).toContain('Admin elevation error:');
  });
});
