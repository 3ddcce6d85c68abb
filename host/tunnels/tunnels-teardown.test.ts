/*
 * Checks the close-time teardown against scripted tunnels instead of real ones. Each scripted
 * tunnel notes its name in a shared `order` list when it is taken down, and goes from up to down
 * only when nothing is left. The tests then compare that list, the boolean answer and what
 * `isAnyTunnelUp` says afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { createLogger } from '../platform/log.js';
import type { OwnTunnel } from './own-tunnel.js';
import { createTunnelsTeardown } from './tunnels-teardown.js';

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/** A kind that is up or not, and whose take-down leaves `left` (or throws). */
function kind(name: string, up: boolean, left: string[] | Error, order: string[]): OwnTunnel {
  let isUp = up;
  return {
    kind: name,
    isUp: () => isUp,
    takeDown: async () => {
      // Noted before the throw below, so a take-down that fails still appears in the order.
      order.push(name);
      if (left instanceof Error) throw left;
      // A tunnel that leaves something, or throws, stays up, which the second test relies on.
      if (left.length === 0) isUp = false;
      return left;
    },
    removeLeftovers: () => Promise.resolve({ removed: [], left: [] }),
  };
}

describe('the close-time teardown of every kind', () => {
  it('takes down, in order, only the kinds that are up, and answers true when all came down', async () => {
    const order: string[] = [];
    const teardown = createTunnelsTeardown(
      [kind('WireGuard', true, [], order), kind('Hysteria', true, [], order), kind('OpenVPN', false, [], order), kind('IPsec', true, [], order)],
      createLogger('Main'),
    );
    expect(teardown.isAnyTunnelUp()).toBe(true);
    expect(await teardown.disconnectVPNOnClose()).toBe(true);
    // OpenVPN is missing because it was down from the start, so its `takeDown` was not called.
    expect(order).toEqual(['WireGuard', 'Hysteria', 'IPsec']);
    expect(teardown.isAnyTunnelUp()).toBe(false);
  });

  it.each([
    ['leaves something standing', ['the OpenVPN tunnel']],
    ['fails', new Error('spawn sudo ENOENT')],
  ])('answers false, after taking the others down, when one kind %s', async (_case, left) => {
    const order: string[] = [];
    const teardown = createTunnelsTeardown([kind('OpenVPN', true, left, order), kind('IPsec', true, [], order)], createLogger('Main'));
    expect(await teardown.disconnectVPNOnClose()).toBe(false);
    // IPsec still has its turn after OpenVPN failed: one failure changes the answer but does not
    // end the loop.
    expect(order).toEqual(['OpenVPN', 'IPsec']);
    expect(teardown.isAnyTunnelUp()).toBe(true);
  });

  it('runs nothing when no kind is up', async () => {
    const order: string[] = [];
    const teardown = createTunnelsTeardown([kind('WireGuard', false, [], order)], createLogger('Main'));
    expect(await teardown.disconnectVPNOnClose()).toBe(true);
    expect(order).toEqual([]);
    // Compares the whole log, so any further line would fail the test too.
    expect(logs.lines).toEqual(['[Main] No active VPN connection to disconnect']);
  });
});
