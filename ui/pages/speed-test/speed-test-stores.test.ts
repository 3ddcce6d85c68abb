/*
 * Tests the logic under the speed test page without rendering it: the stored server cache, the
 * loader built on it, the history, the connection type and the wording of test times. Time comes
 * from a clock over one shared variable that tests move by assignment, and storage is cleared
 * before each test. Caches and histories are created on that storage and clock, so a test can also
 * plant broken entries and look at what is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostChannelAPI } from '../../../host/bridge/host-api.js';
import type { SpeedtestServer } from '../../../host/bridge/records/speedtest.js';
import { FakeHost } from '../../core/test-support/fake-host';
import { serverFixture } from '../../core/test-support/store-fixtures';
import { classifyConnectionBySpeed, resolveConnectionType, setConnectionType } from './connection-type';
import { formatTestTime } from './format-test-time';
import { createServerCache, SERVER_CACHE_TTL_MS, serverCacheType } from './server-cache';
import { loadServerList } from './server-list-loader';
import type { VpnView } from './speed-test-controller';
import { createSpeedTestHistory, SPEEDTEST_HISTORY_KEY, type NewHistoryEntry } from './speed-test-history';

const SERVERS: SpeedtestServer[] = [
  { id: 10171, name: 'Lab One', location: 'Labville', country: 'Norvale', host: 'one.lab:8080' },
  { id: 20, name: 'Second', location: 'Farlab', country: 'Norvale', host: 'two.lab:8080' },
];
const MINUTE = 60_000;
let now = 0;
/**
 * Reads now at the call, so a cache or history made earlier follows later changes.
 */
const clock = () => now;

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  now = Date.UTC(2026, 5, 1, 12);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('server cache', () => {
  it('uses an entry for 24 hours less a minute and removes it at 24 hours', () => {
    const cache = createServerCache(() => localStorage, clock);
    cache.cacheServers(SERVERS);
    // The age is told in minutes: one short of 24 hours is 1439 and still valid, while at exactly
    // 24 hours the entry has expired and the read itself deletes it.
    now += SERVER_CACHE_TTL_MS - MINUTE;
    expect(cache.getCachedServers()).toEqual(SERVERS);
    expect(cache.getCacheAge()).toBe(1439);
    now += MINUTE;
    expect(cache.getCachedServers()).toBeUndefined();
    expect(localStorage.getItem('speedtest-servers-cache-local-servers')).toBeNull();
  });

  // Three ways to be unusable: text that does not parse, an object with an empty list and no time,
  // and a parsed null.
  it.each([['not json'], ['{"servers":[]}'], ['null']])('removes the unreadable entry %j', (stored) => {
    localStorage.setItem('speedtest-servers-cache-local-servers', stored);
    expect(createServerCache(() => localStorage, clock).getCachedServers()).toBeUndefined();
    expect(localStorage.length).toBe(0);
  });

  // A server counts only while connected, and an id of 0 is treated like no server, which gives
  // the general VPN key.
  it.each([
    [{ isConnected: false, currentServer: serverFixture({ id: 7, location: 'X' }) }, 'local-servers'],
    [{ isConnected: true, currentServer: serverFixture({ id: 7, location: 'X' }) }, 'vpn-servers-7'],
    [{ isConnected: true, currentServer: serverFixture({ id: 0, location: 'X' }) }, 'vpn-servers'],
    [{ isConnected: true, currentServer: null }, 'vpn-servers'],
  ])('keys the list by VPN situation (%#)', (vpn, type) => {
    expect(serverCacheType(vpn)).toBe(type);
  });

  it('clears one type, or every list', () => {
    const cache = createServerCache(() => localStorage, clock);
    cache.cacheServers(SERVERS, 'vpn-servers-7');
    cache.cacheServers(SERVERS);
    localStorage.setItem('other', 'kept');
    // With a type, that list goes; without one, the lists under the cache's own keys go and
    // foreign keys stay.
    cache.clearCache('vpn-servers-7');
    expect(cache.getCachedServers('vpn-servers-7')).toBeUndefined();
    cache.clearCache();
    expect(Object.keys(localStorage)).toEqual(['other']);
  });
});

describe('loading the server list', () => {
  // A new cache is built for each call, so a second answer without a host request must come from
  // localStorage.
  const load = (channel: HostChannelAPI | undefined, vpn: VpnView = { isConnected: false, currentServer: null }) =>
    loadServerList({ vpn, cache: createServerCache(() => localStorage, clock), channel, loadFailedText: 'Failed to load servers' });

  it('asks the host once and then answers from the cache of that VPN situation, an empty list counting as missing', async () => {
    const host = new FakeHost().answer('getSpeedtestServers', () => SERVERS);
    const vpn = { isConnected: true, currentServer: serverFixture({ id: 7, location: 'X' }) };
    expect(await load(host.hostChannelAPI, vpn)).toEqual({ kind: 'list', servers: SERVERS });
    expect(await load(host.hostChannelAPI, vpn)).toEqual({ kind: 'list', servers: SERVERS });
    expect(host.callsOf('getSpeedtestServers')).toHaveLength(1);
    expect(localStorage.getItem('speedtest-servers-cache-vpn-servers-7')).toContain('Lab One');

    // Loaded with the VPN off, under another key than the list stored above, so the host is asked.
    // Its empty answer does not count as cached, and the second load asks again.
    const empty = new FakeHost().answer('getSpeedtestServers', () => []);
    await load(empty.hostChannelAPI);
    await load(empty.hostChannelAPI);
    expect(empty.callsOf('getSpeedtestServers')).toHaveLength(2);
  });

  // The words "Too many requests" or a 429 mark a rate limit, which carries no text; the other
  // failure passes its message on unchanged.
  it.each([
    ['Failed to get servers: Speedtest CLI exited with code 1: Too many requests', { kind: 'rate-limit' }],
    ['HTTP 429', { kind: 'rate-limit' }],
    ['Failed to get servers: Failed to get server list: spawn speedtest ENOENT', { kind: 'error', text: 'Failed to get servers: Failed to get server list: spawn speedtest ENOENT' }],
  ])('a failure %j gives %j and caches nothing', async (text, outcome) => {
    expect(await load(new FakeHost().fail('getSpeedtestServers', text).hostChannelAPI)).toEqual(outcome);
    expect(localStorage.length).toBe(0);
  });

  it('outside the desktop host shows the load failure', async () => {
    // With no channel there is no host message, so the caller's loadFailedText is used.
    expect(await load(undefined)).toEqual({ kind: 'error', text: 'Failed to load servers' });
  });
});

