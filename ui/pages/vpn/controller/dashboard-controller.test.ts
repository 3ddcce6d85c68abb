/*
 * Runs the dashboard controller against test stores, scripted registrations and a scripted host,
 * and checks toggling, switching, advanced protection and refused commands. A case sets up a
 * state, often scripts one step to fail or to wait, and sends a command. It then compares the
 * registrations, the order of the tunnel requests, the message boxes and the final VPN state.
 * Where two commands must overlap, a promise settled by hand keeps the first one waiting inside a
 * known step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TunnelActionResult } from '../../../../host/bridge/records/common.js';
import type { ServerRecord } from '../../../core/servers/server-record';
import type { VpnState } from '../../../core/stores/vpn-state-store';
import { serverFixture } from '../../../core/test-support/store-fixtures';
import { PLACEHOLDER_SERVER } from '../../../core/vpn/default-server';
import { CONFIG, dashboardUnderTest, heldAnswer, HYSTERIA_CONFIG, type DashboardUnderTest } from './controller-fixture';

/**
 * Assigned anew by each test; the cleanup below reads it to take the host off the page.
 */
let dashboard: DashboardUnderTest;

beforeEach(() => {
  // Connecting logs its progress and failures are tried on purpose here, so the console is kept
  // quiet until the spies are restored.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // An installed host would otherwise stay on the page for the next test, and the case without a
  // desktop host needs to find none.
  dashboard.host.uninstall();
  vi.restoreAllMocks();
});

/**
 * The custom servers have no control address, so the dashboard can take their tunnels down but has
 * nowhere to register for a connect.
 */
const customOpenVpn = serverFixture({ id: -1, location: 'Office OpenVPN', category: 'custom-openvpn', flagUrl: undefined });
const customIpsec = serverFixture({ id: -2, location: 'Office IPsec', category: 'custom-ipsec', flagUrl: undefined });
/**
 * An ordinary category but no control address: a switch to it passes the first check in
 * `connectToServer` and stops at the second, which has its own text.
 */
const noControl = serverFixture({ id: 40, location: 'Oslo - Norway', flagUrl: undefined });

/** A dashboard connected to this server, as after a connect. */
function connectedTo(server: ServerRecord, fields = {}) {
  // The protocol reads `wireguard` even for the custom servers, so the disconnect requests
  // expected from them follow the server's category, not this field.
  return dashboardUnderTest({ vpn: { isConnected: true, currentServer: server, vpnProtocol: 'wireguard', ...fields } });
}

/**
 * Used both to put a store into the connected state and as the expected result of a connect. It
 * leaves out `connectionTime`, which depends on the clock and is checked separately.
 */
const connectedState = (server: ServerRecord): Partial<VpnState> => ({
  isConnected: true,
  isConnecting: false,
  currentServer: server,
  // the [Interface] address of the configuration the tunnel came up with
  ipAddress: '10.142.14.66',
  downloadedData: '0 B',
  uploadedData: '0 B',
  vpnProtocol: 'wireguard',
});

