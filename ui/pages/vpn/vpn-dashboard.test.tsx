/*
 * These tests run the whole dashboard page against a service double and a fake tunnel host, from
 * the first drawing to an established connection. One double serves the file, while the stores,
 * local storage and host are set up anew for each test. The cases follow a click through
 * registration and tunnel start to the status shown, and also check redraws at a poll tick, a
 * refused registration, damaged stored state and the menu command that opens the panel.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { servicePaths, type ServiceDouble } from '../../../testbed/service/service-double-api.js';
import type { ServerRecord } from '../../core/servers/server-record';
import { useServersStore, useVpnStateStore } from '../../core/stores/app-stores';
import { renderFrame, startAt } from '../../core/test-support/frame-fixture';
import { layOutLists } from '../../core/test-support/list-layout';
import { startServiceDouble } from '../../core/test-support/service-double';
import { SAMPLE_SERVERS } from '../../core/test-support/store-fixtures';
import { MACHINE_ADDRESS, TunnelHost } from '../../core/test-support/tunnel-host';
import { PAGE_LOADERS } from '../page-loaders';
import type * as ServerFlagModule from './servers/server-flag';

/** How often a server's flag has been drawn: once for each drawing of a server row or of the current server card. */
const flagDraws = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts this call above the imports, which is why the counter it uses is made with
// `vi.hoisted`; an ordinary constant would not be initialised yet.
vi.mock('./servers/server-flag', async (importOriginal) => {
  const drawn = await importOriginal<typeof ServerFlagModule>();
  return {
    ServerFlag: (props: Parameters<typeof drawn.ServerFlag>[0]) => {
      flagDraws.count += 1;
      // Calls the real component as a plain function, so the flag is drawn within the wrapper's
      // own render and each count stands for one drawing.
      return drawn.ServerFlag(props);
    },
  };
});

let double: ServiceDouble;
let restoreLayout: () => void;
let host: TunnelHost;
let servers: ServerRecord[];

beforeAll(async () => {
  double = await startServiceDouble({ log: () => undefined });
});
afterAll(() => double.stop());

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  localStorage.clear();
  // Copies the samples and points each flag at the double, so that drawing a flag names no outside
  // address. The connection test expects the same address in the tunnel request.
  servers = SAMPLE_SERVERS.map((server) => ({ ...server, flagUrl: `${double.url}/servers/${server.id}` }));
  useServersStore.setState({ servers, selectedServerId: null, isLoading: false, error: null });
  // The stores outlive a single test, so the connection left by the previous one has to be reset
  // here.
  useVpnStateStore.setState({ isConnected: false, isConnecting: false, currentServer: null, downloadedData: '0 B', uploadedData: '0 B' });
  host = new TunnelHost();
  host.install();
  restoreLayout = layOutLists({ room: 800, rowHeight: 50 });
});
afterEach(() => {
  // Unmounting comes first because it stops the controller, which should still find the fake host
  // in place when it does.
  cleanup();
  restoreLayout();
  host.uninstall();
  double.clearBehaviours();
  vi.restoreAllMocks();
});

async function showDashboard() {
  startAt('/vpn');
  renderFrame({ pages: PAGE_LOADERS });
  // The page's code loads at its first visit; on a busy machine that takes a while.
  return screen.findByRole('button', { name: 'Your connection is not secure. Tap to connect.' }, { timeout: 15_000 });
}

