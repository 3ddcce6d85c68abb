/*
 * Tests the client side against a fake OpenVPN that listens on a socket in a temporary folder. A
 * script function turns a received command into the lines sent back, and the fake records the
 * commands, so a test can check both the outcome and what was sent, in order. The follow helper
 * opens a real ManagementConnection to the fake and hands it to followConnection; the last group
 * uses the connection directly. Whatever is opened on the way is registered in one shared cleanup
 * list that is emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { followConnection, type SessionCredentials } from './connect-session.js';
import { ManagementConnection } from './management-connection.js';

/** What the fake OpenVPN sends in answer to a command: its reply and any notifications after it. */
type Script = (command: string) => string[];

interface FakeOpenVpn {
  socketPath: string;
  /** Every command received, in order. */
  commands: string[];
  /** Ends the client's connection, as an OpenVPN that exits. */
  hangUp(): void;
}

/**
 * Filled while a test runs. splice(0) empties the list as it hands over the entries, so a cleanup
 * does not run a second time after the next test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Writes lines in order, each in two pieces at different turns, so that the client must join chunks. */
function splitWriter(socket: Socket): (lines: string[]) => void {
  // Each call is chained onto the one before, so a second reply starts only after the last piece
  // of the first. Without the chain, halves of different lines could mix on the socket.
  let queue = Promise.resolve();
  return (lines) => {
    queue = queue.then(async () => {
      for (const line of lines) {
        // "END" has length 3, so the cut is at 2: "EN" goes out first and "D" with its line break
        // a turn later.
        const middle = Math.ceil(line.length / 2);
        socket.write(line.slice(0, middle));
        await nextTurn();
        socket.write(`${line.slice(middle)}\r\n`);
        await nextTurn();
      }
    });
  };
}

async function fakeOpenVpn(script: Script): Promise<FakeOpenVpn> {
  const folder = mkdtempSync(join(tmpdir(), 'openvpn-management-'));
  const socketPath = join(folder, 'management.sock');
  const commands: string[] = [];
  const sockets: Socket[] = [];
  const server: Server = createServer((socket) => {
    sockets.push(socket);
    socket.setEncoding('utf8');
    let buffer = '';
    const write = splitWriter(socket);
    // The greeting starts with ">", so the client treats it as a notification and not as the
    // answer to its first command.
    write([">INFO:OpenVPN Management Interface Version 5 -- type 'help' for more info"]);
    socket.on('data', (text: string) => {
      buffer += text;
      // A chunk may hold several commands, such as the user name and password sent back to back,
      // or only part of one. Complete lines are taken off in turn and the rest waits in the buffer
      // for more text.
      for (let end = buffer.indexOf('\n'); end >= 0; end = buffer.indexOf('\n')) {
        const command = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        commands.push(command);
        write(script(command));
      }
    });
  });
  // A client that connected before the server listens would find no socket and get undefined
  // instead of a connection.
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  // The server's close completes only when its connections have ended, so the sockets are
  // destroyed first. The folder goes last, as it holds the socket file.
  cleanups.push(() => {
    for (const socket of sockets) socket.destroy();
    server.close();
    rmSync(folder, { recursive: true, force: true });
  });
  return { socketPath, commands, hangUp: () => sockets.forEach((socket) => socket.end()) };
}

/**
 * Split at the commas, the second field is the state name, the third the detail and the fourth the
 * local address, here 10.89.0.2.
 */
const CONNECTED = '>STATE:1798696905,CONNECTED,SUCCESS,10.89.0.2,10.250.0.1,1194,,';

/** OpenVPN asking for the user name and password and then the key's pass phrase, then connecting. */
const askingOpenVpn =
  (afterPassphrase: string[]): Script =>
  (command) => {
    // The login is requested only after the release, so a client that skips the release would
    // never be asked and would run into its time limit.
    if (command === 'hold release') return ['SUCCESS: hold release succeeded', ">PASSWORD:Need 'Auth' username/password"];
    if (command.startsWith('username')) return ["SUCCESS: 'Auth' username entered, but not yet verified"];
    // The request for the key's pass phrase follows the accepted password, which fixes the pass
    // phrase as the last command of a full run.
    if (command.startsWith('password "Auth"')) return ["SUCCESS: 'Auth' password entered, but not yet verified", ">PASSWORD:Need 'Private Key' password"];
    if (command.startsWith('password "Private Key"')) return ["SUCCESS: 'Private Key' password entered, but not yet verified", ...afterPassphrase];
    // Covers "state on" and "hold off". They need a success answer too, because the client waits
    // for each before it sends the next.
    return ['SUCCESS: done'];
  };

/**
 * The default signal is never aborted, so cancelling plays a part only in a test that passes its
 * own.
 */
async function follow(openVpn: FakeOpenVpn, credentials: SessionCredentials, timeLimitMs = 5000, signal = new AbortController().signal) {
  // The 2000 ms limit opening the connection and afterwards the wait for each command's answer.
  const management = await ManagementConnection.open(openVpn.socketPath, 2000);
  if (!management) throw new Error('no management interface');
  cleanups.push(() => management.close());
  return followConnection(management, credentials, { timeLimitMs, signal });
}

