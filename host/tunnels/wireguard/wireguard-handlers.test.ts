/*
 * Checks that registration puts exactly the four WireGuard request names into a registry, and that
 * a request sent through that registry reaches the driver and comes back wrapped in an ok result.
 */
import { describe, expect, it } from 'vitest';
import { RequestRegistry } from '../../bridge/request-registry.js';
import { registerWireGuardHandlers } from './wireguard-handlers.js';
import { wireGuardHarness } from './test-support/wireguard-harness.js';

describe('registerWireGuardHandlers', () => {
  it('registers the four WireGuard requests, answering through the driver', async () => {
    const registry = new RequestRegistry({ senderPolicy: () => true, warn: () => undefined });
    const h = wireGuardHarness('linux');
    registerWireGuardHandlers(registry, h.deps);
    // Sorted before comparing, so the order of registration does not matter.
    expect([...registry.registeredRequestNames()].sort()).toEqual(
      ['connectWireGuard', 'disconnectWireGuard', 'getWireGuardStats', 'getWireGuardStatus'],
    );
    const sender = { pageId: 1, isTopFrame: true, url: 'file:///index.html', send: () => undefined };
    // The harness is fresh and has no scripted command reply, so zero counters are the expected
    // answer.
    expect(await registry.request(sender, 'getWireGuardStats', [])).toEqual({
      ok: true,
      value: { success: true, bytesReceived: 0, bytesSent: 0 },
    });
  });
});
