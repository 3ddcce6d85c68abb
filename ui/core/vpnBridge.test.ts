/*
 * Drives the tunnel wrappers against a fake host that is installed before each test and records
 * the requests it gets. A test sets the host's answer or failure first, calls the wrapper, then
 * compares the answer, the recorded requests and the console lines. The cases cover a working
 * host, an absent one and requests that fail, because callers rely on getting an answer object in
 * all three situations instead of a rejected promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { HysteriaConnectRequest } from '../../host/bridge/records/hysteria.js';
import type { ServerRecord } from './servers/server-record';
import { FakeHost } from './test-support/fake-host';
import {
  connectHysteria,
  connectOpenVpn,
  connectWireGuard,
  disconnectHysteria,
  disconnectOpenVpn,
  disconnectWireGuard,
  getOpenVpnStats,
  getOpenVpnStatus,
  getWireGuardStats,
} from './vpnBridge';

const server: ServerRecord = {
  id: 96354,
  location: 'Warsaw - Poland',
  country: 'Poland',
  code: 'PL',
  ping: 68,
  category: 'global',
  flagUrl: 'http://127.0.0.1:3000/',
  serverTypes: ['Global'],
  serverFeatures: ['Global'],
  networkStrength: 'Fair',
};

/**
 * The members are the three that connectHysteria forwards, so this object serves both as the input
 * and as the request expected at the host.
 */
const hysteriaRequest: HysteriaConnectRequest = {
  hysteriaConfig: { server: '10.0.0.1:8443', auth: 'secret', tls: { sni: 'h', insecure: true } },
  server: { id: 1, location: 'Zurich - Switzerland', url: 'http://127.0.0.1:3000' },
  mode: 'salamander',
};

