/*
 * Drives the handling of a lost tunnel through a harness that scripts command replies and records
 * tray, notification and page calls in one event list. The first group sets up a watched
 * connection directly, then lets the periodic check, a status request or a stats request discover
 * that the interface is gone. The second group connects over a running Hysteria client and ends
 * that client, once from outside and once through the host. A detected loss resets the connection
 * and announces it; an unclear reply changes nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningProcess } from '../../../common/process-runner.js';
import { captureLogs, type CapturedLogs } from '../../platform/log-capture.js';
import { startHysteriaClient, stopHysteriaClient } from '../hysteria/hysteria-client.js';
import { connectWireGuard } from './wireguard-connect.js';
import { TUNNEL_DOWN_ERROR, watchTunnel } from './wireguard-loss.js';
import { getWireGuardStats } from './wireguard-stats.js';
import { getWireGuardStatus } from './wireguard-status.js';
import {
  CLEAN_LINUX_SCAN,
  CLIENT_CONFIG,
  commandLines,
  LOCATIONS,
  expectCleanLinuxScan,
  NO_INTERFACE,
  SERVER,
  wireGuardHarness,
  type WireGuardHarness,
} from './test-support/wireguard-harness.js';

const WG: Record<'linux' | 'darwin', string> = {
  linux: '/usr/bin/wg',
  darwin: '/Applications/Norvale.app/Contents/Resources/wireguard-binaries/macos/bin/wg',
};
/**
 * Compared as a whole list, so the order counts and a loss announced twice would fail.
 */
const LOST_EVENTS = [
  ['tray', false, ''],
  ['notification', false, undefined],
  ['notice', { isConnected: false, server: null }],
];
/**
 * A refusal by sudo says nothing about the interface, so it must not be taken for a loss.
 */
const SUDO_PASSWORD = { code: 1, stderr: 'sudo: a password is required\n' };

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/** A connected, watched tunnel, as a successful connect leaves it. */
function connected(platform: 'linux' | 'darwin'): WireGuardHarness {
  // The state is set directly instead of through a connect, so the script holds just the commands
  // that follow the loss.
  const h = wireGuardHarness(platform);
  h.existing.add(WG[platform]);
  h.deps.connection.markConnected(SERVER);
  watchTunnel(h.deps);
  return h;
}

/**
 * On Linux the presence query is followed by the leftovers scan; on macOS the loss handling runs
 * no further command.
 */
function expectGone(h: WireGuardHarness, platform: 'linux' | 'darwin'): void {
  h.runner.expect(WG[platform], ['show', 'vpn-service'], NO_INTERFACE);
  if (platform === 'linux') expectCleanLinuxScan(h.runner);
}

describe('a tunnel that dies underneath', () => {
  it.each(['linux', 'darwin'] as const)('on %s the watch notices it, cleans up and tells tray, notification and page', async (platform) => {
    const h = connected(platform);
    expectGone(h, platform);
    // Runs the callback that watchTunnel handed over, without waiting for a timer. Had no check
    // been started, the expectations below would fail.
    await h.watch.check?.();
    expect(h.deps.connection).toMatchObject({ isConnected: false, currentServer: null });
    expect(h.events).toEqual(LOST_EVENTS);
    expect(h.watch.watching).toBe(false);
    // The scan appears once: when it finds nothing, removeTunnelLeftovers returns before any
    // delete or second scan.
    expect(commandLines(h.runner)).toEqual([`sudo -n ${WG[platform]} show vpn-service`, ...(platform === 'linux' ? CLEAN_LINUX_SCAN : [])]);
    // The next connect need not look again.
    expect(h.deps.connection.leftoversCleared).toBe(platform === 'linux');
    h.runner.assertAllUsed();
  });

  it.each([
    ['the interface is up', { stdout: 'interface: vpn-service\n' }],
    ['wg cannot be asked', SUDO_PASSWORD],
  ])('nothing changes while %s', async (_name, reply) => {
    const h = connected('linux');
    // No leftovers scan is scripted, because cleaning up under a tunnel that may be alive would
    // break it.
    h.runner.expect(WG.linux, ['show', 'vpn-service'], reply);
    await h.watch.check?.();
    expect(h.deps.connection.isConnected).toBe(true);
    expect(h.watch.watching).toBe(true);
    expect(h.events).toEqual([]);
    h.runner.assertAllUsed();
  });

  it('the status answers disconnected', async () => {
    const h = connected('linux');
    expectGone(h, 'linux');
    // The request itself discovers the loss here; the periodic check is not called.
    expect(await getWireGuardStatus(h.deps)).toEqual({ success: true, isConnected: false, currentServer: null });
    expect(h.events).toEqual(LOST_EVENTS);
  });

  it('the counters answer that the tunnel is down, not the administrator text', async () => {
    const h = connected('linux');
    // The failed counter query alone does not tell why it failed, so a presence query follows and
    // decides between a lost tunnel and unreadable counters.
    h.runner.expect(WG.linux, ['show', 'vpn-service', 'transfer'], NO_INTERFACE);
    expectGone(h, 'linux');
    expect(await getWireGuardStats(h.deps)).toEqual({ success: false, bytesReceived: 0, bytesSent: 0, error: TUNNEL_DOWN_ERROR });
    expect(h.events).toEqual(LOST_EVENTS);
    expect(logs.lines.join('\n')).not.toContain('may not be running as admin');
  });

  it('counters that cannot be read from a live tunnel still answer zeros', async () => {
    const h = connected('linux');
    // Sudo refuses both queries, so the loss cannot be established: the answer stays a success
    // with zeros and the connection is kept.
    h.runner.expect(WG.linux, ['show', 'vpn-service', 'transfer'], SUDO_PASSWORD).expect(WG.linux, ['show', 'vpn-service'], SUDO_PASSWORD);
    expect(await getWireGuardStats(h.deps)).toEqual({ success: true, bytesReceived: 0, bytesSent: 0 });
    expect(logs.lines).toContain('[Host] WireGuard stats not available (app may not be running as admin)');
    expect(h.deps.connection.isConnected).toBe(true);
  });
});

