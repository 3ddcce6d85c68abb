import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/fake-clock.js';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { BypassStore, PERSIST_DEBOUNCE_MS } from './bypass-store.js';
import { temporaryUserData } from './test-support/split-tunnel-fixture.js';

let logs: CapturedLogs;
let userData: ReturnType<typeof temporaryUserData>;
let clock: FakeClock;
beforeEach(() => {
  logs = captureLogs();
  userData = temporaryUserData();
  clock = new FakeClock(Date.UTC(2026, 2, 4, 5, 6, 7, 89));
});
afterEach(() => {
  logs.restore();
  userData.dispose();
});

const entriesOf = (store: BypassStore) => [...store.entries()].map(([key, ips]) => [key, [...ips]]);
const fileText = () => readFileSync(userData.file, 'utf8');
const persistLines = () => logs.lines.filter((line) => line.startsWith('[Bypass] Persisted'));

function loadFrom(text: string): BypassStore {
  writeFileSync(userData.file, text);
  const store = new BypassStore(userData.file, clock);
  store.loadFromDisk();
  return store;
}

describe('loading the bypass file', () => {
  it('loads nothing and logs nothing without a file', () => {
    const store = new BypassStore(userData.file, clock);
    store.loadFromDisk();
    expect(store.size).toBe(0);
    expect(logs.lines).toEqual([]);
  });

  it.each(['null', '[]', '"text"', '7', '{"version":1}', '{"targets":{"0":{"target":"a.test"}}}'])(
    'loads nothing and logs nothing from %s',
    (text) => {
      expect(loadFrom(text).size).toBe(0);
      expect(logs.lines).toEqual([]);
    },
  );

  it('warns about a damaged file and stays empty', () => {
    const store = loadFrom('{"version":1,"targets":[{"target":"a.te');
    expect(store.size).toBe(0);
    expect(logs.entries).toEqual([{ level: 'warn', line: expect.stringMatching(/^\[Bypass\] Failed to load persisted bypass targets: .*JSON/) }]);
  });

  it('normalises keys, keeps the first place of a repeated key, keeps only IPv4 literals, and logs each damaged element', () => {
    const store = loadFrom(
      JSON.stringify({
        targets: [
          { target: '  Site.TEST ', ips: ['10.0.0.1'] },
          { ips: ['10.0.0.9'] },
          { target: '   ', ips: ['10.0.0.9'] },
          { target: false, ips: ['10.0.0.9'] },
          null,
          { target: '*.example.com', ips: [] },
          { target: 'odd.test', ips: 'not a list' },
          { target: 'mixed.test', ips: ['10.0.0.2', 10, ' 10.0.0.3', '10.0.0.4/32', '10.0.0.5x', '010.0.0.6', '10.0.0.7'] },
          { target: 'SITE.test', ips: ['10.0.0.8'] },
          { target: { toString: 1 }, ips: ['10.0.0.9'] },
        ],
      }),
    );
    expect(entriesOf(store)).toEqual([
      ['site.test', ['10.0.0.8']],
      ['*.example.com', []],
      ['odd.test', []],
      ['mixed.test', ['10.0.0.2', '10.0.0.7']],
    ]);
    const damaged = '[Bypass] Dropped damaged persisted bypass target';
    expect(logs.lines).toEqual([
      `${damaged} 2: target: Invalid input: expected string, received undefined`,
      `${damaged} 3: target: the target is empty`,
      `${damaged} 4: target: Invalid input: expected string, received boolean`,
      `${damaged} 5: the record: Invalid input: expected object, received null`,
      '[Bypass] Repaired persisted bypass target 7: ips: Invalid input: expected array, received string',
      '[Bypass] Repaired persisted bypass target 8: ips.1: Invalid input: expected string, received number; ' +
        'ips.2: not an IPv4 literal; ips.3: not an IPv4 literal; ips.4: not an IPv4 literal; ips.5: not an IPv4 literal',
      `${damaged} 10: target: Invalid input: expected string, received object`,
      '[Bypass] Loaded 4 persisted bypass target(s) from disk.',
    ]);
  });

  it('drops targets that are not valid target names, with a log line each', () => {
    const store = loadFrom(
      JSON.stringify({
        targets: [
          { target: 'ok.test', ips: [] },
          { target: 'a.test; rm -rf /', ips: ['10.0.0.1'] },
          { target: '10.0.0.0/8', ips: [] },
          { target: '127.1', ips: [] },
        ],
      }),
    );
    expect(entriesOf(store)).toEqual([['ok.test', []]]);
    expect(logs.lines).toEqual([
      '[Bypass] Dropped damaged persisted bypass target 2: target: not a valid target name: a.test; rm -rf /',
      '[Bypass] Dropped damaged persisted bypass target 3: target: not a valid target name: 10.0.0.0/8',
      '[Bypass] Dropped damaged persisted bypass target 4: target: not a valid target name: 127.1',
      '[Bypass] Loaded 1 persisted bypass target(s) from disk.',
    ]);
  });

  it('removes temporary files that a killed write left behind, and nothing else', () => {
    const folder = dirname(userData.file);
    const stale = ['.bypass-targets.json.0123456789ab.tmp', '.bypass-targets.json.ffffffffffff.tmp'];
    const kept = ['.bypass-targets.json.notours.tmp', '.other.json.0123456789ab.tmp', 'notes.tmp'];
    for (const name of [...stale, ...kept]) writeFileSync(join(folder, name), 'x');
    expect(loadFrom('{"version":1,"targets":[]}').size).toBe(0);
    for (const name of stale) expect(existsSync(join(folder, name))).toBe(false);
    for (const name of kept) expect(existsSync(join(folder, name))).toBe(true);
  });
});

