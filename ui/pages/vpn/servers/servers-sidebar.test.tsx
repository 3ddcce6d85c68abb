/*
 * These tests draw the servers sidebar inside a small stateful parent and drive it by clicks,
 * typed text and store changes. The harness feeds the server list, loading flag and error from the
 * servers store, holds the open flag itself, and passes spies for selection and refresh. Each test
 * starts from the sample servers and a faked list layout, and all of it is undone afterwards. The
 * cases cover the panel's state between openings, its category and search filters, long lists
 * drawn in part, and what the resting column does when empty, failed or connecting.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerRecord } from '../../../core/servers/server-record';
import { useServersStore, useVpnStateStore } from '../../../core/stores/app-stores';
import { renderFrame } from '../../../core/test-support/frame-fixture';
import { layOutLists } from '../../../core/test-support/list-layout';
import { SAMPLE_SERVERS, serverFixture } from '../../../core/test-support/store-fixtures';
import { dashboardVpnView } from '../../../core/vpn/dashboard-vpn-view';
import type { ServersState } from '../../../core/stores/servers-store';
import type { VpnState } from '../../../core/stores/vpn-state-store';
import { ServersSidebar } from './servers-sidebar';

const servers = [...SAMPLE_SERVERS];
/**
 * The empty slot skips the third sample server. The cast asserts that the entries exist, so the
 * tests can spread them without checks for undefined.
 */
const [warsaw, london, , stockholm] = servers as [ServerRecord, ServerRecord, ServerRecord, ServerRecord];

interface HarnessProps {
  vpn: Partial<VpnState>;
  onServerSelect: (server: ServerRecord, category?: string) => void;
  refreshServers: () => void;
  startOpen: boolean;
}

/**
 * Plays the part of the page. The open flag has to live here because the sidebar only reports the
 * wish to open or close, and without a state above it no click would change the layers.
 */
function Harness({ vpn, onServerSelect, refreshServers, startOpen }: HarnessProps) {
  const [open, setOpen] = useState(startOpen);
  const { servers: list, isLoading, error } = useServersStore();
  // The VPN store is read at each drawing but not subscribed to, so a change in that store alone
  // does not redraw the harness. Fields given in `vpn` win over those of the store.
  const vpnState = dashboardVpnView({ ...useVpnStateStore.getState(), ...vpn });
  return (
    <ServersSidebar
      vpnState={vpnState}
      servers={list}
      recommendedServers={list}
      isServersPanelOpen={open}
      onOpenServersPanel={() => setOpen(true)}
      onCloseServersPanel={() => setOpen(false)}
      onServerSelect={onServerSelect}
      isLoading={isLoading}
      error={error}
      refreshServers={refreshServers}
    />
  );
}

/**
 * Answers the two spies, so a test can check what left the sidebar. Without arguments Warsaw is
 * current and the panel starts closed.
 */
function renderSidebar(vpn: Partial<VpnState> = { currentServer: warsaw }, startOpen = false) {
  const onServerSelect = vi.fn();
  const refreshServers = vi.fn();
  renderFrame({ children: <Harness vpn={vpn} onServerSelect={onServerSelect} refreshServers={refreshServers} startOpen={startOpen} /> });
  return { onServerSelect, refreshServers };
}

/**
 * Finds the panel in either state: a closed panel is inert but still in the document, and the role
 * query does not leave inert elements out.
 */
const panel = () => screen.getByRole('region', { name: 'Servers' });
const recommended = () => screen.getByRole('region', { name: 'Recommended Locations' });
const openPanel = () => fireEvent.click(screen.getByRole('button', { name: 'Change' }));
/**
 * The panel's closing button has the same name as its region, "Servers", so the role tells them
 * apart.
 */
const closePanel = () => fireEvent.click(within(panel()).getByRole('button', { name: 'Servers' }));
/**
 * The `queryAll` form yields an empty array when a region has no rows, where `getAll` would throw.
 */
const rowNames = (region: HTMLElement) => within(region).queryAllByRole('listitem').map((row) => row.textContent);

let restoreLayout: () => void;
beforeEach(() => {
  restoreLayout = layOutLists({ room: 800, rowHeight: 50 });
  useServersStore.setState({ servers, isLoading: false, error: null });
});
afterEach(() => {
  // Unmounting comes before the layout is restored, so no mounted list is left to measure itself
  // against the real jsdom sizes.
  cleanup();
  restoreLayout();
  vi.restoreAllMocks();
});

