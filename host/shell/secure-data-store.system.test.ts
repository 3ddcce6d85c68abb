/*
 * Runs SecureDataStore against a real gnome-keyring daemon on a private D-Bus session, with every
 * folder it uses below one temporary root. The setup starts the session, points this process at
 * its bus and waits until the daemon answers; the teardown ends it and restores the environment.
 * The tests share the daemon and the data file and depend on their order: the last one stops the
 * daemon and reads the file that earlier ones wrote.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeNeeding } from '../../testbed/suites/suite-requirements.js';
import { missingPrograms } from '../../testbed/netns/lab-programs.js';
import { FakeClock } from '../../common/fake-clock.js';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { createLogger } from '../platform/log.js';
import { createNodeProcessRunner } from '../../common/node-process-runner.js';
import type { RunningProcess } from '../../common/process-runner.js';
import { KeyringSafeStorage } from '../platform/safe-storage/keyring-safe-storage.js';
import { createOsKeyringKeyStore, type OsKeyringEntry } from '../platform/safe-storage/os-keyring-key-store.js';
import { SecureDataStore } from './secure-data-store.js';
import { SECURE_DATA_FILE } from './secure-storage-handlers.js';

const missing = missingPrograms(['dbus-run-session', 'gnome-keyring-daemon']);
const KEYRING_PASSWORD = 'norvale-test-keyring';
const TOKENS = '{"accessToken":"eyJ-system-access","refreshToken":"system-refresh"}';

/** Files under the folder, with their text, to check that a secret is in none of them. */
function filesBelow(folder: string): { path: string; text: string }[] {
  // The recursive listing gives relative names and includes folders, hence the join and the
  // filter. Latin-1 maps each byte to one character, so an ASCII secret is found even inside a
  // binary file.
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => join(folder, name))
    .filter((path) => statSync(path).isFile())
    .map((path) => ({ path, text: readFileSync(path).toString('latin1') }));
}

async function secretServiceIsUp(busAddress: string): Promise<boolean> {
  // Each poll opens its own connection, closed in `finally` so that repeated attempts leave none
  // behind.
  const bus = dbus.sessionBus({ busAddress });
  try {
    const proxy = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    const daemon = proxy.getInterface('org.freedesktop.DBus') as unknown as { NameHasOwner(name: string): Promise<boolean> };
    return await daemon.NameHasOwner('org.freedesktop.secrets');
  } finally {
    bus.disconnect();
  }
}