describe('followConnection', () => {
  it('releases OpenVPN, answers its credential requests in quoted words and settles on CONNECTED', async () => {
    const openVpn = await fakeOpenVpn(askingOpenVpn(['>STATE:1798696905,AUTH,,,,,,', CONNECTED]));
    // Both values hold characters that are special inside a quoted word. The password is the text
    // p\w "x" and must go out with a backslash before its backslash and before each of its two
    // quotes.
    const outcome = await follow(openVpn, { username: 'al"ice', password: 'p\\w "x"', passphrase: 'pass phrase' });

    expect(outcome).toEqual({ connected: true, localAddress: '10.89.0.2', withErrors: false });
    expect(openVpn.commands).toEqual([
      'state on',
      'hold off',
      'hold release',
      'username "Auth" "al\\"ice"',
      'password "Auth" "p\\\\w \\"x\\""',
      'password "Private Key" "pass phrase"',
    ]);
  });

  it('tells of a tunnel that came up with errors', async () => {
    const openVpn = await fakeOpenVpn(askingOpenVpn(['>STATE:1,CONNECTED,ERROR,10.89.0.2,10.250.0.1,1194,,']));
    expect(await follow(openVpn, { username: 'a', password: 'b', passphrase: 'c' })).toMatchObject({ connected: true, withErrors: true });
  });

  // In rows with two lines the first one decides: the refused password gives the reason, and the
  // EXITING line after it changes nothing. The last row needs no lines, since the missing pass
  // phrase ends the attempt at the request itself.
  it.each<[string, SessionCredentials, string[], string]>([
    ['the server refuses the password', { username: 'a', password: 'b', passphrase: 'c' },
      [">PASSWORD:Verification Failed: 'Auth'", '>STATE:1,EXITING,auth-failure,,,,,'], 'authentication failed: the server refused the user name or password'],
    ['the pass phrase is wrong', { username: 'a', password: 'b', passphrase: 'c' },
      [">PASSWORD:Verification Failed: 'Private Key'", '>FATAL:Error: private key password verification failed'], 'private key password verification failed: the pass phrase does not unlock the private key'],
    ['OpenVPN gives up', { username: 'a', password: 'b', passphrase: 'c' }, ['>FATAL:Cannot open TUN/TAP dev /dev/net/tun'], 'OpenVPN stopped: Cannot open TUN/TAP dev /dev/net/tun'],
    ['OpenVPN exits', { username: 'a', password: 'b', passphrase: 'c' }, ['>STATE:1,EXITING,tls-error,,,,,'], 'OpenVPN stopped before the tunnel was up (tls-error)'],
    ['no pass phrase was given', { username: 'a', password: 'b' }, [], 'the private key password is needed, but no pass phrase was given'],
  ])('fails when %s', async (_name, credentials, afterPassphrase, reason) => {
    const openVpn = await fakeOpenVpn(askingOpenVpn(afterPassphrase));
    expect(await follow(openVpn, credentials)).toMatchObject({ connected: false, reason });
  });

  it('sends no credentials the user did not give', async () => {
    const openVpn = await fakeOpenVpn(askingOpenVpn([]));
    expect(await follow(openVpn, {})).toMatchObject({ connected: false, reason: 'the server asks for a user name and password, but none was given' });
    // The list stops at the release: the missing login fails the attempt before a username or
    // password command is written.
    expect(openVpn.commands).toEqual(['state on', 'hold off', 'hold release']);
  });

  it('fails when OpenVPN closes the interface, on its time limit and when cancelled', async () => {
    const closing = await fakeOpenVpn(() => ['SUCCESS: ok']);
    // Not awaited yet, so that the hang-up can be scheduled while the attempt is running.
    const closed = follow(closing, {});
    // hangUp reaches only connections already accepted, so the delay gives the client time to
    // connect.
    setTimeout(() => closing.hangUp(), 50);
    expect(await closed).toEqual({ connected: false, reason: 'OpenVPN stopped before the tunnel was up', seeLog: true });

    const silent = await fakeOpenVpn(() => ['SUCCESS: ok']);
    // With 100 ms the message rounds to "within 0 seconds", so only its beginning is compared.
    expect(await follow(silent, {}, 100)).toMatchObject({ connected: false, reason: expect.stringMatching(/^OpenVPN timed out: not connected within/) as string });

    const stop = new AbortController();
    const cancelled = follow(await fakeOpenVpn(() => ['SUCCESS: ok']), {}, 5000, stop.signal);
    setTimeout(() => stop.abort(), 50);
    // A cancel comes from the caller, not from OpenVPN, so the outcome does not point to the log.
    expect(await cancelled).toEqual({ connected: false, reason: 'the connect was cancelled', seeLog: false });
  });
});

describe('ManagementConnection', () => {
  it('reads list answers up to END, rejects ERROR answers, and finds no listener on a missing socket', async () => {
    const openVpn = await fakeOpenVpn((command) => {
      // A list answer has no "SUCCESS:" line; its end is marked by "END", which is missing from
      // the expected result below.
      if (command === 'state') return ['1798696905,CONNECTED,SUCCESS,10.89.0.2,10.250.0.1,1194,,', 'END'];
      if (command === 'pid') return ['SUCCESS: pid=4242'];
      return ['ERROR: unknown command, enter \'help\' for more options'];
    });
    const management = await ManagementConnection.open(openVpn.socketPath, 2000);
    cleanups.push(() => management?.close());

    expect(await management?.commandList('state')).toEqual(['1798696905,CONNECTED,SUCCESS,10.89.0.2,10.250.0.1,1194,,']);
    expect(await management?.command('pid')).toBe('pid=4242');
    await expect(management?.command('bogus')).rejects.toThrow(/unknown command/);
    // A socket path that does not exist means that no OpenVPN runs there, which is an ordinary
    // result and not an error.
    expect(await ManagementConnection.open(join(tmpdir(), 'no-such-openvpn.sock'), 2000)).toBeUndefined();
  });
});
