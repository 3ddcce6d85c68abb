/*
 * Renders the speed test page with real routing, translations and stores on a fake host, then
 * clicks, sends progress notices and reads what the screen shows. The setup puts fake timers, a
 * refused network and the host in place before a render, because the page asks for its server list
 * as it mounts. A test then moves time on with advance, which also settles the promises the host
 * answers with. The cases cover a whole run, a run cut short by leaving, host failures, the server
 * search and damaged stored data.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { HashRouter, useNavigate } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeedtestResult, SpeedtestServer } from '../../../host/bridge/records/speedtest.js';
import { LANGUAGE_STORAGE_KEY, initTranslations, type LanguageCode } from '../../i18n/i18n';
import { useVpnStateStore } from '../../core/stores/app-stores';
import { FakeHost } from '../../core/test-support/fake-host';
import { createServerCache } from './server-cache';
import { SPEEDTEST_HISTORY_KEY } from './speed-test-history';
import { SpeedTest } from './speed-test-page';

/**
 * The search for "NOR" rests on these: it matches the first by name, the second by location and
 * the third in neither.
 */
const SERVERS: SpeedtestServer[] = [
  { id: 4242, name: 'Norvale Lab', location: 'Server namespace', country: 'Lab', host: '10.0.0.1:8180' },
  { id: 17, name: 'Harbour Point', location: 'Norvale Bay', country: 'Lab', host: '10.0.0.2:8180' },
  { id: 18, name: 'Quarry', location: 'Hillside', country: 'Lab', host: '10.0.0.3:8180' },
];
/**
 * The figures are texts, as the host sends them; the cards show them with two decimals and the
 * history with fewer.
 */
const RESULT: SpeedtestResult = { download: '93.40', upload: '41.07', ping: '12.50', jitter: '1.25', server: { id: 4242, name: 'Norvale Lab', location: 'Server namespace', country: 'Lab' } };

let host: FakeHost;
let goTo: (path: string) => void = () => undefined;

/**
 * Hands the router's navigate function to the tests through goTo, which does nothing until this
 * has rendered. It stands beside the page with no route table, so a change of path leaves the page
 * mounted, and leaving shows as a new pathname rather than an unmount.
 */
function Navigator() {
  const navigate = useNavigate();
  goTo = (path) => void navigate(path);
  return null;
}

/**
 * The language and the hash are set before the render because initTranslations and HashRouter read
 * them as they start.
 */
function renderPage(language: LanguageCode = 'en') {
  window.localStorage.setItem(LANGUAGE_STORAGE_KEY, language);
  window.history.replaceState(null, '', '#/speed-test');
  return render(
    <I18nextProvider i18n={initTranslations()}>
      <HashRouter>
        <Navigator />
        <SpeedTest />
      </HashRouter>
    </I18nextProvider>,
  );
}

const textOf = (element: Element) => element.textContent;

