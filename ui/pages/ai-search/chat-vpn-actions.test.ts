/*
 * Runs the assistant's connect and disconnect against a recording tunnel host, a stubbed
 * registration `fetch` and a connection lock built on the test's VPN store. A connect passes
 * through the lock, the server lookup, the take-down of the old tunnel, one or two registrations
 * and the tunnel requests before it writes the state. The tests assert the order of those
 * requests, the final state and what the user is told. A take-down is followed by a pause, so the
 * clock is faked and actions are driven by moving it, not merely awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerRecord } from '../../core/servers/server-record';
import { createTestVpnStore, SAMPLE_SERVERS, serverFixture } from '../../core/test-support/store-fixtures';
import { TunnelHost } from '../../core/test-support/tunnel-host';
import type { NewChatMessage } from './chat-store';
import { createConnectionLock, type ConnectionLock } from '../vpn/controller/connection-lock';
import { createChatVpnActions, CUSTOM_CONNECTION_TEXT } from './chat-vpn-actions';

/**
 * Each `\\n` is a literal backslash and n, which the connect has to turn into a line break before
 * it checks and uses the text. Of the two addresses, the state is expected to show the first
 * without its `/32`.
 */
const WG_CONFIG = '[Interface]\\nPrivateKey = a\\nAddress = 10.142.14.66/32, fd42::66/128\\n[Peer]\\nPublicKey = b\\nEndpoint = 10.0.0.1:51820';
const servers: ServerRecord[] = [serverFixture({ id: 123, location: 'Paris - France' }), ...SAMPLE_SERVERS];
/**
 * The tunnel mode cases need this server to list salamander among its features or types, and
 * `paris` not to.
 */
const zurich = servers.find((server) => server.id === 15) as ServerRecord;
const paris = servers[0] as ServerRecord;

interface Registration {
  path: string;
  type: string | null;
}

let host: TunnelHost;
let registrations: Registration[];
let wireGuardConfig: string;
let said: NewChatMessage[];
let toasts: { error: string[]; success: string[] };
let vpnStore: ReturnType<typeof createTestVpnStore>;
let lock: ConnectionLock;

beforeEach(() => {
  vi.useFakeTimers();
  host = new TunnelHost().install();
  registrations = [];
  wireGuardConfig = WG_CONFIG;
  said = [];
  toasts = { error: [], success: [] };
  vpnStore = createTestVpnStore();
  // Shares the store with the actions, so the lock sees the current server a test sets and can
  // refuse on account of a custom tunnel.
  lock = createConnectionLock(vpnStore);
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Keeps only the last part of the path, so the tests do not depend on the address a server is
    // registered at.
    const path = `/${new URL(url).pathname.split('/').at(-1) ?? ''}`;
    registrations.push({ path, type: new URLSearchParams(String(init.body)).get('type') });
    // WireGuard registration answers a text, Hysteria registration an object. The text is read at
    // request time, so a test can replace `wireGuardConfig` before it connects.
    const config = path === '/register' ? wireGuardConfig : { server: '10.0.0.1:443', auth: 'a', tls: {} };
    return new Response(JSON.stringify({ client_config: config }), { status: 200 });
  });
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  host.uninstall();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function actions() {
  return createChatVpnActions({
    vpnState: vpnStore,
    lock,
    servers: () => servers,
    // Collects what the assistant says instead of saving it, so no chat store takes part.
    addMessage: async (message) => {
      said.push(message);
    },
    notify: { error: (text) => toasts.error.push(text), success: (text) => toasts.success.push(text) },
  });
}

/** Runs an action to its end, moving the fake clock past every pause. */
async function settle<T>(action: Promise<T>): Promise<T> {
  // Ten seconds leave room for the one 3000 ms pause. The action is already running when it is
  // passed in; awaiting it without moving the clock would hang at that pause.
  await vi.advanceTimersByTimeAsync(10_000);
  return action;
}

const connect = (id: number | string, name: string, type?: string) => settle(actions().connectServerFromChat(id, name, type));

/** The failure was told both ways, as the same text. */
function expectReported(text: string) {
  // Whole lists are compared, so a failure told twice fails the test as surely as one not told.
  expect(toasts.error).toEqual([text]);
  expect(said).toEqual([{ type: 'simple', message: text, time: expect.stringMatching(/^\d{1,2}:\d{2} [AP]M$/), isUser: false }]);
}

