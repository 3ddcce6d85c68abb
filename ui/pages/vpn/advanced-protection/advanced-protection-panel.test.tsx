/*
 * Tests the advanced protection category inside the real servers panel: which server it shows, how
 * that rotates every 30 seconds, and what connecting and disconnecting do. The harness draws the
 * panel from the live VPN store and a small store for whether it is open, so a test changes state
 * from outside and the panel follows. Time is faked and moved in exact steps, which lets a test
 * look one millisecond before a change and right at it.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create } from 'zustand';
import type { ServerRecord } from '../../../core/servers/server-record';
import { useServersStore, useVpnStateStore } from '../../../core/stores/app-stores';
import type { VpnState } from '../../../core/stores/vpn-state-store';
import { renderFrame } from '../../../core/test-support/frame-fixture';
import { serverFixture } from '../../../core/test-support/store-fixtures';
import { TunnelHost } from '../../../core/test-support/tunnel-host';
import { dashboardVpnView } from '../../../core/vpn/dashboard-vpn-view';
import { ServersPanel } from '../servers/servers-panel';

/**
 * The hysteria type puts a server in the rotation for an open network; the salamander feature is
 * what restricted mode looks for.
 */
const hysteria = (id: number, code: string, features: string[] = []) =>
  serverFixture({ id, location: `City ${code} - Land ${code}`, code, serverTypes: ['Global', 'hysteria'], serverFeatures: features });
const first = hysteria(21, 'AA');
const second = hysteria(22, 'BB', ['salamander']);
const third = hysteria(23, 'CC');
/**
 * Without the hysteria type it stays out of the open rotation, which therefore runs AA, BB, CC and
 * back to AA.
 */
const salamanderOnly = serverFixture({ id: 24, location: 'City DD - Land DD', code: 'DD', serverTypes: ['Global'], serverFeatures: ['salamander'] });
const servers = [first, second, third, salamanderOnly];

const DISCONNECTED: Partial<VpnState> = { isConnected: false, isConnecting: false, currentServer: null };

/** Whether the servers panel is open, as the sidebar tells it. */
const panelOpen = create(() => ({ isShown: true }));

function Harness({ onServerSelect }: { onServerSelect: (server: ServerRecord, category?: string) => void }) {
  const view = dashboardVpnView(useVpnStateStore());
  const isShown = panelOpen((state) => state.isShown);
  return (
    <ServersPanel onClose={() => undefined} onServerSelect={onServerSelect} currentServer={view.currentServer} isConnecting={view.isConnecting} isShown={isShown} />
  );
}

function renderPanel() {
  const onServerSelect = vi.fn();
  renderFrame({ children: <Harness onServerSelect={onServerSelect} /> });
  return { onServerSelect };
}

const enterCategory = () => fireEvent.click(screen.getByRole('button', { name: /Adv\. Protection/ }));
const protection = () => screen.getByRole('group', { name: 'Smart Obfuscation' });
/** The server node's caption: the shown server's code, else the list's placeholder. */
const shownCaption = () => protection().querySelector('.protection-node--server')?.textContent;
/**
 * Matches both captions, because the button reads Connecting while a connect runs.
 */
const connectButton = () => within(protection()).getByRole<HTMLButtonElement>('button', { name: /Connect Smart Obfuscation|Connecting/ });
const restrictedSwitch = () => within(protection()).getByRole<HTMLButtonElement>('switch', { name: 'Restricted Network Mode' });
/**
 * Wrapped in act, so React has applied what the timers changed before the next expectation reads
 * the page.
 */
function idle(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}
function setVpn(state: Partial<VpnState>): void {
  act(() => useVpnStateStore.getState().updateVpnState(state));
}
/**
 * The selectedCategory makes this connection count as the panel's own; it is the same value the
 * connect button passes to onServerSelect.
 */
const connectedHere = (server: ServerRecord): Partial<VpnState> => ({
  isConnected: true,
  isConnecting: false,
  currentServer: { ...server, selectedCategory: 'advanced_protection' },
});

