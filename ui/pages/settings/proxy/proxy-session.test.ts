import { describe, expect, it } from 'vitest';
import type { ServerRecord } from '../../../core/servers/server-record';
import {
  ACTIVE_PROXIES_KEY,
  LEGACY_ACTIVE_PROXIES_KEY,
  formatRemainingTime,
  loadProxySessions,
  makeProxySession,
  parseProxySessions,
  saveProxySessions,
  serializeProxySessions,
  tickProxySessions,
} from './proxy-session';

const server: ServerRecord = {
  id: 7,
  location: 'Zurich',
  country: 'Switzerland',
  code: 'CH',
  ping: 20,
  category: 'global',
  serverTypes: ['Global'],
  serverFeatures: [],
  networkStrength: 'Good',
};
const START = Date.parse('2026-05-01T10:00:00.000Z');
const endpoint = { ip: '10.0.0.1', port: '1080' };

class MemoryStorage {
  readonly values = new Map<string, string>();
  getItem = (key: string) => this.values.get(key) ?? null;
  setItem = (key: string, value: string) => void this.values.set(key, value);
  removeItem = (key: string) => void this.values.delete(key);
}

describe('proxy session countdown', () => {
  it.each([
    [3600, '60m 0s'],
    [3599, '59m 59s'],
    [65, '1m 5s'],
    [5, '0m 5s'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatRemainingTime(seconds)).toBe(text);
  });

  it('counts down from "60m 0s" and drops a session at its end', () => {
    const session = makeProxySession(server, endpoint, START);
    expect(session.remainingTime).toBe('60m 0s');
    expect(tickProxySessions([session], START + 1000)[0]?.remainingTime).toBe('59m 59s');
    expect(tickProxySessions([session], START + 3599_000)[0]?.remainingTime).toBe('0m 1s');
    expect(tickProxySessions([session], START + 3600_000)).toEqual([]);
  });

  it('leaves a session without an end time unchanged', () => {
    const { expiresAt: _expiresAt, ...endless } = makeProxySession(server, endpoint, START);
    expect(tickProxySessions([endless], START + 10_000_000)).toEqual([endless]);
  });
});

describe('stored proxy sessions', () => {
  it('round-trips the stored form with ISO times, and reads anything else as an empty list', () => {
    const session = makeProxySession(server, endpoint, START);
    const text = serializeProxySessions([session]);
    expect(JSON.parse(text)[0]).toMatchObject({ connectedAt: '2026-05-01T10:00:00.000Z', expiresAt: '2026-05-01T11:00:00.000Z' });
    expect(Object.keys(JSON.parse(text)[0])).toEqual(['server', 'ip', 'port', 'isActive', 'connectedAt', 'expiresAt', 'remainingTime']);
    expect(parseProxySessions(text)).toEqual([session]);
    for (const unreadable of ['', 'not json', '{}', '[1, 2]', 'null']) expect(parseProxySessions(unreadable)).toEqual([]);
  });

  it('keeps sessions across a restart until their end, then rewrites and finally removes the key', () => {
    const storage = new MemoryStorage();
    const early = makeProxySession(server, endpoint, START);
    const late = makeProxySession({ ...server, id: 8 }, endpoint, START + 600_000);
    saveProxySessions(storage, [early, late]);
    expect(loadProxySessions(storage, START + 1000)).toHaveLength(2);

    const kept = loadProxySessions(storage, START + 3600_000);
    expect(kept.map((session) => session.server.id)).toEqual([8]);
    saveProxySessions(storage, kept);
    expect(parseProxySessions(storage.getItem(ACTIVE_PROXIES_KEY) ?? '')).toHaveLength(1);

    saveProxySessions(storage, loadProxySessions(storage, START + 4200_000));
    expect(storage.values.size).toBe(0);
  });

  it('moves a list stored under the older key once', () => {
    const storage = new MemoryStorage();
    const text = serializeProxySessions([makeProxySession(server, endpoint, START)]);
    storage.setItem(LEGACY_ACTIVE_PROXIES_KEY, text);
    expect(loadProxySessions(storage, START)).toHaveLength(1);
    expect(storage.getItem(ACTIVE_PROXIES_KEY)).toBe(text);
    expect(storage.getItem(LEGACY_ACTIVE_PROXIES_KEY)).toBeNull();

    storage.setItem(LEGACY_ACTIVE_PROXIES_KEY, '[]');
    loadProxySessions(storage, START);
    expect(storage.getItem(ACTIVE_PROXIES_KEY)).toBe(text);
  });
});