describe('connectServerFromChat', () => {
  it('connects plain WireGuard to the server of a text id and writes the connected state', async () => {
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    // The text id '123' has to match the numeric id 123, as the empty name gives the lookup
    // nothing to go by.
    expect(await connect('123', '')).toBe(true);
    // A take-down is requested even though the state says disconnected, in case a tunnel is up
    // that the state does not know of.
    expect(host.tunnelRequests()).toEqual(['disconnectWireGuard', 'connectWireGuard']);
    expect(host.callsOf('connectWireGuard')[0]?.[0]).toMatchObject({ server: { id: 123, url: paris.flagUrl }, isHysteria: false });
    expect(host.callsOf('connectWireGuard')[0]?.[0].config).toContain('[Interface]\nPrivateKey');
    expect(vpnStore.getState()).toMatchObject({
      isConnected: true,
      isConnecting: false,
      currentServer: paris,
      // the [Interface] address of the configuration it came up with
      ipAddress: '10.142.14.66',
      downloadedData: '0 B',
      uploadedData: '0 B',
      connectionTime: new Date('2026-03-01T10:00:03Z'),
    });
    expect(toasts.success).toEqual(['Connected to Paris - France']);
  });

  // Both cases pause because the host reports a tunnel taken down; that the state said
  // disconnected makes no difference.
  it.each([
    ['disconnected', false],
    ['connected', true],
  ])('while %s takes the tunnel down first and registers only 3000 ms after it went', async (_case, isConnected) => {
    vpnStore.getState().updateVpnState({ isConnected, currentServer: paris });
    const running = actions().connectServerFromChat(13, '');
    // Stops one millisecond short of the pause: at 2999 ms only the take-down has been sent, and
    // the next millisecond lets the registration go out.
    await vi.advanceTimersByTimeAsync(2999);
    expect(host.tunnelRequests()).toEqual(['disconnectWireGuard']);
    expect(registrations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(registrations).toEqual([{ path: '/register', type: 'default' }]);
    expect(await settle(running)).toBe(true);
  });

  it('while disconnected goes on at once when there was nothing to take down', async () => {
    // With the state disconnected, a refused take-down means there was no tunnel, so the connect
    // goes on without the pause.
    host.answer('disconnectWireGuard', () => ({ success: false, error: 'no tunnel' }));
    const running = actions().connectServerFromChat(13, '');
    // Moving the clock by zero lets pending promises run without any time passing, which shows
    // that no pause was started.
    await vi.advanceTimersByTimeAsync(0);
    expect(registrations).toHaveLength(1);
    expect(await settle(running)).toBe(true);
  });

  it('refuses when the connected tunnel would not go down', async () => {
    vpnStore.getState().updateVpnState({ isConnected: true, currentServer: paris });
    // The same refusal as with no tunnel up, but here the state says connected, so going on would
    // start a second tunnel beside the old one.
    host.answer('disconnectWireGuard', () => ({ success: false, error: 'busy' }));
    expect(await connect(13, '')).toBe(false);
    expectReported('Failed to disconnect from current server. Please try again.');
    expect(vpnStore.getState().currentServer).toEqual(paris);
  });

  // The type is matched without regard to case. Asking for Hysteria gives Salamander on a server
  // that offers it; on a plain server the mode is `hysteria` while its registration type is
  // `default`.
  it.each([
    ['"Salamander"', zurich, 'Salamander', ['salamander', 'salamander']],
    ['"hysteria" on a server with the salamander feature', zurich, 'hysteria', ['salamander', 'salamander']],
    ['"HYSTERIA" on a plain server', paris, 'HYSTERIA', ['default', 'hysteria']],
  ])('with the server type %s brings up the tunnel mode', async (_case, server, type, [registrationType, mode]) => {
    expect(await connect(server.id, '', type)).toBe(true);
    // The Hysteria tunnel is registered first, as it must be up before WireGuard connects. The
    // WireGuard registration then has the type `hysteria` in both modes.
    expect(registrations).toEqual([
      { path: '/register-hysteria', type: registrationType },
      { path: '/register', type: 'hysteria' },
    ]);
    expect(host.callsOf('connectHysteria')[0]?.[0]).toMatchObject({ mode, server: { id: server.id, url: server.flagUrl } });
    expect(host.callsOf('connectWireGuard')[0]?.[0].isHysteria).toBe(true);
    // The category is written with the server because a later take-down reads it to decide whether
    // a Hysteria tunnel must be stopped too.
    expect(vpnStore.getState().currentServer).toEqual({ ...server, selectedCategory: 'advanced_protection' });
  });

  // What the server offers does not matter here: Zurich can do Salamander, yet without a Hysteria
  // type from the assistant no such tunnel is started.
  it.each([
    ['absent', undefined],
    ['"wireguard"', 'wireguard'],
  ])('with the server type %s connects plain WireGuard, whatever the category', async (_case, type) => {
    expect(await connect(zurich.id, '', type)).toBe(true);
    expect(registrations).toEqual([{ path: '/register', type: 'default' }]);
    expect(host.callsOf('connectHysteria')).toEqual([]);
    expect(vpnStore.getState().currentServer).toEqual(zurich);
  });

  it('stops a Hysteria tunnel of an advanced current server while switching', async () => {
    // Only the category marks the Hysteria tunnel as running; the new connect itself asks for
    // plain WireGuard.
    vpnStore.getState().updateVpnState({ isConnected: true, currentServer: { ...zurich, selectedCategory: 'advanced_protection' } });
    expect(await connect(13, '')).toBe(true);
    expect(host.tunnelRequests()).toEqual(['disconnectWireGuard', 'disconnectHysteria', 'connectWireGuard']);
  });

  // The word follows the state at the start of the sequence. Starting disconnected, nothing
  // overwrites the current server, so Paris stays; a switch has already cleared it by the time the
  // connect fails.
  it.each([
    ['connect', false, paris],
    // The old tunnel went down before the new one failed.
    ['switch', true, null],
  ])('says "%s" when the WireGuard connect fails, and ends disconnected', async (word, isConnected, currentServer) => {
    vpnStore.getState().updateVpnState({ isConnected, currentServer: paris });
    host.answer('connectWireGuard', () => ({ success: false, error: 'wg-quick failed' }));
    expect(await connect(13, '')).toBe(false);
    expectReported(`Unable to ${word} server right now. Please try again or select a server manually.`);
    expect(vpnStore.getState()).toMatchObject({ isConnected: false, isConnecting: false, currentServer });
  });

  it('is marked connecting from the take-down to the end, and holds the connection lock', async () => {
    vpnStore.getState().updateVpnState({ isConnected: true, currentServer: paris });
    const running = actions().connectServerFromChat(13, '');
    // One second lies inside the 3000 ms pause: the old tunnel is gone and the new one not yet
    // registered.
    await vi.advanceTimersByTimeAsync(1000);
    expect(vpnStore.getState()).toMatchObject({ isConnected: false, isConnecting: true, currentServer: null });
    expect(lock.isHeld()).toBe(true);
    expect(await settle(running)).toBe(true);
    expect(vpnStore.getState()).toMatchObject({ isConnected: true, isConnecting: false, currentServer: { id: 13 } });
    expect(lock.isHeld()).toBe(false);
  });

  it('stops the Hysteria tunnel it brought up when the WireGuard registration fails', async () => {
    // Only the Hysteria registration succeeds, which places the failure after the first tunnel is
    // up and before WireGuard connects.
    vi.stubGlobal('fetch', async (url: string) =>
      url.endsWith('/register-hysteria')
        ? new Response(JSON.stringify({ client_config: { server: '10.0.0.1:443', auth: 'a', tls: {} } }), { status: 200 })
        : new Response('gone', { status: 500 }),
    );
    expect(await connect(zurich.id, '', 'hysteria')).toBe(false);
    expectReported('Unable to connect server right now. Please try again or select a server manually.');
    // The last request is the cleanup: without it the Hysteria client would keep running with no
    // WireGuard tunnel to carry.
    expect(host.tunnelRequests()).toEqual(['disconnectWireGuard', 'connectHysteria', 'disconnectHysteria']);
  });

  it('stops the Hysteria tunnel after a failed WireGuard connect in a tunnel mode', async () => {
    // Here the host refuses without anything being thrown; the cleanup has to run on this way out
    // as well.
    host.answer('connectWireGuard', () => ({ success: false }));
    expect(await connect(zurich.id, '', 'hysteria')).toBe(false);
    expect(host.tunnelRequests()).toEqual(['disconnectWireGuard', 'connectHysteria', 'connectWireGuard', 'disconnectHysteria']);
  });

  // A failed bring-up is told with the mode's name and the host's error, not with the general
  // connect text, and 'Unknown error' stands in when there is none.
  it.each([
    ['with its error', { success: false, error: 'port in use' }, 'Salamander tunnel failed: port in use'],
    ['without an error', { success: false }, 'Salamander tunnel failed: Unknown error'],
  ])('reports a failed tunnel bring-up %s and registers no WireGuard', async (_case, answer, text) => {
    host.answer('connectHysteria', () => answer);
    expect(await connect(zurich.id, '', 'salamander')).toBe(false);
    expectReported(text);
    expect(registrations.map((registration) => registration.path)).toEqual(['/register-hysteria']);
  });

  it('refuses a configuration without its required parts and stops the tunnel it brought up', async () => {
    // Lacks the address and the whole peer section. The check comes after the Hysteria tunnel is
    // up, so a refusal has to stop that tunnel too.
    wireGuardConfig = '[Interface]\\nPrivateKey = a';
    expect(await connect(zurich.id, '', 'hysteria')).toBe(false);
    expectReported('Invalid server configuration');
    expect(host.tunnelRequests()).toEqual(['disconnectWireGuard', 'connectHysteria', 'disconnectHysteria']);
  });

  it('reports a failed registration with the connect text', async () => {
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 500 }));
    expect(await connect(13, '')).toBe(false);
    expectReported('Unable to connect server right now. Please try again or select a server manually.');
  });

  it('reports a server that no lookup finds, touching no tunnel', async () => {
    // Neither the id nor the name fits a server. The lookup runs before the take-down, so a wrong
    // choice by the assistant does not cost the user a working connection.
    expect(await connect(999, 'Tokyo Japan')).toBe(false);
    expectReported('Server not found. Please select a server manually.');
    expect(host.tunnelRequests()).toEqual([]);
  });

  // The cases are functions because the table is built before `beforeEach` has made the store and
  // lock that `actions()` reads.
  it.each([
    ['connect', () => actions().connectServerFromChat(13, '')],
    ['disconnect', () => actions().disconnectVpnFromChat()],
  ])('a %s while another sequence holds the connection lock is reported as refused and sends nothing', async (_case, run) => {
    vpnStore.getState().updateVpnState({ isConnected: true, currentServer: paris });
    // Taken and not released during the test; the next test gets a new lock.
    lock.begin('the dashboard');
    expect(await settle(run())).toBe(false);
    expectReported('Another connection change is in progress. Wait until it has finished, then try again.');
    expect(host.tunnelRequests()).toEqual([]);
  });

  it('leaves a custom connection up and says so', async () => {
    // The lock refuses on the category of the current server, before any lookup or take-down.
    vpnStore.getState().updateVpnState({ isConnected: true, currentServer: serverFixture({ id: 7, location: 'Office', category: 'custom-openvpn' }) });
    expect(await connect(13, '')).toBe(false);
    expectReported(CUSTOM_CONNECTION_TEXT);
    expect(host.tunnelRequests()).toEqual([]);
  });
});

