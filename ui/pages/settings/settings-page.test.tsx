/*
 * Tests the settings page as a whole, rendered under a real hash router with the address as its
 * input. The first group covers choosing sections and the history they leave; the second covers
 * proxy sessions from request to expiry, along with damaged stored data and the server search.
 * Tests share the servers store, localStorage and the toast list, so the hooks reset these around
 * each test. Network replies come from a stubbed fetch.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { HashRouter, Route, Routes } from 'react-router-dom';
import { Toaster, toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerRecord } from '../../core/servers/server-record';
import { useServersStore } from '../../core/stores/app-stores';
import { ACTIVE_PROXIES_KEY, makeProxySession, serializeProxySessions } from './proxy/proxy-session';
import { SettingsPage } from './settings-page';

/**
 * The first flagUrl ends in a slash and the second does not. The start test expects the request on
 * the first one's host with a single slash before the path.
 */
const servers: ServerRecord[] = [
  { id: 1, location: 'Warsaw', country: 'Poland', code: 'PL', ping: 20, category: 'global', serverTypes: ['Global'], serverFeatures: [], networkStrength: 'Good', flagUrl: 'http://10.7.0.1:3000/' },
  { id: 2, location: 'Zurich', country: 'Switzerland', code: 'CH', ping: 40, category: 'global', serverTypes: ['Global'], serverFeatures: [], networkStrength: 'Fair', flagUrl: 'http://10.7.0.1:3000' },
];

/**
 * Lays down a "#/vpn" entry first and pushes the settings address on top, so that a step back from
 * the page lands on the catch-all route. The address must be set before rendering, since the
 * router reads it when it mounts. A new QueryClient keeps query results from passing between
 * tests.
 */
function renderSettings(path = '/settings') {
  window.history.replaceState(null, '', '#/vpn');
  window.history.pushState(null, '', `#${path}`);
  return render(
    <QueryClientProvider client={new QueryClient()}>
      <HashRouter>
        <Routes>
          <Route path="/settings" element={<SettingsPage />} />
          <Route path="*" element={<p>elsewhere</p>} />
        </Routes>
      </HashRouter>
      <Toaster />
    </QueryClientProvider>,
  );
}

const chooseSection = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));
/**
 * Gives undefined when no entry is marked as current.
 */
const activeEntry = () => screen.getByRole('navigation', { name: 'Settings sections' }).querySelector('[aria-current="page"]')?.textContent;