describe('a tunnel carried by the Hysteria client', () => {
  const TUNNEL_FILE = LOCATIONS.linux.tunnelFile;
  const DISCONNECTED_EVENTS = [
    ['tray', false, ''],
    ['notification', false, undefined],
    ['notice', { isConnected: false, server: null }],
  ];

  /** A Hysteria-mode connect on Linux over a running client. */
  async function connectedThroughHysteria(): Promise<{ h: WireGuardHarness; client: RunningProcess }> {
    const h = wireGuardHarness('linux');
    // The hanging reply keeps the client running until a test ends it.
    h.runner.expect('hysteria', [], { hang: true });
    const client = startHysteriaClient(h.deps.hysteria, h.runner, 'hysteria', []);
    h.deps.hysteria.hysteriaUdpPort = 5071;
    // Before wg-quick up, the connect checks that no interface of this name exists and that no
    // leftovers remain.
    expectCleanLinuxScan(h.runner.expect(WG.linux, ['show', 'vpn-service'], NO_INTERFACE)).expect('/usr/bin/wg-quick', ['up', TUNNEL_FILE]);
    expect(await connectWireGuard({ config: CLIENT_CONFIG, server: SERVER, isHysteria: true }, h.deps)).toMatchObject({ success: true });
    // Drops the events of the connect itself, so the tests see only what comes after it.
    h.events.length = 0;
    return { h, client };
  }

  it('is taken down when the client ends by itself, and tray, notification and page are told', async () => {
    const { h, client } = await connectedThroughHysteria();
    // The interface still stands when its carrier dies, so a real wg-quick down is needed, unlike
    // in the group above.
    h.runner.expect('/usr/bin/wg-quick', ['down', TUNNEL_FILE]);
    // Killing the process directly bypasses stopHysteriaClient, so the end counts as the client's
    // own.
    client.kill('SIGKILL');
    // The teardown hangs off the exited promise and nobody awaits it, so the test has to poll for
    // its events.
    await vi.waitFor(() => expect(h.events).toEqual(DISCONNECTED_EVENTS));
    expect(h.deps.connection.isConnected).toBe(false);
    expect(h.watch.watching).toBe(false);
    expect(logs.lines).toContain('[Host] [Hysteria] The client ended under its tunnel; taking the WireGuard tunnel down');
    h.runner.assertAllUsed();
  });

  it('is left alone when the host itself stopped the client', async () => {
    const { h, client } = await connectedThroughHysteria();
    // An end the host asked for makes endedOnItsOwn false, and the carrier callback returns
    // without a disconnect.
    stopHysteriaClient(h.deps.hysteria);
    await client.exited;
    // Gives the callbacks queued on the exit a turn to run; without it the checks below could pass
    // before an unwanted teardown had begun.
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.deps.connection.isConnected).toBe(true);
    expect(h.events).toEqual([]);
    h.runner.assertAllUsed();
  });
});