describe('writing the bypass file', () => {
  it('writes the exact text: version, updatedAt, targets in store order, two-space indent, no final line break', async () => {
    const store = new BypassStore(userData.file, clock);
    store.set('site.test', ['10.0.0.1', '10.0.0.2']);
    store.set('*.example.com', []);
    store.schedulePersist(true);
    await store.flushPendingWrite();
    const bytes = readFileSync(userData.file);
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false);
    expect(bytes.toString('utf8')).toBe(
      [
        '{',
        '  "version": 1,',
        '  "updatedAt": "2026-03-04T05:06:07.089Z",',
        '  "targets": [',
        '    {',
        '      "target": "site.test",',
        '      "ips": [',
        '        "10.0.0.1",',
        '        "10.0.0.2"',
        '      ]',
        '    },',
        '    {',
        '      "target": "*.example.com",',
        '      "ips": []',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
    expect(persistLines()).toEqual(['[Bypass] Persisted 2 bypass target(s) to disk.']);
  });

  it('merges a burst of changes into one write 750 ms after the last, holding the latest store', async () => {
    const store = new BypassStore(userData.file, clock);
    for (const key of ['a.test', 'b.test', 'c.test']) {
      store.set(key, []);
      store.schedulePersist();
      await clock.advance(200);
    }
    await clock.advance(PERSIST_DEBOUNCE_MS - 200 - 1);
    expect(existsSync(userData.file)).toBe(false);
    await clock.advance(1);
    await store.flushPendingWrite();
    expect((JSON.parse(fileText()) as { targets: unknown[] }).targets).toEqual([
      { target: 'a.test', ips: [] },
      { target: 'b.test', ips: [] },
      { target: 'c.test', ips: [] },
    ]);
    expect(JSON.parse(fileText())).toMatchObject({ updatedAt: new Date(clock.now()).toISOString() });
    expect(persistLines()).toHaveLength(1);
  });

  it('writes at once when told, cancelling a pending delayed write', async () => {
    const store = new BypassStore(userData.file, clock);
    store.set('a.test', []);
    store.schedulePersist();
    store.clear();
    store.schedulePersist(true);
    await store.flushPendingWrite();
    expect(JSON.parse(fileText())).toMatchObject({ targets: [] });
    await clock.advance(PERSIST_DEBOUNCE_MS * 2);
    await store.flushPendingWrite();
    expect(persistLines()).toHaveLength(1);
  });

  it('lands writes in the order they began: a clear right after a delayed write leaves the file empty', async () => {
    const store = new BypassStore(userData.file, clock);
    store.set('a.test', ['10.0.0.1']);
    store.schedulePersist();
    await clock.advance(PERSIST_DEBOUNCE_MS);
    store.clear();
    store.schedulePersist(true);
    await store.flushPendingWrite();
    expect(JSON.parse(fileText())).toMatchObject({ targets: [] });
    expect(persistLines()).toEqual(['[Bypass] Persisted 1 bypass target(s) to disk.', '[Bypass] Persisted 0 bypass target(s) to disk.']);
  });

  it('flushes a pending change at quit, and writes nothing more afterwards', async () => {
    const store = new BypassStore(userData.file, clock);
    store.set('a.test', ['10.0.0.1']);
    store.schedulePersist();
    await clock.advance(100);
    await store.flushPendingWrite();
    expect(JSON.parse(fileText())).toMatchObject({ targets: [{ target: 'a.test', ips: ['10.0.0.1'] }] });
    await clock.advance(PERSIST_DEBOUNCE_MS);
    await store.flushPendingWrite();
    expect(persistLines()).toHaveLength(1);
  });

  it('creates a missing folder, and reads back what it wrote', async () => {
    const file = join(userData.dir, 'nested', 'deeper', 'bypass-targets.json');
    const store = new BypassStore(file, clock);
    store.set('site.test', ['10.0.0.1']);
    store.set('*.example.com', []);
    store.set('10.9.9.9', ['10.9.9.9']);
    store.schedulePersist(true);
    await store.flushPendingWrite();
    const reloaded = new BypassStore(file, clock);
    reloaded.loadFromDisk();
    expect(entriesOf(reloaded)).toEqual(entriesOf(store));
  });

  it('warns when the file cannot be written and keeps the store', async () => {
    writeFileSync(join(userData.dir, 'blocker'), '');
    const store = new BypassStore(join(userData.dir, 'blocker', 'bypass-targets.json'), clock);
    store.set('a.test', []);
    store.schedulePersist(true);
    await store.flushPendingWrite();
    expect(store.keys()).toEqual(['a.test']);
    expect(logs.entries).toEqual([{ level: 'warn', line: expect.stringMatching(/^\[Bypass\] Failed to persist bypass targets: /) }]);
  });
});

describe('the store', () => {
  it('keeps the first place of a key whose list is replaced, and finds stored keys from raw text', () => {
    const store = new BypassStore(userData.file, clock);
    store.set('a.test', ['10.0.0.1']);
    store.set('b.test', []);
    store.set('a.test', ['10.0.0.2']);
    expect(entriesOf(store)).toEqual([
      ['a.test', ['10.0.0.2']],
      ['b.test', []],
    ]);
    expect(store.findStoredKeyFor(' A.Test ')).toBe('a.test');
    expect(store.findStoredKeyFor('c.test')).toBeUndefined();
  });
});
