/*
 * Starts two connection changes against one page and checks that the shared lock lets just the
 * first reach the host. The dashboard, the chat assistant, the OpenVPN panel, the tray and the
 * advanced protection panel are wrapped as plain functions, so a table can pair them in either
 * order. The evidence is the host's list of tunnel requests, the refusal texts and the final store
 * state. A separate case holds a host answer open to look at the time between the host's
 * disconnected notice and the end of the sequence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TunnelActionResult } from '../../../../host/bridge/records/common.js';
import type { ServerRecord } from '../../../core/servers/server-record';
import type { VpnState } from '../../../core/stores/vpn-state-store';
import { SAMPLE_SERVERS } from '../../../core/test-support/store-fixtures';
import * as vpnBridge from '../../../core/vpnBridge';
import { createChatVpnActions } from '../../ai-search/chat-vpn-actions';
import { disconnectAdvancedProtection } from '../advanced-protection/disconnect-advanced-protection';
import { toastSpies } from '../custom/custom-vpn-fixture';
import { openVpnConfigStore } from '../custom/openvpn-config-store';
import { connectOpenVpnConfig } from '../custom/openvpn-connection';
import { CONNECTION_BUSY_TEXT } from './connection-lock';
import { dashboardUnderTest, ESCAPED_CONFIG, heldAnswer, HYSTERIA_CONFIG, type DashboardUnderTest } from './controller-fixture';
import { dashboardTunnels } from './dashboard-tunnels';

/**
 * Every path that connects or disconnects, over one page: the same stores, the same connection
 * lock and one scripted host. Each path tells a refusal in its own way; `refusals` counts them all.
 */
let dashboard: DashboardUnderTest;
let stopDashboard: () => void = () => undefined;
let assistantToasts: string[];
let openVpnToast: ReturnType<typeof toastSpies>;
let protectionErrors: string[];

/**
 * The assistant's toast is matched by its start, so more text may follow the busy text there; the
 * other three must equal it.
 */
const refusals = () =>
  dashboard.boxes().filter((box) => box.message === CONNECTION_BUSY_TEXT).length +
  assistantToasts.filter((text) => text.startsWith(CONNECTION_BUSY_TEXT)).length +
  openVpnToast.error.mock.calls.filter(([title]) => title === CONNECTION_BUSY_TEXT).length +
  protectionErrors.filter((text) => text === CONNECTION_BUSY_TEXT).length;

/**
 * Each entry reads `dashboard` when it is called, not when this object is built, because
 * `pageWith` assigns it later, inside the test.
 */
const paths = {
  dashboard: () => dashboard.controller.toggleConnection(),
  assistant: () =>
    createChatVpnActions({
      vpnState: dashboard.vpnStore,
      lock: dashboard.lock,
      servers: () => dashboard.serversStore.getState().servers,
      addMessage: async () => undefined,
      notify: { error: (text) => assistantToasts.push(text), success: () => undefined },
    }).connectServerFromChat(12, 'London - United Kingdom', 'wireguard'),
  openVpnPanel: () =>
    connectOpenVpnConfig(
      { saved: null, file: { name: 'office.ovpn', text: async () => 'client\nremote 10.0.0.1 1194\n' }, formName: 'Office', password: '' },
      { vpn: dashboard.vpnStore, servers: dashboard.serversStore, lock: dashboard.lock, toast: openVpnToast, bridge: vpnBridge, store: openVpnConfigStore() },
    ),
  // Goes in through the host's tray command instead of a controller call, so a refusal shows up as
  // a box and not as a result.
  trayConnect: async () => dashboard.host.sendTrayCommand('onConnectVpn'),
  trayToggle: async () => dashboard.host.sendTrayCommand('onToggleVpn'),
  protectionConnect: () => dashboard.controller.switchServer(dashboard.server(4), 'advanced_protection'),
  protectionDisconnect: () =>
    disconnectAdvancedProtection({
      tunnels: dashboardTunnels,
      vpnStore: dashboard.vpnStore,
      lock: dashboard.lock,
      showError: (text) => protectionErrors.push(text),
    }),
} satisfies Record<string, () => Promise<unknown>>;
/**
 * `satisfies` checks the entries without widening their keys, so a misspelt path name in the table
 * is a type error.
 */
type PathName = keyof typeof paths;

