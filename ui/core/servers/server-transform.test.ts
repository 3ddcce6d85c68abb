/*
 * Feeds hand-made entries and metrics through `transformServers` and compares the records that
 * come out, then checks `hashServerId` and `orderSelectedFirst` on their own. Most cases override
 * one member of a default Warsaw entry, so a changed result points at that member. With no metric
 * that entry gives PL, ping 68 and 'Fair', the baseline that the other expectations build on.
 * Nothing is shared or mocked between the tests.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteServerEntry, ServerMetric, ServerRecord } from './server-record';
import { hashServerId, orderSelectedFirst, transformServers } from './server-transform';

/**
 * Overrides are spread last, so `{ _id: undefined }` really removes the default id instead of
 * leaving 'id-1' in place.
 */
const entry = (overrides: Partial<RemoteServerEntry> = {}): RemoteServerEntry => ({
  _id: 'id-1',
  serverName: 'Warsaw - Poland',
  serverType: ['Global'],
  url: 'http://control.example/',
  serverFlag: 'http://flags.example/pl.svg',
  ...overrides,
});

/**
 * Runs a one-entry list through the public function. The throw turns an empty result into a clear
 * failure and narrows the type to a record.
 */
const transformOne = (overrides: Partial<RemoteServerEntry>, metrics: ServerMetric[] = []): ServerRecord => {
  const [record] = transformServers([entry(overrides)], metrics);
  if (!record) throw new Error('no record');
  return record;
};

describe('hashServerId', () => {
  // Each step multiplies by 31 and adds the code unit: 'ab' is 97 × 31 + 98 = 3105, and 'abc' is
  // 3105 × 31 + 99 = 96354. An empty text never enters the loop and stays 0.
  it.each([
    ['a', 97],
    ['ab', 3105],
    ['abc', 96354],
    ['', 0],
    // Its 32-bit hash is -2147483648, whose absolute value needs more than 32 signed bits.
    ['polygenelubricants', 2147483648],
  ])('hashes %j to %d', (text, id) => {
    expect(hashServerId(text)).toBe(id);
  });
});

