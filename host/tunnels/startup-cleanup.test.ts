/*
 * Tests the clean-up of tunnels left by an earlier run, and the holding back of tunnel requests
 * while it is under way. Fake kinds stand in for the real tunnels; each one's clean-up stays
 * pending until the test calls its `finish`, so a test can look at the state in between. Captured
 * log lines show what is reported.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RequestRegistry, type BridgeSender } from '../bridge/request-registry.js';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { createLogger } from '../platform/log.js';
import type { OwnTunnel, TunnelCleanup } from './own-tunnel.js';
import { afterStartupCleanup, createStartupCleanup } from './startup-cleanup.js';

const sender: BridgeSender = { pageId: 1, isTopFrame: true, url: 'file:///index.html', send: () => undefined };

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/** A kind whose clean-up answers `cleanup` once `finish` is called (or throws `failure`). */
function kind(name: string, cleanup: TunnelCleanup | Error) {
  let finish = () => {};
  // The promise executor runs at once, so `finish` already holds the resolver when it is returned
  // below.
  const done = new Promise<void>((resolve) => (finish = resolve));
  const calls: string[] = [];
  const tunnel: OwnTunnel = {
    kind: name,
    isUp: () => false,
    takeDown: () => Promise.resolve([]),
    removeLeftovers: async () => {
      // Recorded before the wait, so a test can see that the clean-up has begun while it is still
      // pending.
      calls.push('removeLeftovers');
      await done;
      if (cleanup instanceof Error) throw cleanup;
      return cleanup;
    },
  };
  return { tunnel, calls, finish };
}

describe('the start-up cleanup', () => {
  it('looks for every kind at once, once, and logs what it took down and what is left', async () => {
    const wireGuard = kind('WireGuard', { removed: ['the WireGuard interface vpn-service'], left: [] });
    const openVpn = kind('OpenVPN', { removed: [], left: ['possibly the OpenVPN tunnel of an earlier run (exit code 1)'] });
    const cleanup = createStartupCleanup([wireGuard.tunnel, openVpn.tunnel], createLogger('Main'));

    const look = cleanup.run();
    // A second call gets the very same promise, so the kinds are not searched twice.
    expect(cleanup.run()).toBe(look);
    // Neither kind has finished yet, so both entries show that the second kind does not wait for
    // the first.
    expect([...wireGuard.calls, ...openVpn.calls]).toEqual(['removeLeftovers', 'removeLeftovers']);
    openVpn.finish();
    wireGuard.finish();

    expect(await look).toEqual({
      removed: ['the WireGuard interface vpn-service'],
      left: ['possibly the OpenVPN tunnel of an earlier run (exit code 1)'],
    });
    // What was removed is logged as info, what is left as an error, each in a line of its own.
    expect(logs.entries).toEqual([
      { level: 'info', line: '[Main] Startup: took down what an earlier run left: the WireGuard interface vpn-service' },
      {
        level: 'error',
        line: '[Main] Startup: an earlier run left what could not be removed: possibly the OpenVPN tunnel of an earlier run (exit code 1)',
      },
    ]);
  });

  it('goes on past a kind that fails, and counts what that kind may have left', async () => {
    const ipsec = kind('IPsec', new Error('spawn sudo ENOENT'));
    const hysteria = kind('Hysteria', { removed: [], left: [] });
    // Finishing before the run is fine: the promise is then already resolved, and the clean-up
    // goes straight on to its result or its error.
    ipsec.finish();
    hysteria.finish();
    const cleanup = createStartupCleanup([ipsec.tunnel, hysteria.tunnel], createLogger('Main'));
    // The error does not reject the run. It becomes an entry in `left`, because a kind that could
    // not be searched may still have something standing.
    expect(await cleanup.run()).toEqual({ removed: [], left: ['whatever an earlier IPsec tunnel left (it could not be looked for)'] });
    expect(logs.lines[0]).toBe('[Main] Startup cleanup check failed: IPsec: spawn sudo ENOENT');
  });

  it('says so when an earlier run left nothing', async () => {
    const hysteria = kind('Hysteria', { removed: [], left: [] });
    hysteria.finish();
    await createStartupCleanup([hysteria.tunnel], createLogger('Main')).run();
    expect(logs.lines).toEqual(['[Main] Startup: no tunnel of an earlier run is left']);
  });
});

describe('tunnel requests during the start-up cleanup', () => {
  it('are answered once it has ended, and at once when none runs', async () => {
    const wireGuard = kind('WireGuard', { removed: [], left: [] });
    const cleanup = createStartupCleanup([wireGuard.tunnel], createLogger('Main'));
    const registry = new RequestRegistry({ senderPolicy: () => true, warn: () => undefined });
    afterStartupCleanup(registry, cleanup).handle('getWireGuardStatus', () => ({ success: true, isConnected: false, currentServer: null }));

    // `run` has not been called yet, so there is nothing to wait for.
    await expect(registry.request(sender, 'getWireGuardStatus', [])).resolves.toMatchObject({ ok: true });

    // Not awaited: it can end only after `finish` is called further down, so waiting here would
    // hang the test.
    void cleanup.run();
    let answered = false;
    const answer = registry.request(sender, 'getWireGuardStatus', []).then((reply) => {
      answered = true;
      return reply;
    });
    // Lets the promise callbacks already queued run first. Without this turn of the event loop,
    // `answered` could be false merely because the reply had no chance to arrive.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);
    wireGuard.finish();
    // The held request is not refused or dropped; it gets its normal answer once the clean-up
    // ends.
    await expect(answer).resolves.toEqual({ ok: true, value: { success: true, isConnected: false, currentServer: null } });
  });
});