beforeEach(() => {
  vi.useFakeTimers();
  panelOpen.setState({ isShown: true });
  // The stores outlive a test, so servers and VPN state are put back before the panel is drawn.
  useServersStore.setState({ servers, isLoading: false, error: null });
  useVpnStateStore.getState().updateVpnState(DISCONNECTED);
});
afterEach(() => {
  // Unmounts while the timers are still fake, so the rotation's timer is cleared on the clock that
  // started it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the advanced protection panel', () => {
  it.each([
    ['an open network', false, 'HYS'],
    ['a restricted network', true, 'SMAN'],
  ])('with no server for %s shows its placeholder and cannot connect', (_case, restricted, caption) => {
    // Replaces the servers from the setup with one that fits neither mode, which leaves nothing to
    // rotate.
    useServersStore.setState({ servers: [serverFixture({ id: 1, location: 'Oslo - Norway' })] });
    renderPanel();
    enterCategory();
    if (restricted) fireEvent.click(restrictedSwitch());
    expect(shownCaption()).toBe(caption);
    expect(connectButton().disabled).toBe(true);
  });

  it('shows the first server on entry, the next every 30 s, wrapping round, and highlights each change for 500 ms', () => {
    renderPanel();
    enterCategory();
    expect(shownCaption()).toBe('AA');
    idle(29_999);
    expect(shownCaption()).toBe('AA');
    idle(1);
    expect(shownCaption()).toBe('BB');
    // Looked up anew at each check, as a render may replace the element.
    const node = () => protection().querySelector('.protection-node--server');
    expect(node()?.classList.contains('protection-node--highlighted')).toBe(true);
    idle(499);
    expect(node()?.classList.contains('protection-node--highlighted')).toBe(true);
    idle(1);
    expect(node()?.classList.contains('protection-node--highlighted')).toBe(false);
    // 500 ms have passed since BB came at 30 s, so this lands on exactly 90 s: CC came at 60 s and
    // the third change wraps to AA.
    idle(60_000 - 500);
    expect(shownCaption()).toBe('AA');
  });

  it('connects the shown server under its category', () => {
    const { onServerSelect } = renderPanel();
    enterCategory();
    fireEvent.click(connectButton());
    expect(onServerSelect).toHaveBeenCalledWith(first, 'advanced_protection');
  });

  it('holds the rotation while connected here, then resumes a full interval later from the counter it had', () => {
    renderPanel();
    enterCategory();
    // The counter stands at BB when the connection to CC takes over the display. The 90 seconds
    // that follow would have been three steps, yet the disconnect brings BB back, and CC comes
    // after a full 30 seconds.
    idle(30_000);
    setVpn(connectedHere(third));
    expect(shownCaption()).toBe('CC');
    expect(restrictedSwitch().disabled).toBe(true);
    expect(within(protection()).getByRole('button', { name: 'Disconnect' })).toBeTruthy();
    idle(90_000);
    expect(shownCaption()).toBe('CC');
    setVpn(DISCONNECTED);
    expect(shownCaption()).toBe('BB');
    idle(29_999);
    expect(shownCaption()).toBe('BB');
    idle(1);
    expect(shownCaption()).toBe('CC');
  });

  it('holds the rotation while the servers panel is closed, then resumes a full interval after it opens', () => {
    renderPanel();
    enterCategory();
    // These 20 seconds are lost when the panel closes: once it opens, AA stays a full 30 seconds,
    // not the 10 that were left.
    idle(20_000);
    act(() => panelOpen.setState({ isShown: false }));
    idle(60_000);
    act(() => panelOpen.setState({ isShown: true }));
    expect(shownCaption()).toBe('AA');
    idle(29_999);
    expect(shownCaption()).toBe('AA');
    idle(1);
    expect(shownCaption()).toBe('BB');
  });

  // Entry otherwise takes the first step at once. Here that step is held back, so after the
  // disconnect the placeholder shows, nothing can be connected, and AA appears 30 seconds later.
  it.each([
    ['a connect is under way', { isConnected: false, isConnecting: true }],
    ['connected here', connectedHere(second)],
  ])('entered first while %s, leaves the counter before the first server', (_case, state) => {
    setVpn(state);
    renderPanel();
    enterCategory();
    setVpn(DISCONNECTED);
    expect(shownCaption()).toBe('HYS');
    expect(connectButton().disabled).toBe(true);
    idle(30_000);
    expect(shownCaption()).toBe('AA');
  });

  it('while a connect runs shows the spinner text, cannot connect and cannot change the mode', () => {
    renderPanel();
    enterCategory();
    setVpn({ isConnecting: true });
    expect(connectButton().textContent).toBe('Connecting...');
    expect(connectButton().disabled).toBe(true);
    expect(restrictedSwitch().disabled).toBe(true);
    // Two intervals pass and AA stays, so a connect under way holds the rotation too.
    idle(60_000);
    expect(shownCaption()).toBe('AA');
  });

  it('switches to the Salamander list at the same counter, with its feature rows', () => {
    renderPanel();
    enterCategory();
    idle(30_000);
    expect(shownCaption()).toBe('BB');
    // BB and DD carry the salamander feature, so DD is second there as BB is second among the
    // hysteria servers. The switch keeps the place, and switching back finds BB again.
    fireEvent.click(restrictedSwitch());
    expect(restrictedSwitch().getAttribute('aria-checked')).toBe('true');
    expect(shownCaption()).toBe('DD');
    expect(within(protection()).getByText('Enhanced Obfuscation')).toBeTruthy();
    expect(within(protection()).getByText('May slightly reduce connection speed for maximum security')).toBeTruthy();
    fireEvent.click(restrictedSwitch());
    expect(shownCaption()).toBe('BB');
    expect(within(protection()).queryByText('Enhanced Obfuscation')).toBeNull();
  });

  it('disconnects its own connection through the host: WireGuard, then Hysteria, and shows disconnected', async () => {
    const host = new TunnelHost();
    host.install();
    try {
      setVpn(connectedHere(second));
      renderPanel();
      enterCategory();
      // The disconnect is asynchronous, so the clock is moved with the async call inside the same
      // act, which lets both host requests finish before the store is read.
      await act(async () => {
        fireEvent.click(within(protection()).getByRole('button', { name: 'Disconnect' }));
        await vi.advanceTimersByTimeAsync(10);
      });
      expect(host.tunnelRequests()).toEqual(['disconnectWireGuard', 'disconnectHysteria']);
      expect(useVpnStateStore.getState()).toMatchObject({ isConnected: false, currentServer: null, ipAddress: '' });
      expect(connectButton().textContent).toBe('Connect Smart Obfuscation');
    } finally {
      // In finally, because afterEach does not know this host, and a failed expectation would
      // leave it installed for later tests.
      host.uninstall();
    }
  });
});