describeNeeding(missing)('the secure data store on the real Linux keyring (headless gnome-keyring)', () => {
  let root: string;
  let session: RunningProcess | undefined;
  let keyringPid: number | undefined;
  let logs: CapturedLogs;
  // Read while the suite is being collected, before the setup overwrites the variable.
  const previousBus = process.env.DBUS_SESSION_BUS_ADDRESS;
  const entry: OsKeyringEntry = { service: `Norvale Dashboard Safe Storage test ${process.pid}`, account: 'Norvale Dashboard' };
  const log = createLogger('SafeStorage');
  const userData = () => join(root, 'userData');
  // Each call opens the facility anew from the keyring entry, so a second call stands for a
  // restart of the host.
  const openFacility = (keyEntry = entry) => KeyringSafeStorage.open(createOsKeyringKeyStore(keyEntry), log);
  const openStore = (safeStorage: KeyringSafeStorage) =>
    new SecureDataStore({ safeStorage, filePath: join(userData(), SECURE_DATA_FILE), clock: new FakeClock() });

  beforeAll(async () => {
    logs = captureLogs();
    root = mkdtempSync(join(tmpdir(), 'norvale-keyring-'));
    // With these folders below the root, what the daemon writes there is covered by
    // `filesBelow(root)` and goes away with the root.
    const dirs = { HOME: 'home', XDG_DATA_HOME: 'data', XDG_CONFIG_HOME: 'config', XDG_CACHE_HOME: 'cache', XDG_RUNTIME_DIR: 'runtime' };
    const env: Record<string, string> = {};
    for (const [name, folder] of Object.entries(dirs)) {
      env[name] = join(root, folder);
      mkdirSync(env[name], { mode: 0o700 });
    }
    mkdirSync(userData(), { mode: 0o700 });

    // A private session bus whose one client is the keyring daemon, unlocked with a password on
    // standard input; the shell prints its own pid (the daemon's, after exec) and the bus address.
    session = createNodeProcessRunner().start(
      'dbus-run-session',
      ['--', 'sh', '-c', 'printf "%s %s\\n" "$$" "$DBUS_SESSION_BUS_ADDRESS"; exec gnome-keyring-daemon --foreground --unlock --components=secrets'],
      { env, stdin: KEYRING_PASSWORD },
    );
    // Output may arrive in pieces, so it is gathered up to the first newline. The session also
    // exits at the end of a good run, but that late reject does nothing because the promise has
    // already settled.
    const firstLine = await new Promise<string>((resolve, reject) => {
      let output = '';
      session?.onOutput((chunk) => {
        if (chunk.stream !== 'stdout') return;
        output += chunk.text;
        if (output.includes('\n')) resolve(output.split('\n')[0] ?? '');
      });
      void session?.exited.then((result) => reject(new Error(`the keyring session ended early: ${result.stderr}`)));
    });
    const [pid, busAddress] = firstLine.split(' ');
    keyringPid = Number(pid);
    if (!busAddress) throw new Error(`no bus address in "${firstLine}"`);
    process.env.DBUS_SESSION_BUS_ADDRESS = busAddress;
    // The shell prints the address before the daemon takes over, so the service may not be on the
    // bus yet. A hundred waits of 50 ms give it about five seconds.
    for (let attempt = 0; !(await secretServiceIsUp(busAddress)); attempt++) {
      if (attempt === 100) throw new Error('the keyring daemon never took its bus name');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });

  afterAll(async () => {
    try {
      if (keyringPid) {
        try {
          process.kill(keyringPid, 'SIGTERM');
        } catch {
          // already ended
        }
      }
      // dbus-run-session ends when its child does, so stopping the daemon normally ends the
      // session too; after five seconds it is killed.
      if (session) {
        const ended = await Promise.race([session.exited.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 5000))]);
        if (!ended) session.kill('SIGKILL');
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (previousBus === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = previousBus;
      logs.restore();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('keeps a value across a restart, with its key only in the keyring and no value in plain form on disk', async () => {
    const facility = await openFacility();
    expect(facility.isEncryptionAvailable(), logs.lines.join('\n')).toBe(true);
    await expect(openStore(facility).setSecureData('norvale-auth-tokens', TOKENS)).resolves.toEqual({ success: true, memoryOnly: false });

    const restarted = await openFacility();
    await expect(openStore(restarted).getSecureData('norvale-auth-tokens')).resolves.toBe(TOKENS);

    // Read straight from the keyring, past the facility. A missing key becomes an empty text and
    // fails the length check.
    const key = await createOsKeyringKeyStore(entry).read();
    expect(Buffer.from(key ?? '', 'base64')).toHaveLength(32);
    expect(readdirSync(userData())).toEqual([SECURE_DATA_FILE]);
    // The root also holds the daemon's own folders, so the key must not lie in plain form there
    // either.
    for (const file of filesBelow(root)) {
      expect(file.text, file.path).not.toContain('system-refresh');
      expect(file.text, file.path).not.toContain(key);
    }
  });

  it("cannot read the values with another keyring entry's key", async () => {
    await openStore(await openFacility()).setSecureData('lastActivity', '1735689600000');
    // Another service name means another keyring entry with its own key, while the data file stays
    // the same.
    const other = await openFacility({ ...entry, service: `${entry.service} other` });
    expect(other.isEncryptionAvailable()).toBe(true);
    await expect(openStore(other).getSecureData('lastActivity')).resolves.toBeNull();
    expect(logs.lines.some((line) => line.startsWith('[SecureStorage] Error getting secure data:'))).toBe(true);
  });

  it('is unavailable once the keyring is gone, and the store then keeps values in memory only', async () => {
    process.kill(keyringPid ?? 0, 'SIGTERM');
    // Opening the facility before the session has ended could still reach the keyring.
    await session?.exited;
    // Keeps the teardown from signalling a process id that the system may have given to another
    // process.
    keyringPid = undefined;

    const facility = await openFacility();
    expect(facility.isEncryptionAvailable()).toBe(false);
    const store = openStore(facility);
    await expect(store.setSecureData('persisted-user', TOKENS)).resolves.toEqual({ success: true, memoryOnly: true });
    await expect(store.getSecureData('persisted-user')).resolves.toBe(TOKENS);
    // Keys are stored unencrypted in the file, so looking for the key's name shows whether any
    // entry was written.
    expect(readFileSync(join(userData(), SECURE_DATA_FILE), 'utf8')).not.toContain('persisted-user');
  });
});