// The store is created once for the whole module, so its state would otherwise carry over from the
// test before.
beforeEach(() => {
  localStorage.clear();
  useServersStore.setState({ servers, isLoading: false, error: null });
});
// Sonner keeps its toasts outside the rendered tree, so unmounting alone does not remove them; a
// leftover could upset the test that counts exactly one. Real timers return here even when a test
// with fake ones fails halfway.
afterEach(() => {
  toast.dismiss();
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('settings page', () => {
  // Ids match by exact case, so "FAQS" opens the default section.
  it.each([
    ['/settings', 'Proxy Settings'],
    ['/settings?section=FAQS', 'Proxy Settings'],
    ['/settings?section=terms-of-use', 'Terms of Use'],
    ['/settings?section=privacy-policy', 'Privacy Policy'],
  ])('opens %s at %s', (path, label) => {
    renderSettings(path);
    expect(activeEntry()).toBe(label);
  });

  it('shows the placeholder sentence for a section without content', () => {
    renderSettings('/settings?section=terms-of-use');
    expect(screen.getByText('Content for “terms of use” will appear here.')).toBeTruthy();
  });

  // Three choices still leave two entries, "#/vpn" and the settings address, because each choice
  // overwrites the latter.
  it('replaces the history entry on each choice, so one step back leaves the page', async () => {
    renderSettings();
    for (const label of ['FAQs', 'Rate Us', 'Kill Switch']) chooseSection(label);
    expect(window.location.hash).toBe('#/settings?section=kill-switch');
    // Going back takes effect asynchronously, hence the waiting query on the next line.
    act(() => window.history.back());
    expect(await screen.findByText('elsewhere')).toBeTruthy();
  });

  it('builds a section afresh when it is chosen again', () => {
    renderSettings('/settings?section=faqs');
    fireEvent.change(screen.getByPlaceholderText('Search FAQs...'), { target: { value: 'kill' } });
    // The sidebar also has a Kill Switch button, but it carries no aria-expanded, so asking for
    // expanded: false leaves it out and counts just the collapsed question.
    expect(screen.getAllByRole('button', { name: /kill switch/i, expanded: false })).toHaveLength(1);
    // Moving to another section unmounts the FAQ section, and its search text goes with it.
    chooseSection('Troubleshooting');
    chooseSection('FAQs');
    expect((screen.getByPlaceholderText('Search FAQs...') as HTMLInputElement).value).toBe('');
  });

  // The switch must be both off and disabled, so that a user cannot turn it on and take it as
  // working.
  it('offers no kill switch that could seem to protect', () => {
    renderSettings('/settings?section=kill-switch');
    const toggle = screen.getByRole('switch', { name: 'Enable Kill Switch' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect((toggle as HTMLButtonElement).disabled).toBe(true);
  });

  // The number is written out here, so this expectation has to change together with the version
  // shown.
  it('shows the version at the foot of the privacy policy', () => {
    renderSettings('/settings?section=privacy-policy');
    expect(screen.getByText('App Version: 2.6.2')).toBeTruthy();
  });
});

describe('proxy sessions in the settings page', () => {
  // Builds a new Response for each call, because a response body can be read only once.
  const startReply = (body: string, status = 200) => vi.fn(async () => new Response(body, { status }));

  it('starts a session, counts it down, and closes its details when its hour is over', async () => {
    // Fake timers come before rendering, so that the clock and any timers the page starts are
    // under the test's control.
    vi.useFakeTimers();
    const fetchMock = startReply('{"server_ip":"10.7.0.9","server_port":1080}');
    vi.stubGlobal('fetch', fetchMock);
    renderSettings();
    fireEvent.click(screen.getByRole('button', { name: /Warsaw/ }));
    // Advancing by 0 ms lets the pending promises of the request settle inside act without moving
    // the countdown.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(fetchMock).toHaveBeenCalledWith('http://10.7.0.1:3000/start/temp-device-id', expect.anything());
    expect(screen.getByText('Proxy Details')).toBeTruthy();
    expect(screen.getByText('10.7.0.9')).toBeTruthy();
    expect(screen.getByText('60m 0s')).toBeTruthy();

    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('59m 59s')).toBeTruthy();

    // Together with the second above this makes 1,000 + 3,599,000 = 3,600,000 ms, exactly one hour
    // after the start.
    await act(async () => vi.advanceTimersByTimeAsync(3599_000));
    expect(screen.queryByText('Proxy Details')).toBeNull();
    // The pattern matches a countdown such as "59m 59s", so the server's row must have lost its
    // remaining time too.
    expect(within(screen.getByRole('button', { name: /Warsaw/ })).queryByText(/m \d+s/)).toBeNull();
    // The key itself must be gone, not merely hold an empty list.
    expect(localStorage.getItem(ACTIVE_PROXIES_KEY)).toBeNull();
  });

  it('shows a live session again without a request', async () => {
    const now = Date.now();
    // The session is dated five seconds back, so it still has most of its hour left when the page
    // reads it.
    localStorage.setItem(ACTIVE_PROXIES_KEY, serializeProxySessions([makeProxySession(servers[1] as ServerRecord, { ip: '10.7.0.8', port: '1090' }, now - 5000)]));
    const fetchMock = startReply('{}');
    vi.stubGlobal('fetch', fetchMock);
    renderSettings();
    fireEvent.click(screen.getByRole('button', { name: /Zurich/ }));
    expect(await screen.findByText('Proxy Details')).toBeTruthy();
    expect(screen.getByText('1090')).toBeTruthy();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Each case has its own fetch mock. 70000 is beyond 65535, the highest port number, so a reply
  // that parses can still be refused.
  it.each([
    ['a failed status', startReply('{}', 503)],
    ['a reply that is not JSON', startReply('oops')],
    ['a port out of range', startReply('{"ip":"10.7.0.9","port":70000}')],
  ])('shows one toast and stores nothing after %s', async (_case, fetchMock) => {
    vi.stubGlobal('fetch', fetchMock);
    renderSettings();
    fireEvent.click(screen.getByRole('button', { name: /Warsaw/ }));
    // This query accepts several matches; the count on the next line is what proves there is one
    // toast.
    await screen.findAllByText('Failed to start proxy connection');
    expect(document.querySelectorAll('[data-sonner-toast]')).toHaveLength(1);
    expect(screen.queryByText('Proxy Details')).toBeNull();
    // The row must be usable again after a failure, so the user can retry.
    expect((screen.getByRole('button', { name: /Warsaw/ }) as HTMLButtonElement).disabled).toBe(false);
    expect(localStorage.getItem(ACTIVE_PROXIES_KEY)).toBeNull();
  });

  describe('drawn from stored sessions that are damaged', () => {
    // A sound session passed through the real serializer and back to a plain object, so that a
    // case can spread it and spoil a single field. It is a function so that its times are taken
    // when the test runs, not when the table is built.
    const live = () => JSON.parse(serializeProxySessions([makeProxySession(servers[1] as ServerRecord, { ip: '10.7.0.8', port: '1090' }, Date.now())]))[0] as Record<string, unknown>;
    // 600,000 ms ahead, which is ten minutes.
    const future = () => new Date(Date.now() + 600_000).toISOString();

    it.each([
      ['a session without a server', () => [{ ip: '1.2.3.4', port: '1080', isActive: true, expiresAt: future(), remainingTime: '10m 0s' }]],
      ['a server that is a text', () => [{ ...live(), server: 'Zurich' }]],
      ['a server without an id', () => [{ ...live(), server: { location: 'Zurich', country: 'Switzerland', category: 'global' } }]],
      ['a location that is an object', () => [{ ...live(), server: { ...(live().server as object), location: { city: 'Zurich' } } }]],
      ['an address that is an object', () => [{ ...live(), ip: { toString: 1 } }]],
      ['a remaining time that is a list', () => [{ ...live(), remainingTime: ['10m'] }]],
      ['an end time that is no time', () => [{ ...live(), expiresAt: 'tomorrow' }]],
      ['an element that is null', () => [null, 7, 'text']],
      ['a list that is an object', () => ({ 0: live() })],
    ])('with %s still draws the list, and the next save leaves the damage out', (_case, stored) => {
      // Silences the warnings that damaged entries may log.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      localStorage.setItem(ACTIVE_PROXIES_KEY, JSON.stringify(stored()));
      renderSettings();
      expect(screen.getByText('SOCKS5 Proxy for Enhanced Security')).toBeTruthy();
      expect(screen.getByRole('button', { name: /Warsaw/ })).toBeTruthy();
      expect(screen.getByRole('button', { name: /Zurich/ })).toBeTruthy();
      // A missing key counts as an empty list, so dropping the entry passes. Whatever does stay
      // stored must carry server 2 and the address in full.
      for (const session of JSON.parse(localStorage.getItem(ACTIVE_PROXIES_KEY) ?? '[]') as Record<string, unknown>[]) {
        expect(session).toMatchObject({ server: { id: 2, location: 'Zurich' }, ip: '10.7.0.8' });
      }
    });

    it('keeps a sound session beside a damaged one and logs the one it drops', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The damaged entry comes first, which shows that it does not stop the reading of those
      // after it.
      localStorage.setItem(ACTIVE_PROXIES_KEY, JSON.stringify([{ ip: '1.2.3.4', port: '1080', expiresAt: future() }, live()]));
      renderSettings();
      fireEvent.click(screen.getByRole('button', { name: /Zurich/ }));
      expect(await screen.findByText('Proxy Details')).toBeTruthy();
      expect(screen.getByText('1090')).toBeTruthy();
      // The logged position counts from 1, so the entry at index 0 is session 1, and the message
      // goes on to name the field at fault.
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[Proxy\] Dropped damaged stored proxy session 1: server: /));
    });
  });

  it('filters servers by location or country in any case, and names an unmatched search', () => {
    renderSettings();
    const search = screen.getByPlaceholderText('Search Servers...');
    // Matches through the country, Switzerland, and in lower case; nothing in the Warsaw entry
    // contains it.
    fireEvent.change(search, { target: { value: 'switz' } });
    expect(screen.getByRole('button', { name: /Zurich/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Warsaw/ })).toBeNull();
    fireEvent.change(search, { target: { value: 'Atlantis' } });
    expect(screen.getByText('No servers found matching "Atlantis"')).toBeTruthy();
  });
});