describe('the servers panel', () => {
  it('keeps its category and search text across closing and opening', () => {
    renderSidebar();
    openPanel();
    fireEvent.click(within(panel()).getByRole('button', { name: /Tor/ }));
    // The blanks and capitals are deliberate: the filter must still find Stockholm, while the box
    // must give the text back exactly as typed, also after reopening.
    fireEvent.change(within(panel()).getByRole('searchbox'), { target: { value: '  STOCK ' } });
    expect(rowNames(panel())).toEqual([expect.stringContaining('Stockholm')]);
    closePanel();
    openPanel();
    expect(within(panel()).getByRole('button', { name: /Tor/ }).getAttribute('aria-pressed')).toBe('true');
    expect(within(panel()).getByRole<HTMLInputElement>('searchbox').value).toBe('  STOCK ');
    expect(rowNames(panel())).toEqual([expect.stringContaining('Stockholm')]);
  });

  it('keeps the advanced protection rotation where it was across closing and opening', () => {
    // Two servers with different codes make a step of the rotation visible: moving on from London
    // at a reopening would turn the caption from GB to PL.
    const hysteria = [{ ...london, code: 'GB', serverTypes: ['hysteria'] }, { ...warsaw, code: 'PL', serverTypes: ['hysteria'] }];
    useServersStore.setState({ servers: hysteria });
    renderSidebar();
    openPanel();
    fireEvent.click(within(panel()).getByRole('button', { name: /Adv\. Protection/ }));
    // A function rather than a stored element, so that each check reads the caption as it is drawn
    // at that moment.
    const caption = () => panel().querySelector('.protection-node--server')?.textContent;
    expect(caption()).toBe('GB');
    closePanel();
    openPanel();
    expect(caption()).toBe('GB');
  });

  it('shows the custom configurations under "Custom Config", keeping the chosen protocol across closing and opening', () => {
    renderSidebar();
    openPanel();
    fireEvent.click(within(panel()).getByRole('button', { name: /Custom Config/ }));
    expect(within(panel()).getByRole('heading', { name: 'Choose Configuration Type' })).toBeTruthy();
    // The anchor accepts only a button whose name begins with "OpenVPN", not one that mentions it
    // later in its text.
    fireEvent.click(within(panel()).getByRole('button', { name: /^OpenVPN/ }));
    closePanel();
    openPanel();
    expect(within(panel()).getByRole('heading', { name: 'OpenVPN Configuration' })).toBeTruthy();
  });

  it('hands a chosen row on with the chosen category, then closes', () => {
    const { onServerSelect } = renderSidebar();
    openPanel();
    fireEvent.click(within(panel()).getByRole('button', { name: /Stream/ }));
    fireEvent.click(within(panel()).getByRole('button', { name: /London/ }));
    expect(onServerSelect).toHaveBeenCalledWith(london, 'stream');
    // "Change" sits in the resting column, which is inert while the panel is open. Finding no
    // inert ancestor therefore proves that the panel has closed.
    expect(screen.getByRole('button', { name: 'Change' }).closest('[inert]')).toBeNull();
  });

  it('shows a row’s city and region, and the count badge only for a count', () => {
    renderSidebar();
    // The store changes outside a React event, so `act` is needed to have the redraw finished
    // before the panel is searched.
    act(() => useServersStore.setState({ servers: [{ ...stockholm, serverCount: 3 }, { ...(SAMPLE_SERVERS[5] as ServerRecord), serverTypes: ['Tor'] }] }));
    openPanel();
    fireEvent.click(within(panel()).getByRole('button', { name: /Tor/ }));
    // A row's text is its parts run together: badge "3", city "Stockholm", region "Sweden", then
    // "98.20%". The second row begins with its city, which shows that no badge was drawn.
    expect(rowNames(panel())).toEqual(['3StockholmSweden98.20%', 'SingaporeSingapore96.00%']);
  });

  // Columns: case name, the store fields to merge, the search text, the texts expected in the
  // panel, and the name of the button that refreshes, where the state has one.
  it.each<[string, Partial<ServersState>, string, string[], string?]>([
    ['while loading', { isLoading: true }, '', []],
    ['after a failed fetch', { error: 'Failed to load servers: boom' }, '', ['Failed to load servers', 'Failed to load servers: boom'], 'Try Again'],
    ['with an empty list', { servers: [] }, '', ['No servers available', 'Please check your connection and try again'], 'Refresh'],
    ['when nothing matches', {}, 'atlantis', ['No servers found', 'Try selecting a different category or adjusting your search']],
  ])('%s shows its state in place of the list', (_case, store, search, texts, action) => {
    const refresh = vi.fn(async () => undefined);
    renderSidebar();
    openPanel();
    fireEvent.change(within(panel()).getByRole('searchbox'), { target: { value: search } });
    // The refresh spy goes into the store because the sidebar hands the panel no refresh handler;
    // the spy that the harness passes reaches only the recommended locations.
    act(() => useServersStore.setState({ ...store, refreshServers: refresh }));
    expect(within(panel()).queryAllByRole('listitem')).toEqual([]);
    // A string given to `getByText` must match the whole text, so "Failed to load servers" finds
    // the title and not the detail line that starts with the same words.
    for (const text of texts) expect(within(panel()).getByText(text)).toBeTruthy();
    if (store.isLoading) expect(within(panel()).getByRole('progressbar').children).toHaveLength(5);
    if (action) {
      fireEvent.click(within(panel()).getByRole('button', { name: action }));
      expect(refresh).toHaveBeenCalledOnce();
    }
  });
});