describe('transformServers', () => {
  // The ping is 68 + 0.4 × 20 = 76. `toStrictEqual` also rejects extra keys that hold undefined,
  // and the features repeat the types because the entry sends none.
  it('makes the whole record from an entry and its metric', () => {
    expect(transformOne({ UptoServers: 4 }, [{ _id: 'id-1', cpu_avg: 0.4 }])).toStrictEqual({
      id: hashServerId('id-1'),
      location: 'Warsaw - Poland',
      country: 'Poland',
      code: 'PL',
      ping: 76,
      category: 'global',
      serverCount: 4,
      flagUrl: 'http://control.example/',
      flagImageUrl: 'http://flags.example/pl.svg',
      serverTypes: ['Global'],
      serverFeatures: ['Global'],
      networkStrength: 'Excellent',
    });
  });

  // 'Gdansk - Poland' misses as a full name and is found through 'Poland'. An unknown name falls
  // back to US and its ping of 85. 'constructor' must do the same: a plain property lookup would
  // find the member inherited from Object.prototype.
  it.each([
    ['a full name in the table', 'Warsaw - Poland', 'Poland', 'PL', 68],
    ['a country found after the full name missed', 'Gdansk - Poland', 'Poland', 'PL', 68],
    ['three parts, whose middle one is the country', 'Kowloon - China - East', 'China', 'CN', 200],
    ['a country alone', 'Singapore', 'Singapore', 'SG', 120],
    ['a name in neither table', 'Atlantis', 'Atlantis', 'US', 85],
    ['a name that is an object member', 'constructor', 'constructor', 'US', 85],
  ])('finds country and code for %s', (_case, serverName, country, code, ping) => {
    expect(transformOne({ serverName })).toMatchObject({ country, code, ping, networkStrength: 'Fair' });
  });

  // The order of the checks decides, not the order in the list: Stream beats Game, and Game beats
  // Tor. Matching is case-sensitive, so the lower-case types end in 'global'.
  it.each([
    [['Global', 'Stream', 'Game', 'Tor'], 'stream'],
    [['Game', 'Tor'], 'games'],
    [['Tor', 'Telegram'], 'tor'],
    [['Telegram'], 'global'],
    [['stream', 'game', 'tor'], 'global'],
  ])('puts types %j in category %s', (serverType, category) => {
    expect(transformOne({ serverType }).category).toBe(category);
  });

  // 1, 5 and 10 each belong to the weaker rating, so these cases pin the limits. The ping grows by
  // 20 per unit: 68 + 5 × 20 = 168.
  it.each([
    [0.5, 'Excellent', 78],
    [1, 'Good', 88],
    [5, 'Fair', 168],
    [10, 'Poor', 268],
  ])('rates cpu_avg %d as %s', (cpuAverage, strength, ping) => {
    expect(transformOne({}, [{ _id: 'id-1', cpu_avg: cpuAverage }])).toMatchObject({ networkStrength: strength, ping });
  });

  // 42 + 0.025 × 20 is 42.5, which `Math.round` takes up to 43.
  it('rounds a half up: cpu_avg 0.025 on a GB server pings 43', () => {
    expect(transformOne({ serverName: 'London - United Kingdom' }, [{ _id: 'id-1', cpu_avg: 0.025 }]).ping).toBe(43);
  });

  // The cast lets a wrongly typed reply past the compiler. Without the type check the text would
  // be multiplied as a number and give 128.
  it('treats a cpu_avg sent as a text as no metric', () => {
    const metric = { _id: 'id-1', cpu_avg: '3' } as unknown as ServerMetric;
    expect(transformOne({}, [metric])).toMatchObject({ ping: 68, networkStrength: 'Fair' });
  });

  // The position counts all entries, including those with an id, so the second entry gets 2 and
  // not 1. An empty id counts as none.
  it('numbers entries without an id by position from 1, and rates only the entries with a metric', () => {
    const records = transformServers(
      [entry({ _id: 'id-1' }), entry({ _id: '' }), entry({ _id: undefined })],
      [{ _id: 'id-1', cpu_avg: 12 }],
    );
    expect(records.map((record) => [record.id, record.networkStrength])).toEqual([
      [hashServerId('id-1'), 'Poor'],
      [2, 'Fair'],
      [3, 'Fair'],
    ]);
  });

  // The `in` check tells a missing key from a key that holds undefined; a count of 0 must leave
  // the key out as well.
  it.each([
    [{ UptoServers: 0 }, undefined],
    [{ UptoServers: 12 }, 12],
    [{}, undefined],
  ])('takes UptoServers %j as serverCount %s', (overrides, serverCount) => {
    const record = transformOne(overrides);
    expect(record.serverCount).toBe(serverCount);
    expect('serverCount' in record).toBe(serverCount !== undefined);
  });

  // Only null or a missing list falls back to the types. An empty list is an answer of its own and
  // stays empty.
  it.each([
    [{ serverFeatures: [] }, []],
    [{ serverFeatures: ['salamander'] }, ['salamander']],
    [{ serverFeatures: null }, ['hysteria']],
    [{}, ['hysteria']],
  ])('takes serverFeatures from %j', (overrides, features) => {
    expect(transformOne({ serverType: ['hysteria'], ...overrides }).serverFeatures).toEqual(features);
  });

  // The cast stands for a reply that breaks its declared type; such an entry must throw, not
  // become a half-filled record.
  it.each([
    ['serverName', { serverName: undefined }],
    ['serverType', { serverType: undefined }],
  ])('fails an entry without %s', (_member, overrides) => {
    expect(() => transformOne(overrides as Partial<RemoteServerEntry>)).toThrow();
  });
});

describe('orderSelectedFirst', () => {
  // Id 2 occurs twice in the list, which the duplicate case below relies on.
  const record = (id: number, location: string) => ({ ...transformOne({}), id, location });
  const list = [record(1, 'a'), record(2, 'b'), record(3, 'c'), record(2, 'b again')];

  // `toBe` compares identity: without a match no new array may be made.
  it('gives the list itself for a null id or an id that no record has', () => {
    expect(orderSelectedFirst(list, null)).toBe(list);
    expect(orderSelectedFirst(list, 9)).toBe(list);
  });

  // Selecting 2 removes both records with that id from the rest, so 'b again' disappears and the
  // others keep their order.
  it('puts the first record of the id in front and leaves out its duplicates', () => {
    expect(orderSelectedFirst(list, 2).map((server) => server.location)).toEqual(['b', 'a', 'c']);
  });
});