describe('toggleConnection, connecting', () => {
  it('registers the current server, brings WireGuard up and writes the connected state', async () => {
    dashboard = dashboardUnderTest();
    const warsaw = dashboard.server(0);
    dashboard.vpn().setCurrentServer(warsaw);
    await dashboard.controller.toggleConnection();

    expect(dashboard.registration.registerDevice).toHaveBeenCalledWith('http://control.test/11', 'device-under-test', 'default');
    // The reply came with its line breaks escaped, and the host gets them as real ones. Of the
    // server record it gets the id, the location and the control address, here named `url`.
    expect(dashboard.host.callsOf('connectWireGuard')).toEqual([
      [{ config: CONFIG, server: { id: 11, location: 'Warsaw - Poland', url: 'http://control.test/11' }, isHysteria: false }],
    ]);
    expect(dashboard.vpn()).toMatchObject(connectedState(warsaw));
    expect(dashboard.vpn().connectionTime).toBeInstanceOf(Date);
    expect(dashboard.boxes()).toEqual([]);
  });

  // The toggle needs a server with a control address. Null fails that check, and so do records
  // without `flagUrl`, before a device id is read or a registration is sent.
  it.each([
    ['no current server', null],
    ['the placeholder', PLACEHOLDER_SERVER],
    ['a custom OpenVPN server', customOpenVpn],
    ['a custom IPsec server', customIpsec],
  ])('with %s shows the no-server box and registers nothing', async (_case, currentServer) => {
    // With an empty list there is no other server that could take the place of the unusable one.
    dashboard = dashboardUnderTest({ vpn: { currentServer }, servers: { servers: [] } });
    await dashboard.controller.toggleConnection();

    expect(dashboard.boxes()).toEqual([
      {
        type: 'error',
        title: 'VPN Error',
        message: 'An error occurred while toggling VPN connection',
        detail: 'No server selected or server URL is missing',
      },
    ]);
    expect(dashboard.registration.registerDevice).not.toHaveBeenCalled();
    expect(dashboard.host.tunnelRequests()).toEqual([]);
    // `isConnecting` was set before the check failed, so the failure path has to clear it, or the
    // button would stay disabled.
    expect(dashboard.vpn()).toMatchObject({ isConnected: false, isConnecting: false });
  });

  it('outside the desktop host shows the failing step in the page alert, not in a box', async () => {
    dashboard = dashboardUnderTest({ withHost: false, servers: { servers: [] } });
    await dashboard.controller.toggleConnection();
    // `connectToServer` builds this alert text for the toggle variant alone; it holds the
    // failure's detail after a fixed lead, and the page alert is used because no host can show a
    // box.
    expect(dashboard.alerts).toEqual(['VPN Error: No server selected or server URL is missing']);
  });

  type Scenario = [string, (dashboard: DashboardUnderTest) => void, { title: string; detail: string }];
  // The title tells where it failed. A step that throws, such as a registration or the
  // configuration check, gives `VPN Error`; a tunnel that answers without success gives
  // `Connection Failed`. A connect request that breaks in the host counts as the second kind, as
  // the tunnel call turns it into a failure answer. An empty error text is replaced by `Unknown
  // error occurred` in both.
  it.each<Scenario>([
    [
      'a reply without an Endpoint',
      (d) => d.registration.registerDevice.mockResolvedValue({ client_config: '[Interface]\\nPrivateKey = a\\n[Peer]\\nPublicKey = b' }),
      { title: 'VPN Error', detail: 'Invalid WireGuard configuration received from server' },
    ],
    [
      'a reply whose configuration is not text',
      (d) => d.registration.registerDevice.mockResolvedValue({ client_config: { interface: 'x' } as unknown as string }),
      { title: 'VPN Error', detail: 'Invalid WireGuard configuration received from server' },
    ],
    [
      'a refused registration',
      (d) => d.registration.registerDevice.mockRejectedValue(new Error('Registration failed: 503 Service Unavailable. down')),
      { title: 'VPN Error', detail: 'Registration failed: 503 Service Unavailable. down' },
    ],
    [
      'a registration failing without a text',
      (d) => d.registration.registerDevice.mockRejectedValue(new Error('')),
      { title: 'VPN Error', detail: 'Unknown error occurred' },
    ],
    [
      'a tunnel the host could not bring up',
      (d) => d.host.answer('connectWireGuard', () => ({ success: false, error: 'wg-quick exited with code 1' })),
      { title: 'Connection Failed', detail: 'wg-quick exited with code 1' },
    ],
    [
      'a connect request the host failed',
      (d) => d.host.fail('connectWireGuard', 'handler broke'),
      { title: 'Connection Failed', detail: "Error invoking host request 'connectWireGuard': handler broke" },
    ],
    [
      'a failure answer without a text',
      (d) => d.host.answer('connectWireGuard', () => ({ success: false })),
      { title: 'Connection Failed', detail: 'Unknown error occurred' },
    ],
  ])('after %s shows the box and stays disconnected', async (_case, script, box) => {
    dashboard = dashboardUnderTest();
    dashboard.vpn().setCurrentServer(dashboard.server(0));
    // Scripted after the dashboard exists and before the toggle, so the default answers are
    // replaced in time.
    script(dashboard);
    await dashboard.controller.toggleConnection();

    expect(dashboard.boxes()).toHaveLength(1);
    expect(dashboard.boxes()[0]).toMatchObject(box);
    // The empty address shows that the connected state was never written, not even for a moment
    // that was then undone in part.
    expect(dashboard.vpn()).toMatchObject({ isConnected: false, isConnecting: false, ipAddress: '' });
  });
});

