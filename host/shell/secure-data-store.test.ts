/*
 * Exercises SecureDataStore on real files in a temporary folder, with fake encryption that can be
 * switched off. A restart is played by calling `start()` again: the new store shares only the file
 * and, by default, the `facility` that sealed its entries. Writes go through a spy around the real
 * `writeFileAtomic`, so a test can make one fail or check that none happened. The groups cover
 * restarts and damaged files, failed writes, and the requests themselves, the last of them through
 * the bridge. Logs, facility and folder are made anew for each test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestRegistry } from '../bridge/request-registry.js';
import { FakeClock } from '../../common/fake-clock.js';
import { FakeSafeStorage } from '../platform/fake-safe-storage.js';
import type * as Files from '../../common/files.js';
import { writeFileAtomic } from '../../common/files.js';
import { InMemoryShell } from '../platform/in-memory-shell.js';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { SecureDataStore } from './secure-data-store.js';
import { registerSecureStorageHandlers, SECURE_DATA_FILE } from './secure-storage-handlers.js';

// Vitest lifts this call above the imports, so the store's own file code gets the spy too. The
// other exports stay real, and the spy calls the real function until a test overrides it.
vi.mock('../../common/files.js', async (importOriginal) => {
  const real = await importOriginal<typeof Files>();
  return { ...real, writeFileAtomic: vi.fn(real.writeFileAtomic) };
});

let logs: CapturedLogs;
let dir: string;
let filePath: string;
/** This computer's facility; `available` tells whether its keyring answers in the run being started. */
let facility: FakeSafeStorage;
beforeEach(() => {
  logs = captureLogs();
  facility = new FakeSafeStorage();
  dir = mkdtempSync(join(tmpdir(), 'norvale-secure-'));
  filePath = join(dir, SECURE_DATA_FILE);
});
afterEach(() => {
  logs.restore();
  // Forgets the recorded calls but leaves the wrapped real function in place for the next test.
  vi.mocked(writeFileAtomic).mockClear();
  rmSync(dir, { recursive: true, force: true });
});

const TOKENS = '{"accessToken":"eyJ-secret-access","refreshToken":"r-secret-refresh"}';
/** The answer to a value sealed and written to the file. */
const SEALED = { success: true, memoryOnly: false };
/** A store on the same file: what the next start of the host finds, with or without encryption. */
function start({ encryption = true, safeStorage = facility }: { encryption?: boolean; safeStorage?: FakeSafeStorage } = {}) {
  // The flag sits on the shared facility, so starting a store also changes what stores started
  // earlier on that facility see.
  safeStorage.available = encryption;
  return new SecureDataStore({ safeStorage, filePath, clock: new FakeClock() });
}
const fileText = () => readFileSync(filePath, 'utf8');

