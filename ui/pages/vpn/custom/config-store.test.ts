import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConfigListPorts } from './config-list';
import { IPSEC_CONFIGS_KEY, ipsecConfigStore } from './ipsec-config-store';
import { OPENVPN_CONFIGS_KEY, openVpnConfigStore, type ConfigFile } from './openvpn-config-store';
import type { SecureDataPort } from './secure-data-port';

const START = Date.parse('2026-03-01T08:00:00.000Z');
const OVPN = 'client\nremote 10.0.0.1 1194\nauth-user-pass\n';

const file = (name: string, text: string): ConfigFile => ({ name, text: async () => text });

/** A secure store in memory; `accepts` false makes it refuse every write, as a failed host store does. */
function memorySecure() {
  const entries = new Map<string, string>();
  const port = {
    entries,
    accepts: true,
    set: vi.fn(async (key: string, data: string) => {
      if (!port.accepts) return false;
      entries.set(key, data);
      return true;
    }),
    get: vi.fn(async (key: string) => entries.get(key) ?? null),
    remove: vi.fn(async (key: string) => entries.delete(key)),
  } satisfies SecureDataPort & Record<string, unknown>;
  return port;
}

let now = START;
let secure: ReturnType<typeof memorySecure>;
let ports: ConfigListPorts;

beforeEach(() => {
  localStorage.clear();
  now = START;
  secure = memorySecure();
  ports = { storage: () => localStorage, secure, now: () => now };
});
afterEach(() => vi.restoreAllMocks());

const storedList = (key: string): Record<string, unknown>[] => JSON.parse(localStorage.getItem(key) ?? '[]');