describe('advanced protection', () => {
  // The feature picks both the registration type and the tunnel mode, and the two names can
  // differ: `salamander` gives the same word twice, while `Fast` gives type `default` and mode
  // `hysteria`.
  it.each([
    [['salamander'], 'salamander', 'salamander'],
    [['Fast'], 'default', 'hysteria'],
  ])('with features %j registers Hysteria as %s, brings it up in %s mode, then WireGuard through it', async (serverFeatures, type, mode) => {
    dashboard = dashboardUnderTest();
    const zurich = { ...dashboard.server(4), serverFeatures };
    // Nothing is connected yet, so the choice leads straight to a connect; under advanced
    // protection no separate toggle is needed.
    await dashboard.controller.switchServer(zurich, 'advanced_protection');

    expect(dashboard.registration.registerHysteriaDevice).toHaveBeenCalledWith('http://control.test/15', 'device-under-test', type);
    expect(dashboard.host.callsOf('connectHysteria')).toEqual([
      [{ hysteriaConfig: HYSTERIA_CONFIG, server: { id: 15, location: 'Zurich - Switzerland', url: 'http://control.test/15' }, mode }],
    ]);
    // The second registration, for WireGuard, uses type `hysteria` in both rows, whatever the mode
    // of the first tunnel.
    expect(dashboard.registration.registerDevice).toHaveBeenCalledWith('http://control.test/15', 'device-under-test', 'hysteria');
    expect(dashboard.host.callsOf('connectWireGuard')[0]?.[0]).toMatchObject({ isHysteria: true });
    // The server is stored with the category it was chosen under, which a later disconnect needs
    // to know that Hysteria runs too.
    expect(dashboard.vpn()).toMatchObject(connectedState({ ...zurich, selectedCategory: 'advanced_protection' }));
  });

  it('a failed Hysteria bring-up shows its mode and error, and registers no WireGuard device', async () => {
    dashboard = dashboardUnderTest();
    dashboard.host.answer('connectHysteria', () => ({ success: false, error: 'forwarding port never opened' }));
    await dashboard.controller.switchServer(dashboard.server(4), 'advanced_protection');

    // The detail is put together from the mode and the host's error: `salamander` + ` tunnel
    // failed: ` + `forwarding port never opened`.
    expect(dashboard.boxes()).toEqual([
      {
        type: 'error',
        title: 'VPN Error',
        message: 'An error occurred while toggling VPN connection',
        detail: 'salamander tunnel failed: forwarding port never opened',
      },
    ]);
    // The failed answer ends the sequence before the WireGuard step, since there would be no
    // tunnel to carry it.
    expect(dashboard.registration.registerDevice).not.toHaveBeenCalled();
    expect(dashboard.vpn()).toMatchObject({ isConnected: false, isConnecting: false });
  });

  // `connectWireGuard` appears just in the last row, because the first two fail before that
  // request is made. In all three the Hysteria client is already up, so `disconnectHysteria` has
  // to come last or the client would be left running.
  it.each<[string, (dashboard: DashboardUnderTest) => void, string[], string]>([
    [
      'a refused WireGuard registration',
      (d) => d.registration.registerDevice.mockRejectedValue(new Error('Registration failed: 500 Internal Server Error. boom')),
      ['connectHysteria', 'disconnectHysteria'],
      'Registration failed: 500 Internal Server Error. boom',
    ],
    [
      'an invalid WireGuard configuration',
      (d) => d.registration.registerDevice.mockResolvedValue({ client_config: '[Interface]' }),
      ['connectHysteria', 'disconnectHysteria'],
      'Invalid WireGuard configuration received from server',
    ],
    [
      'a WireGuard tunnel the host could not bring up',
      (d) => d.host.answer('connectWireGuard', () => ({ success: false, error: 'wg-quick exited with code 1' })),
      ['connectHysteria', 'connectWireGuard', 'disconnectHysteria'],
      'wg-quick exited with code 1',
    ],
  ])('after %s stops the Hysteria client it started, then shows the box', async (_case, script, requests, detail) => {
    dashboard = dashboardUnderTest();
    script(dashboard);
    await dashboard.controller.switchServer(dashboard.server(4), 'advanced_protection');

    expect(dashboard.host.tunnelRequests()).toEqual(requests);
    expect(dashboard.boxes()[0]?.detail).toBe(detail);
    expect(dashboard.vpn()).toMatchObject({ isConnected: false, isConnecting: false });
  });
});

