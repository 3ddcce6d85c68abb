/*
 * Exercises the DevTools relay over real Unix sockets in temporary folders, from its opening
 * through its answers to its closing. Each test calls `open`, which passes the socket path in
 * through an environment object and, where it got a relay, notes it for cleanup; `connect` then
 * speaks to it in JSON lines. Requests end at `echoTarget` unless a test passes its own target.
 * Tests of refusals look for an undefined relay and for what is on disk or in the captured log.
 * The lists of relays and sockets are shared by the tests and emptied after each one.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type CapturedLogs } from '../log-capture.js';
import { createLogger } from '../log.js';
import { DEVTOOLS_RELAY_VARIABLE, openDevToolsRelayIfAsked, type DevToolsRelay, type RelayTarget } from './devtools-relay.js';

const log = createLogger('test');
let logs: CapturedLogs;
const relays: DevToolsRelay[] = [];
const connections: Socket[] = [];

beforeEach(() => {
  logs = captureLogs();
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so no test sees those of
  // another. Clients go first because a Node server finishes closing only once its connections
  // have ended.
  for (const socket of connections.splice(0)) socket.destroy();
  await Promise.all(relays.splice(0).map((relay) => relay.close()));
  logs.restore();
});

/**
 * `mkdtempSync` makes the folder with mode 0700, so it starts out closed to other users; the
 * refusal cases below each spoil one thing about such a path.
 */
const privateFolder = () => mkdtempSync(join(tmpdir(), 'devtools-relay-'));

/** A page session that answers `Echo` with its parameters and fails everything else. */
const echoTarget: RelayTarget = {
  send: async (method, params) => {
    // A request without `params` is echoed as `{}`, which is the result the later tests expect
    // from a bare `Echo`.
    if (method === 'Echo') return params ?? {};
    throw new Error(`'${method}' wasn't found`);
  },
};

/**
 * `target` is a function returning a promise, so a test can make the lookup itself fail, apart
 * from a failing command. The result is undefined when no relay was opened.
 */
async function open(socketPath: string | undefined, { isPackaged = false, target = async () => echoTarget } = {}) {
  const env = socketPath === undefined ? {} : { [DEVTOOLS_RELAY_VARIABLE]: socketPath };
  const relay = await openDevToolsRelayIfAsked({ env, isPackaged, target, log });
  if (relay) relays.push(relay);
  return relay;
}

/** A client on the relay's socket: `ask` sends one line and resolves with the next answer line. */
async function connect(socketPath: string) {
  const socket = createConnection(socketPath);
  connections.push(socket);
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  // One iterator serves the whole connection, and answers are paired with requests by order alone,
  // not by id; a test should await each `ask` before the next.
  const answers = createInterface({ input: socket })[Symbol.asyncIterator]();
  // Listened for from the start, so a close that happens while an `ask` is still waiting is not
  // missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return {
    closed,
    ask: async (line: string): Promise<unknown> => {
      socket.write(`${line}\n`);
      const next = await answers.next();
      // The input ending before another line arrives gives undefined, which is how a test sees
      // that the relay hung up instead of answering.
      return next.done ? undefined : JSON.parse(next.value as string);
    },
  };
}

