/*
 * Checks how the status answer reconciles the connection record with the Windows tunnel service,
 * and that Linux answers from the record alone. Each case sets the record directly and queues one
 * service answer.
 */
import { describe, expect, it } from 'vitest';
import { getWireGuardStatus } from './wireguard-status.js';
import { SERVER, wireGuardHarness } from './test-support/wireguard-harness.js';

describe('getWireGuardStatus', () => {
  // Record and service have to agree for a connected answer. A record without a running service is
  // dropped, and a running service without a record is cleaned up by name.
  it.each([
    ['a stale connected record is reset', true, { exists: true, isRunning: false }, false, []],
    ['an orphaned running service is cleaned up', false, { exists: true, isRunning: true }, false, ['WireGuardTunnel$vpn-service']],
    ['a running service of a connected record stays', true, { exists: true, isRunning: true }, true, []],
  ] as const)('on Windows: %s', async (_name, connected, service, answerConnected, cleanups) => {
    const h = wireGuardHarness('win32');
    Object.assign(h.deps.connection, { isConnected: connected, currentServer: connected ? SERVER : null });
    h.serviceAnswers.push(service);
    const answer = await getWireGuardStatus(h.deps);
    expect(answer).toEqual({ success: true, isConnected: answerConnected, currentServer: answerConnected ? SERVER : null });
    expect(h.cleanups).toEqual(cleanups);
    // Correcting the record in a status query raises no event.
    expect(h.events).toEqual([]);
  });

  it('on Linux mirrors the record without asking anything', async () => {
    const h = wireGuardHarness('linux');
    Object.assign(h.deps.connection, { isConnected: true, currentServer: SERVER });
    h.serviceAnswers.push({ exists: false, isRunning: false });
    expect(await getWireGuardStatus(h.deps)).toEqual({ success: true, isConnected: true, currentServer: SERVER });
    // The queued answer contradicts the record and is still there afterwards, which shows that the
    // service was not asked.
    expect(h.serviceAnswers).toHaveLength(1);
  });
});