describe('a long list', () => {
  // Index 4999 gets id 5999 and the location "City 4999 - Land 49", since 4999 % 50 is 49. Ids
  // stay distinct over the whole list, while each land name recurs every 50 servers.
  const manyServers = Array.from({ length: 5000 }, (_, index) => serverFixture({ id: 1000 + index, location: `City ${index} - Land ${index % 50}` }));
  const drawnRows = (region: HTMLElement) => within(region).queryAllByRole('listitem');

  it('draws only the rows in view in both lists, each telling its place in the whole list', () => {
    useServersStore.setState({ servers: manyServers });
    renderSidebar({ currentServer: manyServers[0] ?? null }, true);
    // Both lists can be checked in one pass, because the recommended column stays drawn behind the
    // open panel.
    for (const region of [panel(), recommended()]) {
      const rows = drawnRows(region);
      expect(rows.length).toBeGreaterThan(0);
      // A room of 800 px holds at most 16 rows of 50 px. The limit of 40 leaves space for extra
      // rows beyond the edges, yet fails at once if the whole list is drawn.
      expect(rows.length).toBeLessThan(40);
      expect(rows[0]?.getAttribute('aria-setsize')).toBe('5000');
      expect(rows[0]?.getAttribute('aria-posinset')).toBe('1');
    }
  });

  it('finds a server far down the list by its search, and hands it on', () => {
    useServersStore.setState({ servers: manyServers });
    const { onServerSelect } = renderSidebar({ currentServer: manyServers[0] ?? null }, true);
    fireEvent.change(within(panel()).getByRole('searchbox'), { target: { value: 'city 4999' } });
    // The text reads as "City 4999", "Land 49" and "99.20%" joined without spaces. Index 4999 is
    // the last one, so no other location contains the search text.
    expect(rowNames(panel())).toEqual(['City 4999Land 4999.20%']);
    fireEvent.click(within(panel()).getByRole('button', { name: /City 4999/ }));
    // No category was chosen here, and the panel then reports "global".
    expect(onServerSelect).toHaveBeenCalledWith(manyServers[4999], 'global');
  });
});

describe('the resting column', () => {
  it('with an empty list shows no server, a disabled button, and the neutral message that refreshes', () => {
    const { refreshServers } = renderSidebar({ currentServer: null });
    act(() => useServersStore.setState({ servers: [] }));
    // The selector limits the match to the current server card. The panel uses the same words for
    // an empty list, and `getByText` fails on more than one match.
    expect(screen.getByText('No servers available', { selector: '.current-server-card span' })).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'No Servers' }).disabled).toBe(true);
    // This button must reach the handler passed as a prop, unlike the panel's button, which calls
    // the store's action.
    fireEvent.click(within(recommended()).getByRole('button', { name: 'Refresh' }));
    expect(refreshServers).toHaveBeenCalledOnce();
  });

  it('shows the store’s error with the action that refreshes', () => {
    const { refreshServers } = renderSidebar();
    act(() => useServersStore.setState({ error: 'Failed to load servers: offline' }));
    expect(within(recommended()).getByRole('alert').textContent).toContain('Failed to load servers: offline');
    fireEvent.click(within(recommended()).getByRole('button', { name: 'Try Again' }));
    expect(refreshServers).toHaveBeenCalledOnce();
  });

  it('grades the current server’s ping, a missing ping as excellent', () => {
    renderSidebar({ currentServer: { ...warsaw, ping: 180 } });
    expect(screen.getByText('Very Poor')).toBeTruthy();
    // The first sidebar has to go before the second is drawn, or both would be in the document and
    // the queries could find the wrong one.
    cleanup();
    // The double cast puts undefined into a field typed as number, to imitate a record that came
    // without a ping.
    renderSidebar({ currentServer: { ...warsaw, ping: undefined as unknown as number } });
    expect(screen.getByText('Excellent')).toBeTruthy();
  });

  it('ignores recommended rows while a connect runs, and cannot open the panel then', () => {
    const { onServerSelect } = renderSidebar({ currentServer: warsaw, isConnecting: true });
    fireEvent.click(within(recommended()).getByRole('button', { name: /London/ }));
    expect(onServerSelect).not.toHaveBeenCalled();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Change' }).disabled).toBe(true);
  });

  it('passes a row of the panel (opened from the menu) on while a connect runs', () => {
    // The panel starts open because "Change" is disabled during a connect and could not open it.
    const { onServerSelect } = renderSidebar({ currentServer: warsaw, isConnecting: true }, true);
    fireEvent.click(within(panel()).getByRole('button', { name: /London/ }));
    expect(onServerSelect).toHaveBeenCalledWith(london, 'global');
  });

  it('hands a recommended row on without a category', () => {
    const { onServerSelect } = renderSidebar();
    fireEvent.click(within(recommended()).getByRole('button', { name: /Stockholm/ }));
    expect(onServerSelect).toHaveBeenCalledWith(stockholm);
    // A length of one shows that the category is left out altogether, not passed as undefined.
    expect(onServerSelect.mock.calls[0]).toHaveLength(1);
  });
});