describe('switchServer', () => {
  it('while connected disconnects, selects the new server and connects it', async () => {
    dashboard = dashboardUnderTest();
    // A copy of the Stockholm record with its own server types; chosen under `tor`, it registers
    // as `telegram` below.
    const [warsaw, stockholm] = [dashboard.server(0), { ...dashboard.server(3), serverTypes: ['Telegram', 'Tor'] }];
    dashboard.vpn().updateVpnState(connectedState(warsaw));
    await dashboard.controller.switchServer(stockholm, 'tor');

    // The old tunnel goes down before the new one comes up, both within one sequence of the lock.
    expect(dashboard.host.tunnelRequests()).toEqual(['disconnectWireGuard', 'connectWireGuard']);
    expect(dashboard.registration.registerDevice).toHaveBeenCalledWith('http://control.test/14', 'device-under-test', 'telegram');
    expect(dashboard.vpn()).toMatchObject(connectedState({ ...stockholm, selectedCategory: 'tor' }));
    expect(dashboard.selectedId()).toBe(14);
  });

  // The server being left decides which disconnect is sent. Advanced protection needs two, with
  // WireGuard first because Hysteria carries it; the custom kinds need one of their own. The
  // target is London in each row, so the last request stays the same.
  it.each<[string, ServerRecord, string[]]>([
    ['advanced protection: WireGuard, then Hysteria', serverFixture({ id: 15, location: 'Zurich', selectedCategory: 'advanced_protection' }), ['disconnectWireGuard', 'disconnectHysteria', 'connectWireGuard']],
    ['custom IPsec: IPsec only', customIpsec, ['disconnectIpsec', 'connectWireGuard']],
    ['custom OpenVPN: OpenVPN only', customOpenVpn, ['disconnectOpenVpn', 'connectWireGuard']],
  ])('away from %s', async (_case, current, requests) => {
    dashboard = connectedTo(current);
    await dashboard.controller.switchServer(dashboard.server(1));
    expect(dashboard.host.tunnelRequests()).toEqual(requests);
  });

  it('to a server without a control address disconnects, then reports the failed auto-connection', async () => {
    dashboard = dashboardUnderTest();
    const { stop } = dashboard.controller.start({ openServersPanel: vi.fn() });
    dashboard.vpn().updateVpnState(connectedState(dashboard.server(1)));
    await dashboard.controller.switchServer(noControl);
    stop();

    // The disconnect has already worked when the missing address is found, so the box says both:
    // the old connection is gone, and the automatic connect to the new server did not happen.
    expect(dashboard.boxes()).toEqual([
      {
        type: 'error',
        title: 'Auto-Connection Failed',
        message: 'Failed to automatically connect to Oslo - Norway',
        detail: 'Server was disconnected successfully, but auto-connection failed: Server does not have a flag URL configured',
      },
    ]);
    expect(dashboard.host.tunnelRequests()).toEqual(['disconnectWireGuard']);
    // Oslo does not stay current after the failure; the first server of the list takes its place.
    expect(dashboard.vpn()).toMatchObject({ isConnected: false, isConnecting: false, currentServer: dashboard.server(0) });
  });

  it('names the new server when its tunnel does not come up', async () => {
    dashboard = connectedTo(serverFixture({ id: 1, location: 'Old' }));
    // The answer has no error text, and a switch then uses a longer fallback than the toggle does,
    // along with a message that names the new server.
    dashboard.host.answer('connectWireGuard', () => ({ success: false }));
    await dashboard.controller.switchServer(dashboard.server(1));
    expect(dashboard.boxes()).toEqual([
      {
        type: 'error',
        title: 'Connection Failed',
        message: 'Failed to connect to London - United Kingdom',
        detail: 'Unknown error occurred while connecting to the new server.',
      },
    ]);
  });

  it('keeps the old connection when its disconnect fails', async () => {
    dashboard = dashboardUnderTest();
    const warsaw = dashboard.server(0);
    dashboard.vpn().updateVpnState(connectedState(warsaw));
    // Makes the request itself fail, so the detail in the box is the request's error and not an
    // answer from the tunnel.
    dashboard.host.fail('disconnectWireGuard', 'bus gone');
    await dashboard.controller.switchServer(dashboard.server(1));

    expect(dashboard.boxes()).toEqual([
      {
        type: 'error',
        title: 'Disconnection Failed',
        message: 'Failed to disconnect from current server',
        detail: "Error invoking host request 'disconnectWireGuard': bus gone",
      },
    ]);
    // The old tunnel may still be up, so the state keeps Warsaw as connected and just drops the
    // busy flag. London is not tried.
    expect(dashboard.vpn()).toMatchObject({ isConnected: true, isConnecting: false, currentServer: warsaw });
  });

  // Choosing the current server again is ignored in these three cases. The combination not listed,
  // disconnected and under advanced protection, does connect and has its own test below.
  it.each<[string, Partial<VpnState>, string]>([
    ['connected to it, under advanced protection', { isConnected: true }, 'advanced_protection'],
    ['connected to it, under another category', { isConnected: true }, 'global'],
    ['disconnected, outside advanced protection', { isConnected: false }, 'global'],
  ])('ignores the current server chosen again: %s', async (_case, vpn, category) => {
    dashboard = dashboardUnderTest();
    const zurich = dashboard.server(4);
    dashboard.vpn().updateVpnState({ ...vpn, currentServer: zurich });
    await dashboard.controller.switchServer(zurich, category);
    expect(dashboard.host.requests).toEqual([]);
    // Compared by identity: the store still holds the very same record, not a copy with a new
    // `selectedCategory`.
    expect(dashboard.vpn().currentServer).toBe(zurich);
  });

  it('after a failed protection connect, the same server chosen again under advanced protection connects again', async () => {
    dashboard = dashboardUnderTest();
    const zurich = dashboard.server(4);
    dashboard.host.answer('connectHysteria', () => ({ success: false, error: 'forwarding port never opened' }));
    await dashboard.controller.switchServer(zurich, 'advanced_protection');
    // The failed connect leaves Zurich as the current server, so the next choice really is the
    // same server again.
    expect(dashboard.vpn()).toMatchObject({ isConnected: false, currentServer: { id: 15 } });

    dashboard.host.answer('connectHysteria', () => ({ success: true, message: 'Hysteria tunnel started' }));
    await dashboard.controller.switchServer(zurich, 'advanced_protection');
    // There is no `disconnectHysteria` between the two attempts, because the first client never
    // came up and so had nothing to stop.
    expect(dashboard.host.tunnelRequests()).toEqual(['connectHysteria', 'connectHysteria', 'connectWireGuard']);
    expect(dashboard.vpn()).toMatchObject(connectedState({ ...zurich, selectedCategory: 'advanced_protection' }));
  });

  it('while disconnected, outside advanced protection, only makes the choice current and selected', async () => {
    dashboard = dashboardUnderTest();
    await dashboard.controller.switchServer(dashboard.server(2), 'games');
    expect(dashboard.host.requests).toEqual([]);
    // The category is kept on the server record, ready for a later toggle, but no request goes to
    // the host.
    expect(dashboard.vpn()).toMatchObject({ isConnected: false, isConnecting: false, currentServer: { id: 13, selectedCategory: 'games' } });
    expect(dashboard.selectedId()).toBe(13);
  });
});

