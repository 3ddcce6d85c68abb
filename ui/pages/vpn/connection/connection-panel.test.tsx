/*
 * Renders the connection column from a VPN state and checks, through roles and visible text, what
 * a user sees in it. One merged state goes both into the shared VPN store and, as a derived view,
 * into the props, so the parts that read the store agree with those that read the props. The last
 * case follows the button's ripples on a fake clock. Rendered markup and clock are put back after
 * each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useVpnStateStore } from '../../../core/stores/app-stores';
import type { VpnState } from '../../../core/stores/vpn-state-store';
import { renderFrame } from '../../../core/test-support/frame-fixture';
import { SAMPLE_SERVERS } from '../../../core/test-support/store-fixtures';
import { dashboardVpnView } from '../../../core/vpn/dashboard-vpn-view';
import { ConnectionPanel } from './connection-panel';

const disconnected: VpnState = {
  isConnected: false,
  isConnecting: false,
  currentServer: SAMPLE_SERVERS[0] ?? null,
  downloadedData: '0 B',
  uploadedData: '0 B',
  ipAddress: '192.0.2.10',
};
/**
 * Spread over `disconnected`, so it names just the fields that differ; adding `isConnecting: true`
 * turns it into the disconnecting state.
 */
const connected: Partial<VpnState> = { isConnected: true, ipAddress: '10.142.14.66', downloadedData: '1.5 KB', uploadedData: '300 B', vpnProtocol: 'wireguard' };

/** The panel for this state; its counters view reads the counters from the VPN state store. */
function renderPanel(state: Partial<VpnState> = {}, isDesktopHost = true) {
  const onToggleConnection = vi.fn();
  // The store is filled before the render, so the first pass already shows these counters.
  useVpnStateStore.setState({ ...disconnected, ...state });
  const view = renderFrame({
    children: (
      <ConnectionPanel vpnState={dashboardVpnView({ ...disconnected, ...state })} isDesktopHost={isDesktopHost} onToggleConnection={onToggleConnection} />
    ),
  });
  return { ...view, onToggleConnection };
}

/**
 * A group's label and value are joined without a space: `Downloaded` and `1.5 KB` read as
 * `Downloaded1.5 KB`.
 */
const statsTexts = () => screen.queryAllByRole('group').map((group) => group.textContent);

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the four connection states', () => {
  // Two flags give four states: `isConnecting` alone is connecting, together with `isConnected` it
  // is disconnecting. The button is disabled in both busy states, and its accessible name is the
  // hint, which also stands in a paragraph.
  it.each<[string, Partial<VpnState>, string, string, string, boolean]>([
    ['disconnected', {}, 'Not Protected', 'Not Protected', 'Your connection is not secure. Tap to connect.', false],
    ['connecting', { isConnecting: true }, 'Connecting...', 'Connecting...', 'Please wait...', true],
    ['connected', connected, 'Protected', 'You are Securely Connected', 'Tap to disconnect.', false],
    ['disconnecting', { ...connected, isConnecting: true }, 'Disconnecting...', 'Disconnecting...', 'Please wait...', true],
  ])('%s: badge, title, hint and button', (_case, state, badge, title, hint, disabled) => {
    renderPanel(state);
    expect(screen.getByRole('status').textContent).toBe(badge);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(title);
    expect(screen.getByText(hint, { selector: 'p' })).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: hint }).disabled).toBe(disabled);
  });

  // The cards stay while `isConnected` is true, even during a disconnect. The counters need more:
  // they are gone for IPsec and once a disconnect starts.
  it.each<[string, Partial<VpnState>, (string | null)[], number]>([
    ['WireGuard', connected, ['Downloaded1.5 KB', 'Uploaded300 B'], 3],
    ['OpenVPN', { ...connected, vpnProtocol: 'openvpn' }, ['Downloaded1.5 KB', 'Uploaded300 B'], 3],
    ['IPsec', { ...connected, vpnProtocol: 'ipsec' }, [], 3],
    ['a disconnect under way', { ...connected, isConnecting: true }, [], 3],
    ['no connection', {}, [], 0],
  ])('counters and feature cards with %s', (_case, state, stats, cards) => {
    renderPanel(state);
    expect(statsTexts()).toEqual(stats);
    expect(screen.queryAllByRole('article')).toHaveLength(cards);
  });
});

describe('the bottom line', () => {
  it.each([
    [{}, 'IP: 192.0.2.10 (Unsecured)'],
    [connected, 'IP: 10.142.14.66 (Secured)'],
    [{ ipAddress: '' }, 'IP: Unknown (Unsecured)'],
  ])('reads the address text of the state', (state, text) => {
    renderPanel(state);
    expect(screen.getByRole('contentinfo').textContent).toContain(text);
  });

  it.each([true, false])('shows the version, with the desktop mark only inside the desktop host (%s)', (isDesktopHost) => {
    const { container } = renderPanel({}, isDesktopHost);
    // A literal, so a new `APP_VERSION` needs a change here too.
    expect(screen.getByText('Version 2.6.2')).toBeTruthy();
    expect(container.querySelectorAll('.connection-info__version svg')).toHaveLength(isDesktopHost ? 1 : 0);
  });
});

describe('the round button', () => {
  it('calls the toggle at every press and keeps each ripple for 1 s', () => {
    // Faked before the first press, so that the ripples' timers run on this clock.
    vi.useFakeTimers();
    const { container, onToggleConnection } = renderPanel();
    const button = screen.getByRole('button', { name: 'Your connection is not secure. Tap to connect.' });
    const ripples = () => container.querySelectorAll('[data-ripple]').length;

    fireEvent.click(button, { clientX: 10, clientY: 10 });
    act(() => {
      vi.advanceTimersByTime(400);
    });
    fireEvent.click(button, { clientX: 20, clientY: 20 });
    expect(onToggleConnection).toHaveBeenCalledTimes(2);
    expect(ripples()).toBe(2);
    act(() => {
      vi.advanceTimersByTime(600);
    });
    // At 1000 ms the first ripple has run out, while the second, pressed at 400 ms, is 600 ms old
    // and stays until 1400 ms.
    expect(ripples()).toBe(1);
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(ripples()).toBe(0);
  });
});