describe('the DevTools relay', () => {
  it('relays commands to the page session and carries its failures back as data', async () => {
    const socketPath = join(privateFolder(), 'relay.sock');
    expect(await open(socketPath)).toBeDefined();
    const client = await connect(socketPath);

    expect(await client.ask(JSON.stringify({ id: 1, method: 'Echo', params: { expression: '1 + 1' } }))).toEqual({ id: 1, result: { expression: '1 + 1' } });
    expect(await client.ask(JSON.stringify({ id: 2, method: 'Nothing.here' }))).toEqual({ id: 2, error: { message: "'Nothing.here' wasn't found" } });
  });

  it('answers with an error while there is no window to relay to', async () => {
    const socketPath = join(privateFolder(), 'relay.sock');
    await open(socketPath, { target: () => Promise.reject(new Error('No window is open')) });
    const client = await connect(socketPath);
    expect(await client.ask(JSON.stringify({ id: 7, method: 'Echo' }))).toEqual({ id: 7, error: { message: 'No window is open' } });
  });

  it.each([
    ['a line that is not JSON', 'not json'],
    ['a request without an id', JSON.stringify({ method: 'Echo' })],
    ['parameters that are not an object', JSON.stringify({ id: 1, method: 'Echo', params: 'x' })],
  ])('ends a connection that sends %s', async (_case, line) => {
    const socketPath = join(privateFolder(), 'relay.sock');
    await open(socketPath);
    const client = await connect(socketPath);
    expect(await client.ask(line)).toBeUndefined();
    await client.closed;
    expect(logs.lines.some((entry) => entry.includes('malformed request'))).toBe(true);
  });

  it('makes its socket the owner’s alone and removes it on close', async () => {
    const socketPath = join(privateFolder(), 'relay.sock');
    const relay = await open(socketPath);
    // The mask drops the file type bits: a socket's mode of 0o140600 becomes 0o600, read and write
    // for the owner only.
    expect(statSync(socketPath).mode & 0o777).toBe(0o600);
    // `open` has also put this relay on the cleanup list, so `afterEach` closes it a second time;
    // `close` has to bear being repeated.
    await relay?.close();
    expect(existsSync(socketPath)).toBe(false);
  });

  it('takes the place of the socket an earlier run left behind', async () => {
    const socketPath = join(privateFolder(), 'relay.sock');
    // The child kills itself once it is listening. SIGKILL leaves Node no chance to remove the
    // socket file, so the path holds a socket nobody listens on.
    const killed = spawnSync(process.execPath, ['-e', `require('node:net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    expect(killed.signal).toBe('SIGKILL');
    expect(statSync(socketPath).isSocket()).toBe(true);

    expect(await open(socketPath)).toBeDefined();
    const client = await connect(socketPath);
    expect(await client.ask(JSON.stringify({ id: 1, method: 'Echo' }))).toEqual({ id: 1, result: {} });
  });

  it('leaves the relay of a run that still listens to it, for a second launch', async () => {
    const socketPath = join(privateFolder(), 'relay.sock');
    await open(socketPath);
    // The second call must neither replace the socket nor disturb the first relay, which still
    // answers below.
    expect(await open(socketPath)).toBeUndefined();
    expect(logs.lines.some((line) => line.includes("Another run's relay listens"))).toBe(true);
    const client = await connect(socketPath);
    expect(await client.ask(JSON.stringify({ id: 1, method: 'Echo' }))).toEqual({ id: 1, result: {} });
  });

  // Starting a child under another uid takes root, so the test runs only there; platforms without
  // `getuid` skip it too.
  it.runIf(process.getuid?.() === 0)('refuses a connection from another user', async () => {
    const socketPath = join(privateFolder(), 'relay.sock');
    await open(socketPath);
    const attempt = spawnSync(
      process.execPath,
      ['-e', `require('node:net').createConnection(${JSON.stringify(socketPath)}).on('connect', () => process.exit(0)).on('error', (e) => { console.log(e.code); process.exit(3); })`],
      { uid: 65534, gid: 65534, encoding: 'utf8', timeout: 20_000 },
    );
    // The child exits with 3 only from its error handler and with 0 if it got through, so a
    // timeout, which leaves no exit code, fails here as well.
    expect(attempt.status).toBe(3);
    expect(attempt.stdout.trim()).toBe('EACCES');
  });

  describe('opens nowhere', () => {
    it('when a packaged run is asked for it', async () => {
      const socketPath = join(privateFolder(), 'relay.sock');
      expect(await open(socketPath, { isPackaged: true })).toBeUndefined();
      expect(existsSync(socketPath)).toBe(false);
      expect(logs.lines.some((line) => line.includes('A packaged run has no DevTools relay'))).toBe(true);
    });

    it('when the run was not asked for it', async () => {
      expect(await open(undefined)).toBeUndefined();
      expect(await open('')).toBeUndefined();
      // Not being asked is no refusal: this case stays silent, while the others in this group that
      // read the log expect a line.
      expect(logs.lines).toEqual([]);
    });

    const sharedFolder = () => {
      const folder = privateFolder();
      // From 0700 to 0755: group and others may now list and enter the folder, while its owner
      // stays the same.
      chmodSync(folder, 0o755);
      return join(folder, 'relay.sock');
    };
    const linkedFolder = () => {
      const link = join(privateFolder(), 'link');
      // Both the link's folder and the one it points to are private, leaving the link as the only
      // ground for refusal.
      symlinkSync(privateFolder(), link);
      return join(link, 'relay.sock');
    };
    const missingFolder = () => join(privateFolder(), 'missing', 'relay.sock');
    const relativePath = () => join('test-results', 'relay.sock');
    // The table holds functions, so the folders are made when a case runs and not while the tests
    // are being collected.
    it.each([
      ['in a folder others may enter', sharedFolder],
      ['in a folder reached through a link', linkedFolder],
      ['in a folder that does not exist', missingFolder],
      ['at a relative path', relativePath],
    ])('when its socket would be %s', async (_case, socketPathFor) => {
      const socketPath = socketPathFor();
      expect(await open(socketPath)).toBeUndefined();
      expect(existsSync(socketPath)).toBe(false);
      expect(logs.lines.some((line) => line.includes('The DevTools relay was refused'))).toBe(true);
    });

    it('when something other than a socket is at its path, and leaves that alone', async () => {
      const socketPath = join(privateFolder(), 'relay.sock');
      writeFileSync(socketPath, 'kept');
      expect(await open(socketPath)).toBeUndefined();
      // The unchanged content shows that the file was neither removed nor written over, unlike a
      // socket left behind by a dead run.
      expect(readFileSync(socketPath, 'utf8')).toBe('kept');
      const folder = join(privateFolder(), 'relay.sock');
      mkdirSync(folder);
      expect(await open(folder)).toBeUndefined();
      expect(statSync(folder).isDirectory()).toBe(true);
    });
  });
});
