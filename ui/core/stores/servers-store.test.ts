/*
 * Runs the servers store against a service double that is started once and shared by the tests,
 * and in the last group against hand-made remote configuration clients. A test sets how the double
 * answers, calls fetchServers and then checks the store's state and the console lines recorded on
 * the way. Where retries or time limits matter, the clock is fake while the requests to the double
 * are real, so a test first waits with until for the store to reach a point and only then advances
 * the clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SERVER_NAMES, defaultMetrics, defaultServerList, serverControlUrl } from '../../../testbed/service/default-servers.js';
import { servicePaths, type ServiceDouble } from '../../../testbed/service/service-double-api.js';
import type { RemoteConfigClient } from '../remote-config/remote-config-client';
import { createServiceDoubleRemoteConfig } from '../remote-config/service-double-remote-config';
import { hashServerId } from '../servers/server-transform';
import { until } from '../test-support/real-time';
import { startServiceDouble } from '../test-support/service-double';
import { createServersStore } from './servers-store';

let double: ServiceDouble;
beforeAll(async () => {
  double = await startServiceDouble();
});
afterAll(() => double.stop());

/** Every console line in order, as [level, first argument, second argument]. */
let lines: [string, unknown, unknown][];
beforeEach(() => {
  lines = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    // Keeps the first two arguments of a call and prints nothing. The store logs a text first and
    // the failure or its message second, so both can be checked.
    vi.spyOn(console, level).mockImplementation((first: unknown, second: unknown) => {
      lines.push([level, first, second]);
    });
  }
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The double outlives the test, so a behaviour, list or metrics left changed here would reach
  // the next one.
  double.clearBehaviours();
  double.setServerList(defaultServerList(double.url));
  double.setMetrics(defaultMetrics);
});

const texts = () => lines.map(([, first]) => first);
const hasLine = (text: string) => texts().includes(text);
const errorsLogged = () => lines.filter(([level]) => level === 'error').length;

const storeOverDouble = () =>
  createServersStore({
    remoteConfig: createServiceDoubleRemoteConfig(`${double.url}${servicePaths.remoteConfig}`),
    metricsUrl: `${double.url}${servicePaths.metrics}`,
  });

describe('a good fetch', () => {
  it('starts loading and ends with every server of the list, rated by its metric', async () => {
    const store = storeOverDouble();
    // A new store counts as loading before its first fetch, so an empty list at this point does
    // not read as a finished result.
    expect(store.getState()).toMatchObject({ servers: [], selectedServerId: null, isLoading: true, error: null });
    await store.getState().fetchServers();
    const { servers, isLoading, error } = store.getState();
    expect({ isLoading, error }).toEqual({ isLoading: false, error: null });
    expect(servers.map((server) => server.location)).toEqual(defaultServerList(double.url).map((entry) => entry.serverName));
    expect(servers[0]).toMatchObject({ id: hashServerId('double-warsaw'), ping: 76, networkStrength: 'Excellent', flagUrl: serverControlUrl(double.url, 'warsaw') });
    expect(servers.find((server) => server.location === 'Singapore')).toMatchObject({ ping: 120, networkStrength: 'Fair' });
    // Compares the whole sequence of lines, so an extra, missing or reordered one fails the test
    // as well.
    expect(texts()).toEqual([
      '[ServersStore] Fetching servers (attempt 1/3)...',
      `[ServersStore] Retrieved ${DEFAULT_SERVER_NAMES.length} servers from Firebase`,
      '[ServersStore] Fetching server metrics...',
      '[ServersStore] Server metrics loaded successfully',
      `[ServersStore] Successfully transformed ${DEFAULT_SERVER_NAMES.length} servers`,
    ]);
  });
});