describe('the dashboard page', () => {
  it('makes the first server current, then connects it through the service and the host', async () => {
    const button = await showDashboard();
    // The default-server rule runs once the page has shown.
    await within(screen.getByRole('region', { name: 'Current Server' })).findByText('Warsaw - Poland');
    // The report to the host may follow the drawing of the name, hence the wait. `at(-1)` looks at
    // the latest report and ignores earlier ones.
    await vi.waitFor(() => expect(host.reportsOf('updateVpnStatus').at(-1)).toEqual([{ isConnected: false, serverLocation: 'Warsaw - Poland' }]));
    await vi.waitFor(() => expect(screen.getByRole('contentinfo').textContent).toContain(`IP: ${MACHINE_ADDRESS} (Unsecured)`));

    fireEvent.click(button);
    await screen.findByRole('heading', { name: 'You are Securely Connected' });
    // Comparing the whole list also proves that a single click registers once, and with server 11.
    expect(double.received(servicePaths.register).map((request) => [request.server, request.body])).toEqual([
      ['11', expect.stringMatching(/^device_id=[\w-]+&type=default$/)],
    ]);
    expect(host.callsOf('connectWireGuard')[0]?.[0]).toMatchObject({ server: { id: 11, url: `${double.url}/servers/11` }, isHysteria: false });
    // The `m` flag lets the anchors match at the line breaks of the configuration text. The
    // captured address leaves out the "/32" and must then appear in the footer in place of the
    // machine's own.
    const tunnelAddress = /^Address = ([\d.]+)\/32$/m.exec(host.callsOf('connectWireGuard')[0]?.[0].config ?? '')?.[1];
    expect(tunnelAddress).toMatch(/^10\.8\.0\.\d+$/);
    expect(screen.getByRole('contentinfo').textContent).toContain(`IP: ${tunnelAddress} (Secured)`);
    expect(host.reportsOf('updateVpnStatus').at(-1)).toEqual([{ isConnected: true, serverLocation: 'Warsaw - Poland' }]);
  });

  it('draws the counters alone at a poll tick, no server row nor card again', async () => {
    fireEvent.click(await showDashboard());
    await screen.findByRole('heading', { name: 'You are Securely Connected' });
    // Waits for the first poll, so that the count taken below already includes the drawings that
    // connecting causes.
    await vi.waitFor(() => expect(host.callsOf('getWireGuardStats')).not.toHaveLength(0));
    const downloaded = () => screen.getByRole('group', { name: 'Downloaded' }).textContent;
    expect(downloaded()).toBe('Downloaded0 B');
    const draws = flagDraws.count;
    // Guards the comparison at the end: if the mock were not in use, both counts would be 0 and
    // equal for no reason.
    expect(draws).toBeGreaterThan(0);
    // 1536 bytes divided by 1024 gives the "1.5 KB" expected below.
    host.counters.bytesReceived = 1536;
    // The next tick comes 2 s after the first.
    await vi.waitFor(() => expect(downloaded()).toBe('Downloaded1.5 KB'), { timeout: 15_000 });
    expect(flagDraws.count).toBe(draws);
  });

  it('shows the service’s refusal in the error box and stays disconnected', async () => {
    double.setBehaviour(servicePaths.register, { fail: { status: 503, body: 'no capacity' } });
    fireEvent.click(await showDashboard());
    await vi.waitFor(() => expect(host.callsOf('showMessageBox')).toHaveLength(1));
    expect(host.callsOf('showMessageBox')[0]?.[0]).toEqual({
      type: 'error',
      title: 'VPN Error',
      message: 'An error occurred while toggling VPN connection',
      detail: 'Registration failed: 503 Service Unavailable. no capacity',
    });
    expect(screen.getByRole('heading', { name: 'Not Protected' })).toBeTruthy();
    // Registration precedes the tunnel, so after a refusal the host must not have been asked for
    // one.
    expect(host.tunnelRequests()).toEqual([]);
  });

  it.each([
    ['a current server that is a text', { currentServer: 'Warsaw' }],
    ['a current server without an id', { currentServer: { location: 'Atlantis', country: 'Sea', category: 'global' } }],
    ['a location that is an object', { currentServer: { ...SAMPLE_SERVERS[1], location: { city: 'Zurich' } } }],
    ['counters that are objects', { downloadedData: { bytes: 1 }, uploadedData: [1], ipAddress: 7 }],
    ['a connection time that is no time', { isConnected: 'yes', connectionTime: 'yesterday', vpnProtocol: 'carrier-pigeon' }],
  ])('draws from a stored state with %s, taking the first server', async (_case, state) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Has to come after the clearing and the store reset of the setup, and before the rehydration
    // that reads it.
    localStorage.setItem('vpn-state', JSON.stringify({ state, version: 0 }));
    // The store was created when its module loaded, so the new entry is read only when asked for.
    await useVpnStateStore.persist.rehydrate();
    await showDashboard();
    await within(screen.getByRole('region', { name: 'Current Server' })).findByText('Warsaw - Poland');
    expect(screen.getByRole('heading', { name: 'Not Protected' })).toBeTruthy();
    // The warning proves that the damaged entry was read and repaired; the default server alone
    // would also appear with an empty storage.
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[VpnState\] Repaired stored "vpn-state": /));
  });

  it('opens the servers panel on the menu’s server list command', async () => {
    await showDashboard();
    expect(screen.getByRole('region', { name: 'Servers' }).closest('[inert]')).not.toBeNull();
    act(() => host.sendTrayCommand('onShowServers'));
    // No inert ancestor means that the panel's layer now takes input, although the page itself was
    // never clicked.
    expect(screen.getByRole('region', { name: 'Servers' }).closest('[inert]')).toBeNull();
  });
});
