/*
 * Exercises the tunnel object built by wireGuardOwnTunnel: its start-up clean-up and its
 * close-time take-down. The Linux and macOS cases script the replies of a fake process runner, the
 * Windows cases queue service answers, and the returned removed and left lists are then compared.
 * On Linux the connection's leftoversCleared flag is checked too, because it decides whether the
 * first connect scans for itself. The close-time cases instead look at the connection record and
 * the tunnel watch, which a take-down has to change together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type CapturedLogs } from '../../platform/log-capture.js';
import { wireGuardOwnTunnel } from './wireguard-own-tunnel.js';
import {
  BASE_RULES,
  CLEAN_LINUX_SCAN,
  commandLines,
  expectCleanLinuxScan,
  LOCATIONS,
  MAC_WG_QUICK,
  NO_INTERFACE,
  SERVER,
  wireGuardHarness,
  type WireGuardHarness,
} from './test-support/wireguard-harness.js';

const LINUX_CONF = LOCATIONS.linux.tunnelFile;
/**
 * Exit code 1 alone does not mean the interface is gone. This stderr lacks "Unable to access
 * interface", so the presence check answers unknown.
 */
const NO_PASSWORD = { code: 1, stderr: 'sudo: a password is required\n' };

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/** The tunnel over the harness, with a close-time teardown that succeeds or fails as told. */
function tunnelOf(h: WireGuardHarness, teardownSucceeds = true) {
  // Notes whether the watch was running at the moment the teardown was called, which proves the
  // order of the two and not just the end state.
  const teardowns: string[] = [];
  const tunnel = wireGuardOwnTunnel(h.deps, {
    disconnectVPNOnClose: async () => {
      teardowns.push(`watching: ${String(h.watch.watching)}`);
      return teardownSucceeds;
    },
  });
  return { tunnel, teardowns };
}