describe('metrics that fail do not fail the list', () => {
  // The second case answers with status 200 and fails only when its body is read, so it ends in a
  // different warning from the error status.
  it.each([
    ['an error status', { fail: { status: 503, body: 'down' } }, '[ServersStore] Metrics API returned error, continuing without metrics'],
    ['a body that is not JSON', { fail: { status: 200, body: '<html>' } }, '[ServersStore] Failed to fetch metrics (non-critical):'],
  ])('on %s', async (_case, behaviour, warning) => {
    double.setBehaviour(servicePaths.metrics, behaviour);
    const store = storeOverDouble();
    await store.getState().fetchServers();
    expect(lines.filter(([level]) => level === 'warn').map(([, text]) => text)).toEqual([warning]);
    expect(store.getState().error).toBeNull();
    // Without metrics the ratings all fall to "Fair", and the first server shows a ping of 68
    // where the good fetch above gave it 76.
    expect(store.getState().servers.every((server) => server.networkStrength === 'Fair')).toBe(true);
    expect(store.getState().servers[0]?.ping).toBe(68);
  });

  it('gives up on a metrics reply after 5 s', async () => {
    vi.useFakeTimers();
    double.setBehaviour(servicePaths.metrics, { hang: true });
    const store = storeOverDouble();
    const done = store.getState().fetchServers();
    // The clock may move only once the store has got as far as the metrics. Moved earlier, the
    // 4999 ms would not count against their time limit.
    await until(() => hasLine('[ServersStore] Fetching server metrics...'));
    await vi.advanceTimersByTimeAsync(4999);
    expect(store.getState().isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(hasLine('[ServersStore] Failed to fetch metrics (non-critical):')).toBe(true);
    expect(store.getState()).toMatchObject({ isLoading: false, error: null });
    expect(store.getState().servers).toHaveLength(DEFAULT_SERVER_NAMES.length);
  });

  // A reply that parses but carries no data takes the success path, down to its log line, yet the
  // servers are rated as if the metrics had failed.
  it('counts a reply without data as no metrics', async () => {
    double.setBehaviour(servicePaths.metrics, { fail: { status: 200, body: '{"success":true}' } });
    const store = storeOverDouble();
    await store.getState().fetchServers();
    expect(hasLine('[ServersStore] Server metrics loaded successfully')).toBe(true);
    expect(store.getState().servers.every((server) => server.networkStrength === 'Fair')).toBe(true);
  });
});

describe('attempts', () => {
  it('races a silent remote configuration for 10 s and makes three attempts 2 s apart', async () => {
    vi.useFakeTimers();
    double.setBehaviour(servicePaths.remoteConfig, { hang: true });
    // The double is shared, so requests are counted from where this test began.
    const asked = () => double.received(servicePaths.remoteConfig).length - askedBefore;
    const askedBefore = double.received(servicePaths.remoteConfig).length;
    const store = storeOverDouble();
    const done = store.getState().fetchServers();
    await until(() => asked() === 1);

    // Stops 1 ms short of the limit to show that nothing has failed yet; the next millisecond ends
    // the race.
    await vi.advanceTimersByTimeAsync(9999);
    expect(errorsLogged()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    const [, , timeout] = lines.find(([level]) => level === 'warn') ?? [];
    // The timeout itself is only a warning. The store then falls back on the client's present
    // value, finds none, and that is the error the attempt fails with.
    expect(timeout).toEqual(new Error('Firebase Remote Config timeout'));
    expect(lines).toContainEqual(['error', '[ServersStore] Error fetching servers (attempt 1):', new Error('No servers data in remote config')]);
    expect(hasLine('[ServersStore] Retrying in 2000ms...')).toBe(true);

    await vi.advanceTimersByTimeAsync(1999);
    expect(hasLine('[ServersStore] Fetching servers (attempt 2/3)...')).toBe(false);
    expect(store.getState().isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(hasLine('[ServersStore] Fetching servers (attempt 2/3)...')).toBe(true);

    // Covers the 10 s limit of the second attempt and the 2 s pause after it, which brings the
    // third attempt to its start. With its own 10 s the whole run takes 3 × 10 s + 2 × 2 s = 34 s.
    await vi.advanceTimersByTimeAsync(12000);
    expect(hasLine('[ServersStore] Fetching servers (attempt 3/3)...')).toBe(true);
    expect(store.getState().isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(10000);
    await done;

    expect(store.getState()).toMatchObject({ servers: [], isLoading: false, error: 'Failed to load servers: No servers data in remote config' });
    expect(lines.at(-1)).toEqual(['error', '[ServersStore] Failed to load servers after all retries:', 'No servers data in remote config']);
    // The clock is fake but the requests are not, so the last one may reach the double after the
    // store has already given up.
    await until(() => asked() === 3);
  });

  it('recovers on the next attempt after a failing remote configuration', async () => {
    vi.useFakeTimers();
    double.setBehaviour(servicePaths.remoteConfig, { fail: { status: 500, body: 'boom' } });
    const store = storeOverDouble();
    const done = store.getState().fetchServers();
    // The double may recover only after the first attempt has failed; cleared earlier, that
    // attempt could succeed and no retry would be tested.
    await until(() => hasLine('[ServersStore] Retrying in 2000ms...'));
    double.clearBehaviours();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(store.getState()).toMatchObject({ isLoading: false, error: null });
    expect(store.getState().servers).toHaveLength(DEFAULT_SERVER_NAMES.length);
  });

  it('empties the list when a refresh after a good fetch fails, and keeps the selected id', async () => {
    const store = storeOverDouble();
    await store.getState().fetchServers();
    store.getState().setSelectedServer(hashServerId('double-london'));
    // The first fetch runs on real time; the clock is faked only for the refresh, whose pauses
    // would otherwise take 4 s.
    vi.useFakeTimers();
    double.setServerList('[{"serverName": ');
    const done = store.getState().refreshServers();
    // The store logs the error and sets its retry timer in one uninterrupted run, so once the
    // error is seen the timer exists and the clock can be moved past it.
    await until(() => errorsLogged() === 1);
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => errorsLogged() === 2);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    const { servers, error, selectedServerId } = store.getState();
    expect(servers).toEqual([]);
    // Only the opening words and the presence of some text after them are checked; the wording of
    // the parse failure is left open.
    expect(error).toMatch(/^Failed to load servers: \S/);
    // A final failure replaces the list, the error and the loading flag but not the selection, so
    // the selected id can name a server the list no longer holds.
    expect(selectedServerId).toBe(hashServerId('double-london'));
  });

  // Bad content is retried just like a failed request, so these cases need both pauses too. The
  // last message counts entries from 1: the only entry is "entry 1".
  it.each([
    ['an empty text', '', 'No servers data in remote config'],
    ['a JSON text that is not a list', '{"servers": []}', 'Server list is not a JSON array'],
    ['an entry without serverType', '[{"serverName": "Singapore"}]', 'Server entry 1 has no serverType'],
  ])('fails every attempt on %s', async (_case, list, message) => {
    vi.useFakeTimers();
    double.setServerList(list);
    const store = storeOverDouble();
    const done = store.getState().fetchServers();
    await until(() => errorsLogged() === 1);
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => errorsLogged() === 2);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(store.getState().error).toBe(`Failed to load servers: ${message}`);
  });
});

describe('the remote configuration client', () => {
  // By default the client fetches without trouble and holds an empty text; a test overrides only
  // the part it is about.
  const client = (overrides: Partial<RemoteConfigClient>): RemoteConfigClient => ({
    fetchAndActivate: () => Promise.resolve(),
    getString: () => '',
    ...overrides,
  });

  it('falls back on the value an earlier fetch activated', async () => {
    const store = createServersStore({
      remoteConfig: client({
        // The fetch fails but a value can still be read, so the attempt succeeds with it and no
        // retry follows.
        fetchAndActivate: () => Promise.reject(new Error('offline')),
        getString: () => JSON.stringify([{ _id: 'x', serverName: 'Singapore', serverType: ['Global'] }]),
      }),
      metricsUrl: `${double.url}${servicePaths.metrics}`,
    });
    await store.getState().fetchServers();
    // Index 1 is the line right after "Fetching servers (attempt 1/3)...", so the fallback happens
    // within the first attempt.
    expect(lines[1]).toEqual(['warn', '[ServersStore] Firebase Remote Config failed, using default config:', new Error('offline')]);
    expect(store.getState().servers.map((server) => server.location)).toEqual(['Singapore']);
  });

  it('fails with "storage unavailable" when the fallback read fails too', async () => {
    vi.useFakeTimers();
    const store = createServersStore({
      remoteConfig: client({
        // Throws on each read, so the fallback has nothing to give. The store's error carries its
        // own text in place of the one thrown here.
        getString: () => {
          throw new Error('IndexedDB closed');
        },
      }),
      metricsUrl: `${double.url}${servicePaths.metrics}`,
    });
    const done = store.getState().fetchServers();
    // This client answers at once, so the two 2 s pauses between the three attempts are all the
    // time that has to pass. The async form lets promises settle between timers, so the second
    // pause is set in time to be run by the same call.
    await vi.advanceTimersByTimeAsync(4000);
    await done;
    expect(store.getState().error).toBe('Failed to load servers: Firebase Remote Config storage unavailable');
  });
});
