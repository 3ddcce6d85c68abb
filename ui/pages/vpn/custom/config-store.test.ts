import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConfigListPorts } from './config-list';
import { IPSEC_CONFIGS_KEY, ipsecConfigStore } from './ipsec-config-store';
import { ConfigFileMissingError, OPENVPN_CONFIGS_KEY, openVpnConfigStore, type ConfigFile } from './openvpn-config-store';
import { secureDataDouble, type SecureDataDouble } from './secure-data-double';

const START = Date.parse('2026-03-01T08:00:00.000Z');
const KEY_BODY = 'MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQg';
const OVPN = `client\nremote 10.0.0.1 1194\nauth-user-pass\n<key>\n-----BEGIN PRIVATE KEY-----\n${KEY_BODY}\n-----END PRIVATE KEY-----\n</key>\n`;
const OTHER_OVPN = 'client\nremote 10.0.0.2 1194\n';

const file = (name: string, text: string): ConfigFile => ({ name, text: async () => text });

let now = START;
let secure: SecureDataDouble;
let ports: ConfigListPorts;

beforeEach(() => {
  localStorage.clear();
  now = START;
  secure = secureDataDouble();
  ports = { storage: () => localStorage, secure, now: () => now };
});
afterEach(() => vi.restoreAllMocks());

const storedList = (key: string): Record<string, unknown>[] => JSON.parse(localStorage.getItem(key) ?? '[]');
/** Everything the page's storage holds, as one text. */
const pageStorage = () => JSON.stringify({ ...localStorage });
const passwordKey = (id: string) => `openvpn_config_password_${id}`;
const fileKey = (id: string) => `openvpn_config_file_${id}`;
/** A list write that fails, as a full storage does. */
const failListWrites = () =>
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('quota', 'QuotaExceededError');
  });