describe('disconnectVpnFromChat', () => {
  const disconnect = () => settle(actions().disconnectVpnFromChat());

  it('leaves no current server and an empty address', async () => {
    vpnStore.getState().updateVpnState({ isConnected: true, currentServer: paris, ipAddress: '10.142.14.66', connectionTime: new Date() });
    expect(await disconnect()).toBe(true);
    expect(vpnStore.getState()).toMatchObject({ isConnected: false, currentServer: null, ipAddress: '', downloadedData: '0 B' });
    expect(vpnStore.getState().connectionTime).toBeUndefined();
    expect(toasts.success).toEqual(['VPN disconnected successfully']);
    expect(host.tunnelRequests()).toEqual(['disconnectWireGuard']);
  });

  it('also stops the Hysteria tunnel of an advanced server, a failure there changing nothing', async () => {
    vpnStore.getState().updateVpnState({ isConnected: true, currentServer: { ...zurich, selectedCategory: 'advanced_protection' } });
    // Only the WireGuard answer decides the outcome; a Hysteria client that would not stop is
    // logged and the disconnect still counts.
    host.answer('disconnectHysteria', () => ({ success: false, error: 'not running' }));
    expect(await disconnect()).toBe(true);
    expect(host.tunnelRequests()).toEqual(['disconnectWireGuard', 'disconnectHysteria']);
  });

  // A refusal is told in the host's own words where it has any. A thrown error is logged, and the
  // user sees the default text instead of 'gone'.
  it.each([
    ['the host error', () => ({ success: false, error: 'wg-quick down failed' }), 'wg-quick down failed'],
    ['the default text without one', () => ({ success: false }), 'Failed to disconnect VPN'],
    [
      'the default text when the request fails',
      () => {
        throw new Error('gone');
      },
      'Failed to disconnect VPN',
    ],
  ])('reports %s and keeps the state', async (_case, handler, text) => {
    vpnStore.getState().updateVpnState({ isConnected: true, currentServer: paris });
    host.answer('disconnectWireGuard', handler);
    expect(await disconnect()).toBe(false);
    expectReported(text);
    // The state is cleared only after the host confirmed the take-down, so a failed disconnect
    // still shows the tunnel as up.
    expect(vpnStore.getState()).toMatchObject({ isConnected: true, currentServer: paris });
  });

  // Stopping WireGuard does not stop these tunnels. Had the action gone ahead, a successful answer
  // would have marked the VPN as disconnected while the custom tunnel was still up.
  it.each(['custom-openvpn', 'custom-ipsec'] as const)('does not report a %s tunnel as down', async (category) => {
    vpnStore.getState().updateVpnState({ isConnected: true, currentServer: serverFixture({ id: 7, location: 'Office', category }) });
    expect(await disconnect()).toBe(false);
    expectReported(CUSTOM_CONNECTION_TEXT);
    expect(host.tunnelRequests()).toEqual([]);
    expect(vpnStore.getState().isConnected).toBe(true);
  });
});