describe('a command while another sequence runs', () => {
  // Spelled out instead of taken from the lock's constants, so a changed text is noticed here.
  const BUSY_BOX = {
    type: 'error',
    title: 'Connection Change in Progress',
    message: 'Another connection change is in progress',
    detail: 'Wait until it has finished, then try again.',
  };

  type Command = (dashboard: DashboardUnderTest) => Promise<void>;
  const toggle: Command = (d) => d.controller.toggleConnection();
  const toLondon: Command = (d) => d.controller.switchServer(d.server(1), 'stream');
  const protectedZurich: Command = (d) => d.controller.switchServer(d.server(4), 'advanced_protection');

  // A row says whether the page starts connected, which host request is held open, the running
  // command, the refused one, and the requests expected in total. Those requests belong to the
  // first command alone: a switch still sends its `connectWireGuard` after the refusal.
  it.each<[string, boolean, 'disconnectWireGuard' | 'connectWireGuard', Command, Command, string[]]>([
    ['a toggle during the toggle’s connect', false, 'connectWireGuard', toggle, toggle, ['connectWireGuard']],
    ['a protection connect during the toggle’s connect', false, 'connectWireGuard', toggle, protectedZurich, ['connectWireGuard']],
    ['a switch during the toggle’s disconnect', true, 'disconnectWireGuard', toggle, toLondon, ['disconnectWireGuard']],
    ['a toggle during a switch', true, 'disconnectWireGuard', toLondon, toggle, ['disconnectWireGuard', 'connectWireGuard']],
    ['a second switch during a switch', true, 'disconnectWireGuard', toLondon, (d) => d.controller.switchServer(d.server(5)), ['disconnectWireGuard', 'connectWireGuard']],
  ])('%s is refused with a box and sends nothing', async (_case, isConnected, heldRequest, first, second, requests) => {
    dashboard = dashboardUnderTest();
    const warsaw = dashboard.server(0);
    dashboard.vpn().updateVpnState(isConnected ? connectedState(warsaw) : { currentServer: warsaw });
    const held = heldAnswer<TunnelActionResult>();
    const answerFirst = heldRequest === 'connectWireGuard' ? { success: true, message: 'Connected to VPN successfully' } : { success: true };
    dashboard.host.answer(heldRequest, () => held.promise);

    const running = first(dashboard);
    // Waits until the first command is inside the held request, which proves that it has the lock
    // before the second one starts.
    await vi.waitFor(() => expect(dashboard.host.callsOf(heldRequest)).toHaveLength(1));
    // Can be awaited while the first is still held, because a refused command ends at once and
    // does not queue.
    await second(dashboard);
    expect(dashboard.boxes()).toEqual([BUSY_BOX]);
    // Settled before the first command is awaited; the other way round the test would hang.
    held.settle(answerFirst);
    await running;

    expect(dashboard.host.tunnelRequests()).toEqual(requests);
    expect(dashboard.vpn().isConnecting).toBe(false);
  });

  it('a row chosen while a connect runs becomes current, and the running connect then writes its own server', async () => {
    dashboard = dashboardUnderTest();
    dashboard.vpn().setCurrentServer(dashboard.server(0));
    const registration = heldAnswer<{ client_config: string }>();
    // Holds just the next registration, so the connect waits there with its server already fixed.
    dashboard.registration.registerDevice.mockReturnValueOnce(registration.promise);
    const running = dashboard.controller.toggleConnection();
    // Outside advanced protection and with no connection up, a choice opens no tunnel and so is
    // not refused while the connect runs.
    await dashboard.controller.switchServer(dashboard.server(1), 'global');
    expect(dashboard.vpn().currentServer?.id).toBe(12);
    // This text already has real line breaks, and the unescaping step leaves it as it is.
    registration.settle({ client_config: CONFIG });
    await running;
    // The connected state is written for the server the sequence was started with. Warsaw, id 11,
    // therefore replaces London, id 12, and the state names the server whose tunnel is up.
    expect(dashboard.vpn()).toMatchObject(connectedState(dashboard.server(0)));
  });

  it('the lock is free again once a failure’s box shows', async () => {
    dashboard = dashboardUnderTest();
    dashboard.vpn().setCurrentServer(dashboard.server(0));
    const box = heldAnswer<{ response: number }>();
    // The box stays open until the test closes it, like one the user has not answered yet.
    dashboard.host.answer('showMessageBox', () => box.promise);
    dashboard.registration.registerDevice.mockRejectedValueOnce(new Error('Registration failed: 503 Service Unavailable. down'));
    const failing = dashboard.controller.toggleConnection();
    await vi.waitFor(() => expect(dashboard.boxes()).toHaveLength(1));
    // The failure path releases the lock before it waits for the box; in the other order an
    // unanswered box would block every later connect and disconnect.
    expect(dashboard.lock.isHeld()).toBe(false);
    box.settle({ response: 0 });
    await failing;
  });
});