/** Lets the page's requests, timers and frames run. */
const advance = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  localStorage.clear();
  // Faked before a render, so that the page's timers start on the clock that advance moves.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The picker's pop-over measures itself; jsdom has no layout.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  // Filled in where the environment lacks it and left in place afterwards, as unstubAllGlobals
  // does not undo a plain assignment.
  Element.prototype.scrollIntoView ??= () => undefined;
  vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new Error('no network in this test'))));
  // The store outlives a test, so the VPN is put back to disconnected; the cached server list is
  // also keyed by that state.
  useVpnStateStore.setState({ isConnected: false, isConnecting: false, currentServer: null });
  host = new FakeHost().install();
  host.answer('getSpeedtestServers', () => SERVERS).answer('cancelSpeedtest', () => ({ success: true }));
});
afterEach(() => {
  // Unmounting comes first, so the page's effect cleanups run while the fake host and timers still
  // stand.
  cleanup();
  host.uninstall();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the speed test page', () => {
  it('runs a test: wait text, moving gauge, final figures, banner and a history entry', async () => {
    // Set when the page calls runSpeedtest; the run then stays open until the test calls finish.
    let finish: (result: SpeedtestResult) => void = () => undefined;
    host.answer('runSpeedtest', () => new Promise<SpeedtestResult>((resolve) => (finish = resolve)));
    renderPage();
    await advance();
    expect(textOf(screen.getByRole('combobox'))).toContain('Norvale Lab');
    screen.getByText('No tests yet');
    screen.getByText('Local Network');

    fireEvent.click(screen.getByRole('button', { name: 'Start Test' }));
    // One call with one argument: the selected server's id, sent as text.
    expect(host.callsOf('runSpeedtest')).toEqual([['4242']]);
    expect(screen.queryByRole('combobox')).toBeNull();
    act(() => host.emit('onSpeedtestProgress', { phase: 'ping', ping: 12.5, jitter: 1.25 }));
    screen.getByText('Please wait');

    act(() => host.emit('onSpeedtestProgress', { phase: 'download', download: 55, progress: 0.5 }));
    await advance(500);
    const gauge = screen.getByRole('meter', { name: 'Speed' });
    expect(gauge.getAttribute('data-position')).toBe('350');
    within(gauge).getByText('55.0');
    within(gauge).getByText('Mbps ↓');

    // Both notices arrive in one act, with no render in between, and the gauge must still end up
    // on the upload.
    act(() => {
      host.emit('onSpeedtestProgress', { phase: 'download', download: 93.4, progress: 1 });
      host.emit('onSpeedtestProgress', { phase: 'upload', upload: 41.07, progress: 1 });
    });
    await advance(800);
    within(screen.getByRole('meter', { name: 'Speed' })).getByText('Mbps ↑');

    // The promise callbacks run inside the advance that follows, so the state changes they cause
    // are still wrapped in act.
    finish(RESULT);
    await advance(300);
    screen.getByText('Test completed successfully');
    expect(textOf(screen.getByRole('article', { name: 'Download' }))).toContain('93.40 Mbps');
    expect(textOf(screen.getByRole('article', { name: 'Upload' }))).toContain('41.07 Mbps');
    const history = screen.getByRole('region', { name: 'Recent Tests' });
    expect(textOf(history)).toContain('93.4 Mbps');
    // The ping of 12.50 becomes 13, since toFixed takes the larger of two equally near numbers.
    expect(textOf(history)).toContain('13 ms');
    expect(textOf(history)).toContain('Excellent');

    // The new run starts from this same click, without a stop at the start button.
    fireEvent.click(screen.getByRole('button', { name: 'Run New Test' }));
    await advance(200);
    expect(host.callsOf('runSpeedtest')).toHaveLength(2);
  });

  it('cancels the run when the user leaves the page; back on it, the start button and the ping reached show', async () => {
    let cancel: () => void = () => undefined;
    // Leaves the run pending and keeps its reject in cancel, so that the host's cancelSpeedtest
    // below can end it with the CANCELED failure.
    host.answer('runSpeedtest', () => new Promise<SpeedtestResult>((_, reject) => (cancel = () => reject(new Error('Speedtest failed: CANCELED')))));
    host.answer('cancelSpeedtest', () => {
      cancel();
      return { success: true };
    });
    renderPage();
    await advance();
    fireEvent.click(screen.getByRole('button', { name: 'Start Test' }));
    act(() => host.emit('onSpeedtestProgress', { phase: 'ping', ping: 21, jitter: 3 }));
    act(() => host.emit('onSpeedtestProgress', { phase: 'download', download: 30, progress: 0.2 }));
    await advance(400);
    act(() => goTo('/vpn'));
    await advance();
    expect(host.callsOf('cancelSpeedtest')).toHaveLength(1);
    act(() => goTo('/speed-test'));
    await advance(400);
    screen.getByRole('button', { name: 'Start Test' });
    // The 21 ms measured before the cancel stay on the page, while the CANCELED failure raises no
    // alert.
    expect(textOf(screen.getByRole('region', { name: 'Live figures' }))).toContain('21 ms');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The host's text is the same for both languages and the box is translated. Without a server
  // list the start button remains usable.
  it.each([['en'], ['fr']] as const)('shows the rate-limit box for "Too many requests" (%s)', async (language) => {
    host.fail('getSpeedtestServers', 'Failed to get servers: Speedtest CLI exited with code 1: Too many requests');
    renderPage(language);
    await advance();
    expect(textOf(screen.getByRole('alert'))).toContain(language === 'en' ? 'Server List Temporarily Unavailable' : 'Liste des serveurs temporairement indisponible');
    expect(screen.getByRole('button', { name: language === 'en' ? 'Start Test' : 'Lancer le test' })).toHaveProperty('disabled', false);
  });

  it('finds servers by location in one and by name in another, in any case', async () => {
    renderPage();
    await advance();
    fireEvent.click(screen.getByRole('combobox'));
    fireEvent.change(screen.getByPlaceholderText('Search servers...'), { target: { value: 'NOR' } });
    // The option texts run name and location together because textContent adds no space between
    // elements; the tick marks the selected server.
    const options = screen.getAllByRole('option').map((option) => option.textContent);
    expect(options).toEqual(['✓Norvale LabServer namespace, Lab', 'Harbour PointNorvale Bay, Lab']);
    fireEvent.click(screen.getByText('Harbour Point'));
    expect(textOf(screen.getByRole('combobox'))).toContain('Harbour Point');
  });

  it('shows host failure texts as text, cleaned of their prefixes', async () => {
    host.fail('runSpeedtest', 'Speedtest failed: <b>Unable</b> to reach speed test server');
    renderPage();
    await advance();
    fireEvent.click(screen.getByRole('button', { name: 'Start Test' }));
    await advance();
    // The tags must come out as visible characters, with no b element made from them.
    expect(textOf(screen.getByRole('alert'))).toContain('<b>Unable</b> to reach speed test server');
    expect(screen.getByRole('alert').querySelector('b')).toBeNull();
  });

  describe('drawn from stored data that is damaged', () => {
    // The default key is the one for a disconnected VPN, the state the setup leaves, so the page
    // reads the entry written here.
    const CACHE_KEY = createServerCache().getCacheKey();
    const soundEntry = () => ({
      id: '1',
      timestamp: Date.now() - 60_000,
      downloadSpeed: 50.5,
      uploadSpeed: 20,
      latency: 15,
      jitter: 1,
      serverInfo: { isLocal: true, connectionType: 'wifi' },
    });
    // The sound entry comes last, so a reader that gave up at the first damaged element would lose
    // it.
    const withSound = (...damaged: unknown[]) => JSON.stringify([...damaged, soundEntry()]);

    // Each case is a function, called inside the test. An undefined serverInfo is left out by
    // JSON.stringify. The time 1e400 is spliced in as text, because JSON.stringify would write
    // Infinity as null, while JSON.parse reads 1e400 as Infinity; replace changes the first
    // bracket alone, the one that opens the array.
    it.each([
      ['a figure that is a text', () => withSound({ ...soundEntry(), id: '2', downloadSpeed: 'fast' })],
      ['no server info', () => withSound({ ...soundEntry(), id: '2', serverInfo: undefined })],
      ['a server info that is a text', () => withSound({ ...soundEntry(), id: '2', serverInfo: 'Warsaw' })],
      ['a server whose country is an object', () => withSound({ ...soundEntry(), id: '2', serverInfo: { isLocal: false, id: 1, location: 'Warsaw', country: {} } })],
      ['a time too large to be one', () => withSound().replace('[', '[{"id":"2","timestamp":1e400,"downloadSpeed":1,"uploadSpeed":1,"latency":1,"jitter":1,"serverInfo":{"isLocal":true}},')],
      ['elements that are no entries', () => withSound(null, 7, 'text', [])],
    ])('shows the sound history entry beside %s', async (_case, history) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      localStorage.setItem(SPEEDTEST_HISTORY_KEY, history());
      renderPage();
      await advance();
      screen.getByRole('button', { name: 'Start Test' });
      const recent = screen.getByRole('region', { name: 'Recent Tests' });
      expect(within(recent).getAllByRole('listitem')).toHaveLength(1);
      expect(textOf(recent)).toContain('50.5 Mbps');
    });

    // The last column tells where the list must come from. In the first three cases the whole
    // entry is refused and the host is asked, which gives Norvale Lab; in the last, the damaged
    // first server is dropped and Harbour Point comes from the cache with no request.
    it.each([
      ['a server list that is a text', { servers: 'Norvale Lab', timestamp: Date.now() }, 'fetched'],
      ['servers that are all damaged', { servers: [{ id: '4242', name: { first: 'Norvale' } }, null], timestamp: Date.now() }, 'fetched'],
      ['a time that is a text', { servers: SERVERS, timestamp: 'today' }, 'fetched'],
      ['one damaged server beside sound ones', { servers: [{ ...SERVERS[0], name: ['x'] }, SERVERS[1]], timestamp: Date.now() }, 'cached'],
    ])('picks a server from %s', async (_case, entry, source) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      localStorage.setItem(CACHE_KEY, JSON.stringify(entry));
      renderPage();
      await advance();
      expect(textOf(screen.getByRole('combobox'))).toContain(source === 'fetched' ? 'Norvale Lab' : 'Harbour Point');
      expect(host.callsOf('getSpeedtestServers')).toHaveLength(source === 'fetched' ? 1 : 0);
      screen.getByText('No tests yet');
    });
  });

  it('outside the desktop host says that the speed test needs the desktop app', async () => {
    // Takes away the host that the setup installed, before the page looks for it; afterEach then
    // uninstalls a second time.
    host.uninstall();
    renderPage();
    await advance();
    fireEvent.click(screen.getByRole('button', { name: 'Start Test' }));
    // More than one alert may be on the page, so their texts are searched together.
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent).join(' ')).toContain('needs the Norvale Dashboard desktop app');
  });
});
