/*
 * Sends the four OpenVPN requests through a real RequestRegistry to a stub driver and checks the
 * replies. The stub returns fixed results and starts no process, so what is tested is the
 * registration and the registry's envelope: a driver's result arrives as `value` beside `ok:
 * true`.
 */
import { describe, expect, it } from 'vitest';
import { RequestRegistry, type BridgeSender } from '../../bridge/request-registry.js';
import { registerOpenVpnHandlers, type OpenVpnRequests } from './openvpn-handlers.js';

const sender: BridgeSender = { pageId: 1, isTopFrame: true, url: 'file:///index.html', send: () => undefined };

describe('registerOpenVpnHandlers', () => {
  it('answers the four OpenVPN requests from the driver', async () => {
    // The four answers differ, so a request wired to the wrong method would miss its expectation.
    const driver: OpenVpnRequests = {
      connectOpenVpn: (params) => Promise.resolve({ success: true, message: params.configName ?? '' }),
      disconnectOpenVpn: () => Promise.resolve({ success: true, message: 'Already disconnected' }),
      getOpenVpnStatus: () => Promise.resolve({ connected: false, error: 'OpenVPN service not found' }),
      getOpenVpnStats: () => Promise.resolve({ bytesIn: 1, bytesOut: 2, connected: true }),
    };
    const registry = new RequestRegistry({ senderPolicy: () => true, warn: () => undefined });
    registerOpenVpnHandlers(registry, driver);

    // 'Home' goes in as a request argument and comes back as the message, which proves that the
    // params reach the driver.
    expect(await registry.request(sender, 'connectOpenVpn', [{ configContent: 'x', configName: 'Home' }])).toEqual({
      ok: true,
      value: { success: true, message: 'Home' },
    });
    expect(await registry.request(sender, 'disconnectOpenVpn', [])).toMatchObject({ ok: true, value: { message: 'Already disconnected' } });
    // `ok` stays true although the stub's status carries an error: a failure the driver reports is
    // a value, not a failed request.
    expect(await registry.request(sender, 'getOpenVpnStatus', [])).toMatchObject({ ok: true, value: { connected: false } });
    expect(await registry.request(sender, 'getOpenVpnStats', [])).toMatchObject({ ok: true, value: { bytesIn: 1 } });
  });
});