describe('a WireGuard tunnel left by an earlier run', () => {
  it('Linux: an interface still up is taken down with wg-quick, and the first connect need not look again', async () => {
    const h = wireGuardHarness('linux');
    h.runner.expect('/usr/bin/wg', ['show', 'vpn-service']);
    // The scan is scripted although the interface is up, because the presence question and the
    // scan start together in one Promise.all. The scan's result goes unused on this path.
    expectCleanLinuxScan(h.runner).expect('/usr/bin/wg-quick', ['down', LINUX_CONF]);
    expect(await tunnelOf(h).tunnel.removeLeftovers()).toEqual({ removed: ['the WireGuard interface vpn-service'], left: [] });
    // The wg question comes first because it is the first entry of that Promise.all, and wg-quick
    // comes last because both have to finish before the take-down is chosen.
    expect(commandLines(h.runner)).toEqual(['sudo -n /usr/bin/wg show vpn-service', ...CLEAN_LINUX_SCAN, `sudo -n /usr/bin/wg-quick down ${LINUX_CONF}`]);
    expect(h.deps.connection.leftoversCleared).toBe(true);
    h.runner.assertAllUsed();
  });

  it('Linux: what a dead one left is removed', async () => {
    const h = wireGuardHarness('linux');
    // The presence answer is gone, so the scan's finding decides. The one foreign line is the rule
    // for table 51820, whose fwmark 0xca6c is the same number in hexadecimal; the rules in
    // BASE_RULES are not reported. Only that rule is then deleted, by its table.
    h.runner
      .expect('/usr/bin/wg', ['show', 'vpn-service'], NO_INTERFACE)
      .expect('ip', ['-4', 'rule', 'show'], { stdout: `${BASE_RULES}32765:\tnot from all fwmark 0xca6c lookup 51820\n` })
      .expect('ip', ['-4', 'route', 'show', 'table', '51820'])
      .expect('ip', ['-6', 'route', 'show', 'table', '51820'])
      .expect('ip', ['-6', 'rule', 'show'], { stdout: BASE_RULES })
      .expect('nft', ['list', 'tables'])
      .expect('resolvconf', ['-i'], { code: 1 })
      .expect('ip', ['-4', 'rule', 'delete', 'table', '51820']);
    // A second scan follows the deletion. As it finds nothing, the rule is reported as removed and
    // the left list stays empty.
    expectCleanLinuxScan(h.runner);
    expect(await tunnelOf(h).tunnel.removeLeftovers()).toEqual({ removed: ['ip -4 rule "32765:\tnot from all fwmark 0xca6c lookup 51820"'], left: [] });
    expect(h.deps.connection.leftoversCleared).toBe(true);
    h.runner.assertAllUsed();
  });

  it('Linux: nothing left, and no take-down run', async () => {
    const h = wireGuardHarness('linux');
    // With the interface gone and a clean scan there is nothing to delete, so one scan is enough
    // and no second one is scripted.
    expectCleanLinuxScan(h.runner.expect('/usr/bin/wg', ['show', 'vpn-service'], NO_INTERFACE));
    expect(await tunnelOf(h).tunnel.removeLeftovers()).toEqual({ removed: [], left: [] });
    expect(h.deps.connection.leftoversCleared).toBe(true);
  });

  // The third column holds the replies that follow the scan, in order: wg-quick down, then a
  // second wg show. It is empty for the unreadable state, which returns before any take-down. In
  // the other row wg-quick exits with 1 and the empty second reply means wg still shows the
  // interface, so it is listed as left.
  it.each([
    ['its state cannot be read', NO_PASSWORD, [], ['possibly the WireGuard interface vpn-service (its state could not be read)']],
    ['wg-quick cannot take it down', {}, [{ code: 1, stderr: 'wg-quick: permission denied\n' }, {}], ['the WireGuard interface vpn-service']],
  ])('Linux: when %s, the first connect still looks for itself', async (_case, show, down, left) => {
    const h = wireGuardHarness('linux');
    h.runner.expect('/usr/bin/wg', ['show', 'vpn-service'], show);
    expectCleanLinuxScan(h.runner);
    const [downReply, showAgain] = down;
    if (downReply) h.runner.expect('/usr/bin/wg-quick', ['down', LINUX_CONF], downReply);
    if (showAgain) h.runner.expect('/usr/bin/wg', ['show', 'vpn-service'], showAgain);
    expect(await tunnelOf(h).tunnel.removeLeftovers()).toEqual({ removed: [], left });
    // One entry in the left list is enough to keep the flag false.
    expect(h.deps.connection.leftoversCleared).toBe(false);
    h.runner.assertAllUsed();
  });

  it('macOS: an interface still up is taken down as the disconnect does', async () => {
    const h = wireGuardHarness('darwin');
    h.existing.add('/Applications/Norvale.app/Contents/Resources/wireguard-binaries/macos/bin/wg');
    // No ip, nft or resolvconf call is scripted, since the leftover scan runs on Linux alone. The
    // route and DNS commands belong to the macOS take-down itself.
    h.runner
      .expect('/Applications/Norvale.app/Contents/Resources/wireguard-binaries/macos/bin/wg', ['show', 'vpn-service'])
      .expect('/bin/bash', [MAC_WG_QUICK, 'down', LOCATIONS.darwin.tunnelFile])
      .expect('route', ['-n', 'delete', '-inet6', 'default'])
      .expect('dscacheutil', ['-flushcache'])
      .expect('killall', ['-HUP', 'mDNSResponder']);
    expect(await tunnelOf(h).tunnel.removeLeftovers()).toEqual({ removed: ['the WireGuard interface vpn-service'], left: [] });
    // Lets whatever the take-down put on the fake clock run before the check that each scripted
    // reply was used.
    await h.clock.runAll();
    h.runner.assertAllUsed();
  });

  // Answers are used up in order, one before the clean-up and one after it. A service that is
  // stopped but still exists after the clean-up counts as left, as the second row shows. With no
  // answers queued no service is found, so no clean-up runs.
  it.each([
    [[{ exists: true, isRunning: true }, { exists: false, isRunning: false }], { removed: ['the tunnel service WireGuardTunnel$vpn-service'], left: [] }, 1],
    [[{ exists: true, isRunning: false }, { exists: true, isRunning: false }], { removed: [], left: ['the tunnel service WireGuardTunnel$vpn-service'] }, 1],
    [[], { removed: [], left: [] }, 0],
  ])('Windows: a service left behind is stopped and uninstalled (%j)', async (answers, cleanup, cleanups) => {
    const h = wireGuardHarness('win32');
    h.serviceAnswers.push(...answers);
    expect(await tunnelOf(h).tunnel.removeLeftovers()).toEqual(cleanup);
    expect(h.cleanups).toHaveLength(cleanups);
    if (cleanups) expect(logs.lines).toContain('[Host] Startup: found WireGuard service from previous session; cleaning up and disconnecting.');
  });
});

describe('the WireGuard tunnel at close time', () => {
  it('is taken down with its checks paused, then forgotten', async () => {
    const h = wireGuardHarness('linux');
    h.deps.connection.markConnected(SERVER);
    h.deps.tunnelWatch.start(() => Promise.resolve());
    const { tunnel, teardowns } = tunnelOf(h);
    expect(tunnel.isUp()).toBe(true);
    expect(await tunnel.takeDown()).toEqual([]);
    // The watch was already suspended when the teardown ran, so its checks could not take the
    // deliberate take-down for a lost tunnel.
    expect(teardowns).toEqual(['watching: false']);
    expect(h.watch.watching).toBe(false);
    expect(tunnel.isUp()).toBe(false);
    expect(h.deps.connection.leftoversCleared).toBe(true);
  });

  it('stays recorded, and watched again, when it could not be taken down', async () => {
    const h = wireGuardHarness('linux');
    h.deps.connection.markConnected(SERVER);
    h.deps.tunnelWatch.start(() => Promise.resolve());
    // A failed teardown resumes the watch and skips the connection reset, so the tunnel still
    // counts as up.
    const { tunnel } = tunnelOf(h, false);
    expect(await tunnel.takeDown()).toEqual(['the WireGuard tunnel vpn-service']);
    expect(tunnel.isUp()).toBe(true);
    expect(h.watch.watching).toBe(true);
  });
});