describe('OpenVPN configuration store', () => {
  it('keeps the file text and the password in the secure store through create, update and delete, never in the page storage', async () => {
    const store = openVpnConfigStore(ports);
    const created = await store.createConfig('Office', file('office.ovpn', OVPN), 's3cret');
    const { id } = created;

    const [stored] = storedList(OPENVPN_CONFIGS_KEY);
    expect(Object.keys(stored ?? {})).toEqual(['id', 'name', 'fileName', 'createdAt', 'updatedAt']);
    expect(stored).toMatchObject({ id: String(START), fileName: 'office.ovpn', createdAt: '2026-03-01T08:00:00.000Z' });
    expect(secure.entries).toEqual(new Map([[passwordKey(id), 's3cret'], [fileKey(id), btoa(OVPN)]]));
    expect(created).toMatchObject({ password: 's3cret', secretsUntilQuit: false });
    expect(created).not.toHaveProperty('fileContent');
    expect(await store.decodeConfigContent(created)).toBe(OVPN);
    expect(await store.getLatestConfig()).toEqual({ ...stored, password: 's3cret' });

    now += 1000;
    const updated = await store.updateConfig(id, { file: file('b.ovpn', OTHER_OVPN), password: 'n3w' });
    expect(updated).toMatchObject({ fileName: 'b.ovpn', password: 'n3w', createdAt: created.createdAt, updatedAt: new Date(now).toISOString() });
    expect(await store.decodeConfigContent(updated)).toBe(OTHER_OVPN);
    expect(secure.entries.get(fileKey(id))).toBe(btoa(OTHER_OVPN));

    for (const secret of ['s3cret', 'n3w', KEY_BODY, btoa(OVPN), btoa(OTHER_OVPN), 'remote 10.0.0']) expect(pageStorage()).not.toContain(secret);

    await store.deleteConfig(id);
    expect(storedList(OPENVPN_CONFIGS_KEY)).toEqual([]);
    expect(secure.entries.size).toBe(0);
  });

  it('an update without a new file keeps the file, replaces the name and password, and keeps id, creation time and place', async () => {
    const store = openVpnConfigStore(ports);
    const first = await store.createConfig('First', file('a.ovpn', OVPN), 'one');
    now += 1000;
    await store.createConfig('Second', file('b.ovpn', OTHER_OVPN), '');
    now += 1000;
    const updated = await store.updateConfig(first.id, { name: 'Renamed', password: '' });

    expect(updated).toMatchObject({ id: first.id, name: 'Renamed', fileName: 'a.ovpn', createdAt: first.createdAt, password: '' });
    expect(updated.updatedAt).toBe(new Date(now).toISOString());
    expect(storedList(OPENVPN_CONFIGS_KEY).map((record) => record.name)).toEqual(['Renamed', 'Second']);
    expect(secure.entries.get(passwordKey(first.id))).toBe('');
    expect(await store.decodeConfigContent(updated)).toBe(OVPN);
    expect((await store.getLatestConfig())?.name).toBe('Renamed');
  });

  it.each([
    ['a character beyond U+00FF', () => file('euro.ovpn', 'remote 10.0.0.1 # 5 €'), () => undefined],
    ['a file that cannot be read', () => ({ name: 'x.ovpn', text: () => Promise.reject(new Error('unreadable')) }), () => undefined],
    ['a secure store that refuses the password', () => file('a.ovpn', OTHER_OVPN), () => void (secure.refuses = (key) => key.includes('password'))],
    ['a secure store that refuses the file text', () => file('a.ovpn', OTHER_OVPN), () => void (secure.refuses = (key) => key.includes('file'))],
  ])('fails a save on %s and leaves the list and the secure store as they were', async (_case, makeFile, arrange) => {
    const store = openVpnConfigStore(ports);
    const kept = await store.createConfig('Kept', file('kept.ovpn', OVPN), 'pw');
    const before = localStorage.getItem(OPENVPN_CONFIGS_KEY);
    const secretsBefore = new Map(secure.entries);
    arrange();
    now += 1000;

    await expect(store.createConfig('New', makeFile(), 'new')).rejects.toThrow();
    await expect(store.updateConfig(kept.id, { file: makeFile(), password: 'changed' })).rejects.toThrow();
    expect(localStorage.getItem(OPENVPN_CONFIGS_KEY)).toBe(before);
    expect(secure.entries).toEqual(secretsBefore);
  });

  it('puts the secrets back when the list cannot be written: none after a create, the earlier ones after an update', async () => {
    const store = openVpnConfigStore(ports);
    const kept = await store.createConfig('Kept', file('kept.ovpn', OVPN), 'pw');
    const secretsBefore = new Map(secure.entries);
    failListWrites();
    now += 1000;

    await expect(store.createConfig('Office', file('a.ovpn', OTHER_OVPN), 'other')).rejects.toThrow('quota');
    await expect(store.updateConfig(kept.id, { file: file('b.ovpn', OTHER_OVPN), password: 'changed' })).rejects.toThrow('quota');
    expect(secure.entries).toEqual(secretsBefore);
  });

  it.each([
    ['a password stored before', async () => (await openVpnConfigStore(ports).createConfig('Office', file('a.ovpn', OVPN), 'old')).id, 'old'],
    [
      'a plain password of an earlier installation',
      async () => {
        const legacy = { id: '100', name: 'Old', fileContent: btoa(OVPN), fileName: 'old.ovpn', createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-01T00:00:00.000Z', password: 'plain' };
        localStorage.setItem(OPENVPN_CONFIGS_KEY, JSON.stringify([legacy]));
        return legacy.id;
      },
      undefined,
    ],
  ])('an update whose list cannot be written leaves the secure store as it was, over %s', async (_case, arrange, entry) => {
    const id = await arrange();
    const before = localStorage.getItem(OPENVPN_CONFIGS_KEY);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    await expect(openVpnConfigStore(ports).updateConfig(id, { password: 'new' })).rejects.toThrow('quota');
    expect(secure.entries.get(`openvpn_config_password_${id}`)).toBe(entry);
    expect(localStorage.getItem(OPENVPN_CONFIGS_KEY)).toBe(before);
  });

  it('fails an update of an unknown id without touching the secure store', async () => {
    await expect(openVpnConfigStore(ports).updateConfig('42', { password: 'x' })).rejects.toThrow('Configuration not found');
    expect(secure.set).not.toHaveBeenCalled();
  });

  it('gives the first of records with equal update times, and none for an empty or unreadable list, logging no stored text', async () => {
    const store = openVpnConfigStore(ports);
    expect(await store.getLatestConfig()).toBeNull();
    const at = '2026-03-01T08:00:00.000Z';
    const record = (id: string, updatedAt: string) => ({ id, name: id, fileName: 'x.ovpn', createdAt: at, updatedAt });
    localStorage.setItem(OPENVPN_CONFIGS_KEY, JSON.stringify([record('1', at), record('2', '2026-03-02T08:00:00.000Z'), record('3', '2026-03-02T08:00:00.000Z')]));
    expect((await store.getLatestConfig())?.id).toBe('2');

    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem(OPENVPN_CONFIGS_KEY, `[{"id":"1","fileContent":"${btoa(OVPN)}"`);
    expect(await store.loadConfigs()).toEqual([]);
    expect(logged).toHaveBeenCalledWith('Error loading OpenVPN configs:', 'the stored text is not valid JSON');
  });

  it('a record whose file text is gone (kept only until an earlier quit) connects to nothing and says so', async () => {
    const store = openVpnConfigStore(ports);
    const created = await store.createConfig('Office', file('a.ovpn', OVPN), '');
    secure.entries.clear();
    await expect(store.decodeConfigContent(created)).rejects.toBeInstanceOf(ConfigFileMissingError);
  });

  it('deleting the newest record makes the next older one the latest; an unknown id changes nothing', async () => {
    const store = openVpnConfigStore(ports);
    const older = await store.createConfig('Older', file('a.ovpn', OVPN), 'a');
    now += 1000;
    const newer = await store.createConfig('Newer', file('b.ovpn', OVPN), 'b');
    await store.deleteConfig(newer.id);
    expect((await store.getLatestConfig())?.id).toBe(older.id);
    expect([...secure.entries.keys()]).toEqual([passwordKey(older.id), fileKey(older.id)]);
    await store.deleteConfig('unknown');
    expect(await store.loadConfigs()).toHaveLength(1);
  });

  it('answers whether a save keeps its secrets only until the app quits', async () => {
    secure.keyring = false;
    const store = openVpnConfigStore(ports);
    const created = await store.createConfig('Office', file('a.ovpn', OVPN), 'pw');
    expect(created.secretsUntilQuit).toBe(true);
    expect(await store.secretsPersist()).toBe(false);
    expect(pageStorage()).not.toContain(btoa(OVPN));
  });
});

describe('records an earlier installation stored with their secrets in plain form', () => {
  const legacy = {
    id: '100',
    name: 'Old',
    fileContent: btoa(OVPN),
    fileName: 'old.ovpn',
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    password: 'plain',
  };
  const storeLegacy = () => localStorage.setItem(OPENVPN_CONFIGS_KEY, JSON.stringify([legacy]));

  it('move their file text and password into the secure store at the first read, and are rewritten without them', async () => {
    storeLegacy();
    const store = openVpnConfigStore(ports);
    const latest = await store.getLatestConfig();
    expect(latest).toMatchObject({ id: '100', fileName: 'old.ovpn', password: 'plain' });
    expect(latest).not.toHaveProperty('fileContent');
    expect(secure.entries).toEqual(new Map([[passwordKey('100'), 'plain'], [fileKey('100'), btoa(OVPN)]]));
    expect(Object.keys(storedList(OPENVPN_CONFIGS_KEY)[0] ?? {})).toEqual(['id', 'name', 'fileName', 'createdAt', 'updatedAt']);
    expect(await store.decodeConfigContent(legacy)).toBe(OVPN);
    expect(pageStorage()).not.toContain(KEY_BODY);
    expect(pageStorage()).not.toContain(btoa(OVPN));
  });

  it.each<[string, (double: SecureDataDouble) => void]>([
    ['the secure store refuses them', (double) => void (double.refuses = () => true)],
    ['the system has no keyring', (double) => void (double.keyring = false)],
    ['the keyring goes while they move', (double) => void double.set.mockImplementation(async () => ({ success: true, memoryOnly: true }))],
  ])('stay as they were when %s, and are still read from the record', async (_case, arrange) => {
    storeLegacy();
    const before = localStorage.getItem(OPENVPN_CONFIGS_KEY);
    arrange(secure);
    const store = openVpnConfigStore(ports);
    expect(await store.getLatestConfig()).toMatchObject({ id: '100', password: 'plain' });
    expect(await store.decodeConfigContent(legacy)).toBe(OVPN);
    expect(localStorage.getItem(OPENVPN_CONFIGS_KEY)).toBe(before);
  });

  it('an update of such a record leaves it without secrets and the secure store with them', async () => {
    storeLegacy();
    const store = openVpnConfigStore(ports);
    await store.updateConfig('100', { name: 'Renamed' });
    const { fileContent: _fileContent, password: _password, ...rest } = legacy;
    expect(storedList(OPENVPN_CONFIGS_KEY)[0]).toStrictEqual({ ...rest, name: 'Renamed', updatedAt: new Date(now).toISOString() });
    expect(secure.entries.get(passwordKey('100'))).toBe('plain');
    expect(await store.decodeConfigContent(legacy)).toBe(OVPN);
  });
});

describe('IPsec configuration store', () => {
  const certificateKey = (id: string) => `ipsec_config_certificate_${id}`;

  it('keeps the certificate beside the password in the secure store, keeps one an update does not give, and deletes both', async () => {
    const store = ipsecConfigStore(ports);
    const bare = await store.createConfig('Home', '10.0.0.1', 'alice', 'pw');
    expect(bare).not.toHaveProperty('certificate');
    const withCertificate = await store.updateConfig(bare.id, { certificate: 'Q0VSVA==' });
    expect(Object.keys(storedList(IPSEC_CONFIGS_KEY)[0] ?? {})).toEqual(['id', 'name', 'serverAddress', 'username', 'createdAt', 'updatedAt']);
    expect(withCertificate).toMatchObject({ certificate: 'Q0VSVA==', password: 'pw' });
    expect(secure.entries.get(certificateKey(bare.id))).toBe('Q0VSVA==');

    const renamed = await store.updateConfig(bare.id, { name: '', username: 'bob', password: 'new' });
    expect(renamed).toMatchObject({ name: '', serverAddress: '10.0.0.1', username: 'bob', certificate: 'Q0VSVA==', password: 'new' });
    expect(await store.getLatestConfig()).toMatchObject({ username: 'bob', certificate: 'Q0VSVA==', password: 'new' });
    expect(pageStorage()).not.toContain('Q0VSVA==');
    expect(pageStorage()).not.toContain('"new"');

    await store.deleteConfig(bare.id);
    expect(secure.entries.size).toBe(0);
  });

  it('moves an earlier record\'s certificate into the secure store; one swapped in the page storage later counts for nothing', async () => {
    const record = { id: '7', name: 'Lab', serverAddress: '10.0.0.1', username: 'a', certificate: 'T0xE', createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-01T00:00:00.000Z' };
    localStorage.setItem(IPSEC_CONFIGS_KEY, JSON.stringify([record]));
    const store = ipsecConfigStore(ports);
    expect((await store.getLatestConfig())?.certificate).toBe('T0xE');
    expect(storedList(IPSEC_CONFIGS_KEY)[0]).not.toHaveProperty('certificate');

    localStorage.setItem(IPSEC_CONFIGS_KEY, JSON.stringify([{ ...record, certificate: 'U1dBUA==' }]));
    expect((await store.getLatestConfig())?.certificate).toBe('T0xE');
    expect(storedList(IPSEC_CONFIGS_KEY)[0]).not.toHaveProperty('certificate');
  });
});

it('the stores log neither a password nor a file text', async () => {
  const lines: unknown[][] = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args) => void lines.push(args));
  const ipsec = ipsecConfigStore(ports);
  const { id } = await ipsec.createConfig('Home', '10.0.0.1', 'alice', 'hunter2-secret', 'Q0VSVA==');
  await ipsec.updateConfig(id, { password: 'hunter3-secret' });
  await ipsec.getLatestConfig();
  await ipsec.deleteConfig(id);
  const openVpn = openVpnConfigStore(ports);
  const created = await openVpn.createConfig('Office', file('a.ovpn', OVPN), 'hunter4-secret');
  secure.refuses = () => true;
  await expect(openVpn.updateConfig(created.id, { file: file('b.ovpn', OVPN) })).rejects.toThrow();
  await openVpn.decodeConfigContent(created);
  expect(lines.length).toBeGreaterThan(0);
  expect(JSON.stringify(lines)).not.toMatch(/hunter\d-secret|Q0VSVA==|remote 10|PRIVATE KEY/);
  expect(JSON.stringify(lines)).not.toContain(btoa(OVPN));
});