describe('speed test history', () => {
  // The download speed doubles as the label by which a test tells entries apart.
  const entry = (downloadSpeed: number): NewHistoryEntry => ({
    downloadSpeed,
    uploadSpeed: 1,
    latency: 10,
    jitter: 1,
    serverInfo: { isLocal: true, connectionType: 'wifi' },
  });

  it('keeps the 10 newest, newest first; an 11th drops the oldest', () => {
    const history = createSpeedTestHistory(() => localStorage, clock);
    for (let index = 1; index <= 11; index += 1) {
      // The id is the time of saving as text, so the clock must move or two entries would share
      // one.
      now += 1000;
      history.saveResult(entry(index));
    }
    const kept = history.getHistory();
    expect(kept.map((saved) => saved.downloadSpeed)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    expect(kept[0]).toMatchObject({ id: String(now), timestamp: now });
    expect(history.getLatestResult()?.downloadSpeed).toBe(11);
  });

  it('counts a test from 23:50 as today until local midnight', () => {
    const history = createSpeedTestHistory(() => localStorage, clock);
    // Built from local date parts, because the day ends at local midnight: a second before it the
    // test still counts, a second after it no longer does.
    now = new Date(2026, 5, 1, 23, 50).getTime();
    history.saveResult(entry(5));
    now = new Date(2026, 5, 1, 23, 59, 59).getTime();
    expect(history.getTodayHistory()).toHaveLength(1);
    now = new Date(2026, 5, 2, 0, 0, 1).getTime();
    expect(history.getTodayHistory()).toHaveLength(0);
  });

  it('reads a broken store as empty', () => {
    // Text that does not parse and an entry with wrong types both read as no history, without a
    // throw.
    localStorage.setItem(SPEEDTEST_HISTORY_KEY, '{oops');
    expect(createSpeedTestHistory(() => localStorage, clock).getHistory()).toEqual([]);
    localStorage.setItem(SPEEDTEST_HISTORY_KEY, JSON.stringify([{ downloadSpeed: 'fast' }]));
    expect(createSpeedTestHistory(() => localStorage, clock).getHistory()).toEqual([]);
  });
});

describe('connection type', () => {
  // Neither figure decides alone: 200 at 12 ms is ethernet but at 20 ms wifi, and 10 at 4 ms is
  // ethernet while 150 at 10 ms is wifi.
  it.each([
    [200, 12, 'ethernet'],
    [200, 20, 'wifi'],
    [10, 4, 'ethernet'],
    [150, 10, 'wifi'],
  ])('download %d, ping %d: %s', (download, ping, type) => {
    expect(classifyConnectionBySpeed(download, ping)).toBe(type);
  });

  it('falls back to detection without figures, where the session override wins', () => {
    // A download of 0 leaves nothing to classify, so detection answers. The override beats
    // detection, but real figures beat the override: 200 at 20 ms stays wifi. Setting null removes
    // the stored override.
    expect(resolveConnectionType(0, 12)).toBe('wifi');
    setConnectionType('ethernet');
    expect(resolveConnectionType(0, 12)).toBe('ethernet');
    expect(resolveConnectionType(200, 20)).toBe('wifi');
    setConnectionType(null);
    expect(sessionStorage.length).toBe(0);
  });
});

describe('formatTestTime', () => {
  // Returns the key's last part and the values as JSON, so an expectation shows which text was
  // picked and what went into it.
  const translate = (key: string, values?: Record<string, unknown>) => `${key.split('.').at(-1) ?? ''} ${JSON.stringify(values ?? {})}`;
  const at = new Date(2026, 5, 10, 14, 5).getTime();

  // For a test at 14:05 on 10 June, an hour later is today, 25 hours later yesterday and 6 days
  // later a count; at 7 days the date itself is shown, without a translated text.
  it.each([
    [at + 60 * MINUTE, 'today {"time":"2:05 PM"}'],
    [at + 25 * 60 * MINUTE, 'yesterday {"time":"2:05 PM"}'],
    [at + 6 * 24 * 60 * MINUTE, 'daysAgo {"count":6}'],
    [at + 7 * 24 * 60 * MINUTE, 'Jun 10, 2:05 PM'],
  ])('seen at %d', (seenAt, shown) => {
    expect(formatTestTime(at, translate, seenAt, 'en-US')).toBe(shown);
  });
});