describe('toggleConnection, disconnecting', () => {
  it('writes the disconnected state, and the first server of the list becomes current', async () => {
    dashboard = dashboardUnderTest();
    const stop = dashboard.controller.start({ openServersPanel: vi.fn() }).stop;
    dashboard.vpn().updateVpnState(connectedState(dashboard.server(2)));
    await dashboard.controller.toggleConnection();
    stop();

    expect(dashboard.host.tunnelRequests()).toEqual(['disconnectWireGuard']);
    // What described the old connection is cleared with it: address, counters, start time and
    // protocol. Games, at position 2, was not first in the list, so the change to position 0 is
    // visible.
    expect(dashboard.vpn()).toMatchObject({
      isConnected: false,
      isConnecting: false,
      currentServer: dashboard.server(0),
      ipAddress: '',
      downloadedData: '0 B',
      uploadedData: '0 B',
      connectionTime: undefined,
      vpnProtocol: undefined,
    });
    // The list's selection moves along with the current server, to id 11.
    expect(dashboard.selectedId()).toBe(11);
  });

  // These servers are not in the dashboard's list and cannot be connected from it, so after the
  // disconnect an entry of the list has to become current.
  it.each([customOpenVpn, customIpsec])('from $category makes the first server current and selected', async (server) => {
    dashboard = connectedTo(server);
    await dashboard.controller.toggleConnection();
    expect(dashboard.vpn()).toMatchObject({ isConnected: false, currentServer: dashboard.server(0) });
    expect(dashboard.selectedId()).toBe(11);
  });

  it('reports a failed disconnect and stays connected', async () => {
    dashboard = connectedTo(serverFixture({ id: 3, location: 'Here' }));
    // An answer without success, unlike the broken request in the switch test, so its own error
    // text reaches the box unchanged.
    dashboard.host.answer('disconnectWireGuard', () => ({ success: false, error: 'interface busy' }));
    await dashboard.controller.toggleConnection();
    expect(dashboard.boxes()).toEqual([
      { type: 'error', title: 'Disconnection Failed', message: 'Failed to disconnect from VPN', detail: 'interface busy' },
    ]);
    // The tunnel did not go down, so the state must keep showing it; clearing the busy flag lets
    // the user try again.
    expect(dashboard.vpn()).toMatchObject({ isConnected: true, isConnecting: false });
  });
});