describe('the secure data store across restarts', () => {
  it('keeps encrypted values, under any key, in an owner-only file that never holds their text', async () => {
    const first = start();
    await expect(first.setSecureData('norvale-auth-tokens', TOKENS)).resolves.toEqual(SEALED);
    await expect(first.setSecureData('__proto__', 'ordinary key')).resolves.toEqual(SEALED);
    await expect(first.setSecureData('lastActivity', '1735689600000')).resolves.toEqual(SEALED);
    expect(logs.lines).toContain('[SecureStorage] Data encrypted and stored for key: norvale-auth-tokens');

    const second = start();
    await expect(second.getSecureData('norvale-auth-tokens')).resolves.toBe(TOKENS);
    await expect(second.getSecureData('__proto__')).resolves.toBe('ordinary key');
    // A lookup in a plain object would find the inherited `constructor` here; an unset key has to
    // read null whatever its name.
    await expect(second.getSecureData('constructor')).resolves.toBeNull();
    expect(logs.lines).toContain('[SecureStorage] Data decrypted for key: norvale-auth-tokens');

    // The mask removes the file type bits: a regular file's mode 0o100600 becomes 0o600.
    expect(statSync(filePath).mode & 0o777).toBe(0o600);
    // The first two are fragments of TOKENS, so a partly leaked value is caught as well. Key names
    // may appear in the log, values may not.
    for (const secret of ['secret-access', 'secret-refresh', 'ordinary key', '1735689600000']) {
      expect(fileText()).not.toContain(secret);
      expect(logs.lines.join('\n')).not.toContain(secret);
    }
  });

  it('keeps a value set while encryption is unavailable in memory only, and says so: read in the same run, gone after a restart', async () => {
    const store = start({ encryption: false });
    await expect(store.setSecureData('persisted-user', TOKENS)).resolves.toEqual({ success: true, memoryOnly: true });
    expect(logs.entries).toContainEqual({ level: 'warn', line: '[SecureStorage] Encryption not available, storing in memory only' });
    await expect(store.getSecureData('persisted-user')).resolves.toBe(TOKENS);
    expect(logs.lines).toContain('[SecureStorage] Encryption not available, returning raw data');

    await expect(start().getSecureData('persisted-user')).resolves.toBeNull();
    // Neither the memory-only set nor the read after the restart may create the file.
    expect(() => readFileSync(filePath)).toThrow(/ENOENT/);
  });

  it('reads an earlier encrypted entry as null while encryption is unavailable, and again once it is back', async () => {
    await start().setSecureData('norvale-user-data', '{"email":"a@b.c"}');
    const withoutKeyring = start({ encryption: false });
    // Null here means "not readable now": the entry has to stay in the file, as the next start
    // shows.
    await expect(withoutKeyring.getSecureData('norvale-user-data')).resolves.toBeNull();
    await expect(start().getSecureData('norvale-user-data')).resolves.toBe('{"email":"a@b.c"}');
  });

  it('lets a set while unavailable replace an older encrypted entry: after a restart the key reads null', async () => {
    await start().setSecureData('persisted-user', 'older');
    const store = start({ encryption: false });
    await store.setSecureData('persisted-user', 'newer');
    await expect(store.getSecureData('persisted-user')).resolves.toBe('newer');
    // The set could not seal 'newer', yet it had to take 'older' out of the file; otherwise the
    // restart would bring back a value that had been replaced.
    await expect(start().getSecureData('persisted-user')).resolves.toBeNull();
  });

  it('forgets both keys of two removals sent together', async () => {
    const first = start();
    await first.setSecureData('norvale-auth-tokens', TOKENS);
    await first.setSecureData('norvale-user-data', '{}');
    await first.setSecureData('lastActivity', '1');
    // The second removal starts before the first has finished. If both rewrote the file from the
    // same starting entries, the later write would bring back the key that the other had removed.
    await expect(Promise.all([first.removeSecureData('norvale-auth-tokens'), first.removeSecureData('norvale-user-data')])).resolves.toEqual([true, true]);

    const second = start();
    await expect(second.getSecureData('norvale-auth-tokens')).resolves.toBeNull();
    await expect(second.getSecureData('norvale-user-data')).resolves.toBeNull();
    await expect(second.getSecureData('lastActivity')).resolves.toBe('1');
  });

  it('writes changes sent without waiting in their order, each rewrite holding the earlier ones', async () => {
    const store = start();
    const keys = ['a', 'b', 'c', 'd', 'e'];
    // Nothing is awaited between the calls, so the order comes from the store alone. The read of
    // `d`, sent last, has to see the set sent before it.
    const answers = await Promise.all([
      ...keys.map((key) => store.setSecureData(key, `value ${key}`)),
      store.removeSecureData('c'),
      store.getSecureData('d'),
    ]);
    expect(answers).toEqual([SEALED, SEALED, SEALED, SEALED, SEALED, true, 'value d']);
    const restarted = start();
    // `c` is null because its removal was sent after its set; the other four show that no rewrite
    // lost an earlier one.
    expect(await Promise.all(keys.map((key) => restarted.getSecureData(key)))).toEqual(['value a', 'value b', null, 'value d', 'value e']);
  });

  it('starts empty from a damaged file, keeps that file aside, and replaces it at the first set', async () => {
    // Cut off in the middle of an entry, so it already fails as JSON.
    writeFileSync(filePath, '{"version":1,"entries":[{"key":"x"');
    const store = start();
    await expect(store.getSecureData('x')).resolves.toBeNull();
    expect(logs.entries.some((entry) => entry.level === 'error' && entry.line.startsWith('[SecureStorage] Could not load the secure data file'))).toBe(true);

    // The damaged file has to be set aside before this write, which puts a new file in its place.
    await expect(store.setSecureData('lastActivity', '42')).resolves.toEqual(SEALED);
    await expect(start().getSecureData('lastActivity')).resolves.toBe('42');
    const aside = readdirSync(dir).filter((name) => name.startsWith(`${SECURE_DATA_FILE}.damaged-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0] ?? ''), 'utf8')).toBe('{"version":1,"entries":[{"key":"x"');
  });

  it('takes a file that is not a store file as damaged', async () => {
    // Valid JSON this time, but it has no version and its entries are an object instead of a list,
    // so the schema check refuses it.
    writeFileSync(filePath, '{"entries":{"__proto__":"AAAA"}}');
    await expect(start().getSecureData('k')).resolves.toBeNull();
    expect(logs.entries.some((entry) => entry.level === 'error')).toBe(true);
  });

  it('drops only the damaged entries, logging each, and keeps the file aside before the next rewrite', async () => {
    await start().setSecureData('norvale-auth-tokens', TOKENS);
    const { entries } = JSON.parse(fileText()) as { entries: unknown[] };
    // Four entries: null, one whose sealed text has characters outside Base64, the good one, and
    // one without a key. Counted from 1, the good one is number 3, so the log should name 1, 2 and
    // 4.
    const damaged = JSON.stringify({ version: 1, entries: [null, { key: 'k', sealed: 'not base64!' }, ...entries, { sealed: 'AAAA' }] });
    writeFileSync(filePath, damaged);

    const store = start();
    await expect(store.getSecureData('norvale-auth-tokens')).resolves.toBe(TOKENS);
    const dropped = logs.lines.filter((line) => line.startsWith('[SecureStorage] Dropped damaged secure data entry '));
    expect(dropped.map((line) => /entry (\d+):/.exec(line)?.[1])).toEqual(['1', '2', '4']);
    expect(dropped.join('\n')).not.toContain('not base64!');

    // The store holds only the good entry by now, so this rewrite loses the damaged ones for good
    // unless the whole file is kept aside first.
    await store.setSecureData('lastActivity', '42');
    const aside = readdirSync(dir).filter((name) => name.startsWith(`${SECURE_DATA_FILE}.damaged-`));
    expect(aside.map((name) => readFileSync(join(dir, name), 'utf8'))).toEqual([damaged]);
    await expect(start().getSecureData('norvale-auth-tokens')).resolves.toBe(TOKENS);
  });

  it('removes the temporary files that killed rewrites left, and nothing else, before it loads', async () => {
    await start().setSecureData('lastActivity', '1');
    // Both have the store file's name and twelve hex digits, the pattern that the cleanup takes.
    const stale = [`.${SECURE_DATA_FILE}.0123456789ab.tmp`, `.${SECURE_DATA_FILE}.ffffffffffff.tmp`];
    // The first lacks the hex digits; the second has them but belongs to a different file. Both
    // have to survive.
    const kept = [`.${SECURE_DATA_FILE}.notours.tmp`, '.bypass-targets.json.0123456789ab.tmp'];
    for (const name of [...stale, ...kept]) writeFileSync(join(dir, name), 'x'.repeat(1024));
    await expect(start().getSecureData('lastActivity')).resolves.toBe('1');
    expect(readdirSync(dir).sort()).toEqual([...kept, SECURE_DATA_FILE].sort());
  });

  it('reads null from an entry that cannot be decrypted, logs it and keeps the entry', async () => {
    await start().setSecureData('norvale-auth-tokens', TOKENS);
    // A separate FakeSafeStorage cannot open what `facility` sealed, as on a computer with another
    // key.
    const otherComputer = start({ safeStorage: new FakeSafeStorage() });
    await expect(otherComputer.getSecureData('norvale-auth-tokens')).resolves.toBeNull();
    expect(logs.lines.some((line) => line.startsWith('[SecureStorage] Error getting secure data:'))).toBe(true);
    // A failed decryption must not delete the entry: the facility that sealed it can still read
    // it.
    await expect(start().getSecureData('norvale-auth-tokens')).resolves.toBe(TOKENS);
  });
});

describe('the secure data store when the file cannot be written', () => {
  it.each([
    ['a set', (store: SecureDataStore) => store.setSecureData('norvale-auth-tokens', 'new'), { success: false, memoryOnly: false }, '[SecureStorage] Error setting secure data: disk full'],
    ['a removal', (store: SecureDataStore) => store.removeSecureData('norvale-auth-tokens'), false, '[SecureStorage] Error removing secure data: disk full'],
    ['a clear', (store: SecureDataStore) => store.clearAllSecureData(), false, '[SecureStorage] Error clearing secure data: disk full'],
  ])('refuses %s and keeps what it held', async (_case, change, refusal, errorLine) => {
    const store = start();
    await store.setSecureData('norvale-auth-tokens', 'old');
    // Set up after the first set, so 'old' really reaches the disk; only the next write fails.
    vi.mocked(writeFileAtomic).mockRejectedValueOnce(new Error('disk full'));

    // The failure comes back as an answer, not as a rejected promise: a set reports `success:
    // false`, the other two plain false.
    await expect(change(store)).resolves.toEqual(refusal);
    expect(logs.lines).toContain(errorLine);
    // The running store and a restarted one have to agree on 'old'. A store that changed its
    // memory before the write succeeded would fail here.
    await expect(store.getSecureData('norvale-auth-tokens')).resolves.toBe('old');
    await expect(start().getSecureData('norvale-auth-tokens')).resolves.toBe('old');
  });
});

describe('the secure data requests', () => {
  it.each([
    ['a key that has no entry', [], false],
    ['a memory-only entry, without touching the file', ['memory'], true],
  ] as const)('removeSecureData of %s', async (_case, setup, existed) => {
    // An empty setup starts with encryption on and nothing stored; 'memory' starts with it off, so
    // the set below stays out of the file.
    const store = start({ encryption: setup.length === 0 });
    if (setup.length) await store.setSecureData('k', 'v');
    // Only writes made by the removal itself should count.
    vi.mocked(writeFileAtomic).mockClear();
    // False here tells that there was no such key, not that the removal failed.
    await expect(store.removeSecureData('k')).resolves.toBe(existed);
    expect(logs.lines).toContain(`[SecureStorage] Data removed for key: k, success: ${String(existed)}`);
    expect(writeFileAtomic).not.toHaveBeenCalled();
  });

  it('clearAllSecureData removes entries of both forms and empties the file', async () => {
    const store = start();
    await store.setSecureData('encrypted', 'e');
    // Switched on the facility directly, because a new store would not hold both forms: one entry
    // in the file and one only in memory.
    facility.available = false;
    await store.setSecureData('memory', 'm');
    await expect(store.clearAllSecureData()).resolves.toBe(true);
    expect(logs.lines).toContain('[SecureStorage] All secure data cleared');
    await expect(store.getSecureData('memory')).resolves.toBeNull();
    // Clearing rewrites the file with an empty list; it does not delete it.
    expect(JSON.parse(fileText())).toEqual({ version: 1, entries: [] });
  });

  it('reach the store through the bridge, which refuses arguments that are not text', async () => {
    const shell = new InMemoryShell({ root: dir });
    // Every sender is accepted, so the refusals further down can only come from the argument
    // checks.
    const registry = new RequestRegistry({ senderPolicy: () => true, warn: () => undefined });
    shell.setBridgeHost(registry);
    const safeStorage = new FakeSafeStorage();
    registerSecureStorageHandlers(registry, { safeStorage, userDataDir: dir, clock: new FakeClock() });
    const { hostAPI } = shell.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, title: '', show: false, partition: '', devTools: false }).page.attachBridge();

    await expect(hostAPI.setSecureData('norvale-auth-tokens', TOKENS)).resolves.toEqual(SEALED);
    await expect(hostAPI.getSecureData('norvale-auth-tokens')).resolves.toBe(TOKENS);
    await expect(hostAPI.removeSecureData('norvale-auth-tokens')).resolves.toBe(true);
    await expect(hostAPI.clearAllSecureData()).resolves.toBe(true);
    await expect(hostAPI.isEncryptionAvailable()).resolves.toBe(true);
    // The same window gets a new answer without a restart, so availability is asked for at each
    // request, not remembered.
    safeStorage.available = false;
    await expect(hostAPI.isEncryptionAvailable()).resolves.toBe(false);

    // The casts get wrong types past the compiler, as a page's untyped script could. Arguments are
    // counted from 1, so the value of a set is argument 2.
    await expect(hostAPI.setSecureData('k', 42 as unknown as string)).rejects.toThrow("Refused 'setSecureData': argument 2: ");
    await expect(hostAPI.getSecureData(['k'] as unknown as string)).rejects.toThrow("Refused 'getSecureData': argument 1: ");
    await expect(hostAPI.removeSecureData(null as unknown as string)).rejects.toThrow("Refused 'removeSecureData': argument 1: ");
    // The shell and the store share this folder, so this also shows that the requests left no
    // temporary or set-aside files behind.
    expect(readdirSync(dir)).toEqual([SECURE_DATA_FILE]);
  });
});