describe('OpenVPN configuration store', () => {
  it('stores the file text as Base64 of its bytes, the password only in the secure store, and gives both back', async () => {
    const store = openVpnConfigStore(ports);
    const created = await store.createConfig('Office', file('office.ovpn', OVPN), 's3cret');

    const [stored] = storedList(OPENVPN_CONFIGS_KEY);
    expect(Object.keys(stored ?? {})).toEqual(['id', 'name', 'fileContent', 'fileName', 'createdAt', 'updatedAt']);
    expect(stored).toMatchObject({ id: String(START), fileName: 'office.ovpn', createdAt: '2026-03-01T08:00:00.000Z' });
    expect(atob(String(stored?.fileContent))).toBe(OVPN);
    expect(store.decodeConfigContent(created)).toBe(OVPN);
    expect(secure.entries.get(`openvpn_config_password_${START}`)).toBe('s3cret');
    expect(JSON.stringify({ ...localStorage })).not.toContain('s3cret');
    expect(await store.getLatestConfig()).toEqual({ ...created, password: 's3cret' });
  });

  it('an update without a new file keeps the file, replaces the name and password, and keeps id, creation time and place', async () => {
    const store = openVpnConfigStore(ports);
    const first = await store.createConfig('First', file('a.ovpn', OVPN), 'one');
    now += 1000;
    await store.createConfig('Second', file('b.ovpn', 'other'), '');
    now += 1000;
    const updated = await store.updateConfig(first.id, { name: 'Renamed', password: '' });

    expect(updated).toMatchObject({ id: first.id, name: 'Renamed', fileContent: first.fileContent, fileName: 'a.ovpn', createdAt: first.createdAt, password: '' });
    expect(updated.updatedAt).toBe(new Date(now).toISOString());
    expect(storedList(OPENVPN_CONFIGS_KEY).map((record) => record.name)).toEqual(['Renamed', 'Second']);
    expect(secure.entries.get(`openvpn_config_password_${first.id}`)).toBe('');
    expect((await store.getLatestConfig())?.name).toBe('Renamed');
  });

  it('a new file replaces the content and the file name', async () => {
    const store = openVpnConfigStore(ports);
    const { id } = await store.createConfig('Office', file('a.ovpn', OVPN), '');
    const updated = await store.updateConfig(id, { file: file('b.ovpn', 'remote 10.0.0.2') });
    expect(store.decodeConfigContent(updated)).toBe('remote 10.0.0.2');
    expect(updated.fileName).toBe('b.ovpn');
  });

  it.each([
    ['a character beyond U+00FF', () => file('euro.ovpn', 'remote 10.0.0.1 # 5 €'), () => undefined],
    ['a file that cannot be read', () => ({ name: 'x.ovpn', text: () => Promise.reject(new Error('unreadable')) }), () => undefined],
    ['a secure store that refuses the password', () => file('a.ovpn', OVPN), () => void (secure.accepts = false)],
  ])('fails a save on %s and leaves the list and the secure store as they were', async (_case, makeFile, arrange) => {
    const store = openVpnConfigStore(ports);
    const kept = await store.createConfig('Kept', file('kept.ovpn', OVPN), 'pw');
    const before = localStorage.getItem(OPENVPN_CONFIGS_KEY);
    arrange();
    now += 1000;

    await expect(store.createConfig('New', makeFile(), 'new')).rejects.toThrow();
    await expect(store.updateConfig(kept.id, { file: makeFile(), password: 'changed' })).rejects.toThrow();
    expect(localStorage.getItem(OPENVPN_CONFIGS_KEY)).toBe(before);
    expect([...secure.entries.keys()]).toEqual([`openvpn_config_password_${kept.id}`]);
  });

  it('removes the new password again when the list cannot be written', async () => {
    const store = openVpnConfigStore(ports);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    await expect(store.createConfig('Office', file('a.ovpn', OVPN), 'pw')).rejects.toThrow('quota');
    expect(secure.entries.size).toBe(0);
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

  it('gives the first of records with equal update times, and none for an empty or unreadable list', async () => {
    const store = openVpnConfigStore(ports);
    expect(await store.getLatestConfig()).toBeNull();
    const at = '2026-03-01T08:00:00.000Z';
    const record = (id: string, updatedAt: string) => ({ id, name: id, fileContent: '', fileName: 'x.ovpn', createdAt: at, updatedAt });
    localStorage.setItem(OPENVPN_CONFIGS_KEY, JSON.stringify([record('1', at), record('2', '2026-03-02T08:00:00.000Z'), record('3', '2026-03-02T08:00:00.000Z')]));
    expect((await store.getLatestConfig())?.id).toBe('2');

    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem(OPENVPN_CONFIGS_KEY, '{not json');
    expect(await store.loadConfigs()).toEqual([]);
    expect(logged).toHaveBeenCalledWith('Error loading OpenVPN configs:', expect.anything());
  });

  it('deleting drops the record and its password; the next older record becomes the latest', async () => {
    const store = openVpnConfigStore(ports);
    const older = await store.createConfig('Older', file('a.ovpn', OVPN), 'a');
    now += 1000;
    const newer = await store.createConfig('Newer', file('b.ovpn', OVPN), 'b');
    await store.deleteConfig(newer.id);
    expect((await store.getLatestConfig())?.id).toBe(older.id);
    expect(secure.entries.has(`openvpn_config_password_${newer.id}`)).toBe(false);
    await store.deleteConfig('unknown');
    expect(await store.loadConfigs()).toHaveLength(1);
  });
});

describe('plain passwords left by an earlier installation', () => {
  const legacy = { id: '100', name: 'Old', fileContent: btoa(OVPN), fileName: 'old.ovpn', createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-01T00:00:00.000Z', password: 'plain' };

  it('moves the password into the secure store on load and rewrites the record without it', async () => {
    localStorage.setItem(OPENVPN_CONFIGS_KEY, JSON.stringify([legacy]));
    expect(await openVpnConfigStore(ports).getLatestConfig()).toMatchObject({ id: '100', password: 'plain' });
    expect(secure.entries.get('openvpn_config_password_100')).toBe('plain');
    expect(storedList(OPENVPN_CONFIGS_KEY)[0]).not.toHaveProperty('password');
  });

  it('keeps the plain password in the record while the secure store refuses it, and still uses it', async () => {
    secure.accepts = false;
    localStorage.setItem(OPENVPN_CONFIGS_KEY, JSON.stringify([legacy]));
    expect((await openVpnConfigStore(ports).getLatestConfig())?.password).toBe('plain');
    expect(storedList(OPENVPN_CONFIGS_KEY)[0]).toHaveProperty('password', 'plain');
  });

  it('an update of such a record leaves it without a password and the secure store with it', async () => {
    localStorage.setItem(OPENVPN_CONFIGS_KEY, JSON.stringify([legacy]));
    await openVpnConfigStore(ports).updateConfig('100', { name: 'Renamed' });
    expect(storedList(OPENVPN_CONFIGS_KEY)[0]).not.toHaveProperty('password');
    expect(secure.entries.get('openvpn_config_password_100')).toBe('plain');
  });
});

describe('IPsec configuration store', () => {
  it('writes the fields in order, leaves out a missing certificate and keeps one an update does not give', async () => {
    const store = ipsecConfigStore(ports);
    const bare = await store.createConfig('Home', '10.0.0.1', 'alice', 'pw');
    expect(Object.keys(storedList(IPSEC_CONFIGS_KEY)[0] ?? {})).toEqual(['id', 'name', 'serverAddress', 'username', 'createdAt', 'updatedAt']);

    const withCertificate = await store.updateConfig(bare.id, { certificate: 'Q0VSVA==' });
    expect(Object.keys(storedList(IPSEC_CONFIGS_KEY)[0] ?? {})).toEqual(['id', 'name', 'serverAddress', 'username', 'certificate', 'createdAt', 'updatedAt']);
    expect(withCertificate.password).toBe('pw');

    const renamed = await store.updateConfig(bare.id, { name: '', username: 'bob', password: 'new' });
    expect(renamed).toMatchObject({ name: '', serverAddress: '10.0.0.1', username: 'bob', certificate: 'Q0VSVA==', password: 'new' });
    expect(secure.entries.get(`ipsec_config_password_${bare.id}`)).toBe('new');
    expect(localStorage.getItem(IPSEC_CONFIGS_KEY)).not.toContain('password');
  });

  it('never logs a password', async () => {
    const lines: unknown[][] = [];
    for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args) => void lines.push(args));
    const store = ipsecConfigStore(ports);
    const { id } = await store.createConfig('Home', '10.0.0.1', 'alice', 'hunter2-secret');
    await store.updateConfig(id, { password: 'hunter3-secret' });
    await store.getLatestConfig();
    await store.deleteConfig(id);
    expect(JSON.stringify(lines)).not.toMatch(/hunter\d-secret/);
  });
});