let host: FakeHost;
let log: MockInstance<typeof console.log>;
let errorLog: MockInstance<typeof console.error>;
// The console spies keep the expected failure lines out of the test output and let the tests
// assert which lines were written.
beforeEach(() => {
  host = new FakeHost().install();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Restoring the mocks gives the real console back, so the spies of the next test start without
// recorded calls.
afterEach(() => {
  host.uninstall();
  vi.restoreAllMocks();
});

describe('connectWireGuard', () => {
  // The first row leaves out both optional inputs and expects their defaults, an empty url and
  // false. The second gives both and expects them unchanged, with flagUrl sent under the name url.
  it.each([
    ['a server without a control URL and no flag', { ...server, flagUrl: undefined }, undefined, { url: '', isHysteria: false }],
    ['a server with its control URL, in Hysteria', server, true, { url: 'http://127.0.0.1:3000/', isHysteria: true }],
  ])('builds the request from %s', async (_case, record, isHysteria, expected) => {
    host.answer('connectWireGuard', () => ({ success: false, error: 'wg-quick failed' }));
    // The flag is spread in only when the row has one, so the first row calls the wrapper with the
    // property absent and not merely undefined.
    const answer = await connectWireGuard({ config: '[Interface]\nA', server: record, ...(isHysteria === undefined ? {} : { isHysteria }) });
    expect(answer).toEqual({ success: false, error: 'wg-quick failed' });
    // The whole argument list is compared, so a further server field such as ping or country
    // reaching the host would fail the test.
    expect(host.callsOf('connectWireGuard')).toEqual([
      [{ config: '[Interface]\nA', server: { id: 96354, location: 'Warsaw - Poland', url: expected.url }, isHysteria: expected.isHysteria }],
    ]);
    expect(log).toHaveBeenCalledWith('[WireGuard] Initiating connection to:', 'Warsaw - Poland');
  });

  // The start step reads the server's location inside the guarded part of callHost, before the
  // host is looked up. The TypeError becomes the answer's text, which names the property, and no
  // request is made.
  it('fails inside the wrapper without a server, and nothing reaches the host', async () => {
    const answer = await connectWireGuard({ config: 'x', server: undefined as unknown as ServerRecord });
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/location/);
    expect(host.requests).toEqual([]);
  });
});

describe('without the host', () => {
  // The outer beforeEach runs first, so the fake host is already installed when this hook removes
  // it.
  beforeEach(() => host.uninstall());

  // The two OpenVPN queries have no error member in their fallbacks: a caller sees a tunnel that
  // is not connected, not the reason.
  it.each([
    ['connectWireGuard', () => connectWireGuard({ config: 'x', server }), { success: false, error: 'WireGuard connection requires the desktop host' }],
    ['disconnectWireGuard', disconnectWireGuard, { success: false, error: 'WireGuard disconnection requires the desktop host' }],
    [
      'getWireGuardStats',
      getWireGuardStats,
      { success: false, bytesReceived: 0, bytesSent: 0, error: 'WireGuard stats requires the desktop host' },
    ],
    ['connectHysteria', () => connectHysteria(hysteriaRequest), { success: false, error: 'Hysteria connection requires the desktop host' }],
    ['disconnectHysteria', disconnectHysteria, { success: false, error: 'Hysteria disconnection requires the desktop host' }],
    ['connectOpenVpn', () => connectOpenVpn({ configContent: 'client' }), { success: false, error: 'Desktop host API not available' }],
    ['disconnectOpenVpn', disconnectOpenVpn, { success: false, error: 'Desktop host API not available' }],
    ['getOpenVpnStatus', getOpenVpnStatus, { connected: false }],
    ['getOpenVpnStats', getOpenVpnStats, { bytesIn: 0, bytesOut: 0, connected: false }],
  ])('%s answers its fallback', async (_name, wrapper, fallback) => {
    // The strict comparison also rejects members that are present but undefined, so the fallbacks
    // have exactly these keys.
    await expect(wrapper()).resolves.toStrictEqual(fallback);
  });

  // Since those two answers hold no error text, the console line is where the cause can be found.
  // The logged value is the Error itself, hence the mapping to its message.
  it('logs the absence of the two OpenVPN queries on their failure lines', async () => {
    await getOpenVpnStatus();
    await getOpenVpnStats();
    expect(errorLog.mock.calls.map(([line, failure]) => [line, (failure as Error).message])).toEqual([
      ['Failed to get OpenVPN status:', 'Desktop host API not available'],
      ['Failed to get OpenVPN stats:', 'Desktop host API not available'],
    ]);
  });
});

describe('failed requests', () => {
  // The failure stays off the error log because this wrapper sets no failureLine; its text reaches
  // the caller in the answer alone.
  it('turns a request the host fails into a failure answer with its text', async () => {
    host.fail('disconnectWireGuard', 'no tunnel service');
    const answer = await disconnectWireGuard();
    expect(answer.success).toBe(false);
    expect(answer.error).toContain('no tunnel service');
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('gives exactly {connected: false} for a failed OpenVPN status request', async () => {
    host.fail('getOpenVpnStatus', 'helper missing');
    await expect(getOpenVpnStatus()).resolves.toStrictEqual({ connected: false });
  });

  // A plain object stands in for the fake host so that the rejection has an empty message. The two
  // wrappers share the same stub and differ only in their default texts, which shows that the text
  // comes from the wrapper's own frame.
  it('uses the default text for a failure without a message', async () => {
    host.uninstall();
    const reject = () => Promise.reject(new Error(''));
    Object.assign(globalThis, { hostAPI: { disconnectHysteria: reject, disconnectWireGuard: reject } });
    await expect(disconnectHysteria()).resolves.toEqual({ success: false, error: 'Unknown Hysteria disconnection error' });
    await expect(disconnectWireGuard()).resolves.toEqual({ success: false, error: 'Unknown error' });
  });
});

describe('getWireGuardStats', () => {
  it('gives 0 for a missing count and keeps the host flag and text', async () => {
    // The cast lets an answer without bytesReceived past the type check. The strict comparison
    // below then shows that the count becomes 0 and that no error key is added.
    host.answer('getWireGuardStats', () => ({ success: true, bytesSent: 512 }) as never);
    await expect(getWireGuardStats()).resolves.toStrictEqual({ success: true, bytesReceived: 0, bytesSent: 512 });
    host.answer('getWireGuardStats', () => ({ success: false, bytesReceived: 1, bytesSent: 2, error: 'no wg' }));
    await expect(getWireGuardStats()).resolves.toStrictEqual({ success: false, bytesReceived: 1, bytesSent: 2, error: 'no wg' });
  });
});

describe('Hysteria', () => {
  // The cast lets the surplus member past the types; the recorded request must come out without
  // it. Comparing all the log calls fixes the order too: the start line precedes the outcome.
  it('passes exactly the three members and logs the outcome', async () => {
    host.answer('connectHysteria', () => ({ success: true, message: 'Hysteria connected (salamander mode)' }));
    const answer = await connectHysteria({ ...hysteriaRequest, extra: 'not sent' } as HysteriaConnectRequest);
    expect(answer).toEqual({ success: true, message: 'Hysteria connected (salamander mode)' });
    expect(host.callsOf('connectHysteria')).toEqual([[hysteriaRequest]]);
    expect(log.mock.calls).toEqual([
      ['[Hysteria] Initiating connection to:', 'Zurich - Switzerland', 'mode:', 'salamander'],
      ['[Hysteria] Connection established successfully'],
    ]);
  });

  // Two paths lead to the error log. An answer with success false is logged by the wrapper itself
  // as "Connection failed:", while a rejected request is caught in callHost and logged with the
  // frame's failureLine, "Disconnect error:".
  it('logs a failure answer and a failed request at error level', async () => {
    host.answer('connectHysteria', () => ({ success: false, error: 'Hysteria binary not found' }));
    await connectHysteria(hysteriaRequest);
    host.fail('disconnectHysteria', 'gone');
    const answer = await disconnectHysteria();
    expect(answer.success).toBe(false);
    expect(errorLog.mock.calls.map(([line]) => line)).toEqual(['[Hysteria] Connection failed:', '[Hysteria] Disconnect error:']);
    // On the first path the logged detail is the answer's error text, not an Error object.
    expect(errorLog.mock.calls[0]?.[1]).toBe('Hysteria binary not found');
  });
});

describe('OpenVPN', () => {
  // These wrappers hand over the parameter object and return the host's answer as it is, so there
  // are no defaults to check as with the WireGuard counts.
  it('passes the parameters and the answers through unchanged', async () => {
    host.answer('connectOpenVpn', () => ({ success: true, message: 'Connected' }));
    host.answer('getOpenVpnStats', () => ({ bytesIn: 10, bytesOut: 20, connected: true }));
    await expect(connectOpenVpn({ configContent: 'client', password: 'pw' })).resolves.toEqual({ success: true, message: 'Connected' });
    expect(host.callsOf('connectOpenVpn')).toEqual([[{ configContent: 'client', password: 'pw' }]]);
    await expect(getOpenVpnStats()).resolves.toEqual({ bytesIn: 10, bytesOut: 20, connected: true });
  });
});