beforeEach(() => {
  vi.useFakeTimers();
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // The assistant registers over the network; the dashboard's registrations are scripted.
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ client_config: ESCAPED_CONFIG }), { status: 200 }));
  assistantToasts = [];
  openVpnToast = toastSpies();
  protectionErrors = [];
});
afterEach(() => {
  // The controller is stopped while its host is still installed; the real timers come back last.
  stopDashboard();
  dashboard.host.uninstall();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function pageWith(vpn: Partial<VpnState>) {
  dashboard = dashboardUnderTest({ vpn });
  dashboard.host.answer('connectOpenVpn', () => ({ success: true, message: 'Connected to OpenVPN' }));
  dashboard.registration.registerHysteriaDevice.mockResolvedValue({ client_config: HYSTERIA_CONFIG });
  stopDashboard = dashboard.controller.start({ openServersPanel: () => undefined }).stop;
}

const [warsaw, , , , zurich] = SAMPLE_SERVERS as ServerRecord[];
/**
 * The selected category is what marks this connection as advanced protection, so its disconnect
 * has a Hysteria client to stop as well.
 */
const protectedZurich = { ...zurich, selectedCategory: 'advanced_protection' } as ServerRecord;

describe('two starts at once, from two paths', () => {
  const disconnected = { isConnected: false, currentServer: warsaw ?? null };
  const protectedConnection = { isConnected: true, currentServer: protectedZurich, vpnProtocol: 'wireguard' as const };
  const WIREGUARD_CONNECT = ['connectWireGuard'];
  // The assistant sends a disconnect before its connect even when nothing is up, so its list is
  // longer than the dashboard's.
  const ASSISTANT_CONNECT = ['disconnectWireGuard', 'connectWireGuard'];
  const PROTECTION_CONNECT = ['connectHysteria', 'connectWireGuard'];
  // WireGuard runs through the Hysteria client, so it goes down first.
  const PROTECTION_DISCONNECT = ['disconnectWireGuard', 'disconnectHysteria'];

  it.each<[PathName, PathName, Partial<VpnState>, string[]]>([
    ['dashboard', 'assistant', disconnected, WIREGUARD_CONNECT],
    ['assistant', 'dashboard', disconnected, ASSISTANT_CONNECT],
    // The panel's connect reads the tunnel's address from the status once it is up.
    ['openVpnPanel', 'assistant', disconnected, ['connectOpenVpn']],
    ['assistant', 'openVpnPanel', disconnected, ASSISTANT_CONNECT],
    ['trayConnect', 'protectionConnect', disconnected, WIREGUARD_CONNECT],
    ['protectionConnect', 'trayConnect', disconnected, PROTECTION_CONNECT],
    ['trayToggle', 'protectionDisconnect', protectedConnection, PROTECTION_DISCONNECT],
    ['protectionDisconnect', 'trayToggle', protectedConnection, PROTECTION_DISCONNECT],
  ])('%s, then %s: only the first reaches the host, the second is refused', async (first, second, vpn, requests) => {
    pageWith(vpn);
    // Both paths are called in the same tick: the first runs up to its first wait, then the second
    // starts while the first is still under way.
    const running = [paths[first](), paths[second]()];
    // Past the assistant's pause, before the OpenVPN panel's check 5 s after its connect.
    await vi.advanceTimersByTimeAsync(4000);
    await Promise.all(running);

    // The whole list is compared, so a single request from the refused path would fail the case.
    expect(dashboard.host.tunnelRequests()).toEqual(requests);
    expect(refusals()).toBe(1);
    expect(dashboard.vpn().isConnecting).toBe(false);
    expect(dashboard.lock.isHeld()).toBe(false);
  });
});

describe('the advanced protection disconnect', () => {
  it('holds the lock past the host’s disconnected notice: a tray connect in that window is refused, and the panel’s write stands', async () => {
    pageWith({ isConnected: true, currentServer: protectedZurich, vpnProtocol: 'wireguard' });
    const answer = heldAnswer<TunnelActionResult>();
    // The host reports the tunnel down before it answers the request. This opens the window in
    // which the store shows no connection although the sequence still has Hysteria to stop.
    dashboard.host.answer('disconnectWireGuard', () => {
      dashboard.host.emitVpnStatus(false);
      return answer.promise;
    });
    const disconnecting = paths.protectionDisconnect();
    await vi.waitFor(() => expect(dashboard.vpn().isConnected).toBe(false));
    expect(dashboard.vpn().isConnecting).toBe(true);

    await paths.trayConnect();
    // Advancing by 0 ms lets pending promises run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(dashboard.boxes()).toEqual([expect.objectContaining({ message: CONNECTION_BUSY_TEXT })]);
    answer.settle({ success: true, message: 'Disconnected from VPN successfully' });
    await disconnecting;

    expect(dashboard.host.tunnelRequests()).toEqual(['disconnectWireGuard', 'disconnectHysteria']);
    // The panel's last write makes the first server of the list current in place of Zurich.
    expect(dashboard.vpn()).toMatchObject({ isConnected: false, isConnecting: false, currentServer: warsaw });
  });
});
