/*
 * Drives the strongSwan back end against a daemon scripted in memory, so that no VICI socket is
 * needed. setUp joins one ScriptedDaemon, a record store, a list of progress lines and a stop
 * signal; a test scripts answers by command name, calls the back end, then compares the recorded
 * requests, the record and the progress. Scripts must be set before the call that uses them, since
 * a command without one is answered with success. Many assertions compare the order of the
 * commands, because a secret or connection left loaded shows up there.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionRecord, ConnectionRecordStore } from './connection-record.js';
import type { ConnectSettings } from './connection-settings.js';
import { HelperFailure } from './ipsec-backend.js';
import { createStrongswanBackend } from './strongswan-backend.js';
import { CA_CERTIFICATE_PEM, SERVER_CERTIFICATE_PEM } from './test-support/certificates.js';
import type { ViciSection } from './vici/vici-codec.js';
import type { ViciClient } from './vici/vici-session.js';

/**
 * What the daemon does when asked one command: it delivers the events first, then gives the reply,
 * or leaves the request open when hang is set.
 */
interface Script {
  reply?: ViciSection;
  events?: ViciSection[];
  /** No answer: the request fails only when its session is closed. */
  hang?: boolean;
}

/** A daemon that answers each command as scripted and records what it was asked. */
class ScriptedDaemon {
  readonly requests: { command: string; message: ViciSection }[] = [];
  readonly scripts = new Map<string, Script>();
  /**
   * Counts opened sessions, and closed below counts calls of close, so equal numbers after a
   * command mean that no session was left open.
   */
  sessions = 0;
  closed = 0;

  /**
   * Opens a new session on the same daemon. Requests from different sessions go into one list, so
   * their order can be checked across sessions.
   */
  client(): ViciClient {
    this.sessions++;
    let closeSession = () => {};
    // Rejects when close is called and never resolves. A hanging request returns this promise and
    // so ends just as a real one would when its session goes away.
    const closed = new Promise<never>((_resolve, reject) => (closeSession = () => reject(new Error('The IKE daemon closed the VICI connection'))));
    // Most sessions close with no request waiting on this promise; without a handler here, each
    // such close would count as an unhandled rejection and fail the test run.
    closed.catch(() => undefined);
    // Records the request before looking at the script, so a hanging command is listed too. Events
    // are delivered synchronously, ahead of the reply.
    const answer = (command: string, message: ViciSection, onEvent?: (m: ViciSection) => void) => {
      this.requests.push({ command, message });
      const script = this.scripts.get(command) ?? {};
      for (const event of script.events ?? []) onEvent?.(event);
      return script.hang ? closed : Promise.resolve(script.reply ?? { success: 'yes' });
    };
    return {
      request: (command, message = {}) => answer(command, message),
      // The event name is ignored: a script belongs to a command, and its events go to whoever
      // streams that command. A plain request drops them.
      streamedRequest: (command, _event, message, onEvent) => answer(command, message, onEvent),
      close: () => {
        this.closed++;
        closeSession();
      },
    };
  }

  commands(): string[] {
    return this.requests.map((request) => request.command);
  }
}

/**
 * Keeps the record in a property that a test can read at any moment, even while a connect is still
 * pending. Void turns the assignment into the empty result the store's interface asks for.
 */
function memoryRecords(initial?: ConnectionRecord): ConnectionRecordStore & { current: ConnectionRecord | undefined } {
  const store = {
    current: initial,
    read: () => Promise.resolve(store.current),
    write: (record: ConnectionRecord) => Promise.resolve(void (store.current = record)),
    remove: () => Promise.resolve(void (store.current = undefined)),
  };
  return store;
}

const SETTINGS: ConnectSettings = { name: 'Office', server: 'vpn.example.org', username: 'alice', password: 'pa55' };

/**
 * Builds a fresh set for one test. Passing a record stands for an entry left by an earlier run of
 * the helper; without it the back end starts with nothing recorded.
 */
function setUp(record?: ConnectionRecord) {
  const daemon = new ScriptedDaemon();
  const records = memoryRecords(record);
  const progress: string[] = [];
  const stop = new AbortController();
  const backend = createStrongswanBackend({ openVici: () => Promise.resolve(daemon.client()), records, establishWaitMs: 20_000, stop: stop.signal });
  return { daemon, records, progress, backend, stop, out: (line: string) => progress.push(line) };
}

/** What an ended attempt leaves asked of the daemon: its connection dropped, then it and its secret unloaded. */
const ENDED_ATTEMPT = ['terminate', 'unload-conn', 'unload-shared'];

/**
 * Builds one list-sas event for the connection Office. Extra is spread after the defaults, so it
 * can add virtual addresses or replace the local host, while the tunnels come from children.
 */
const ikeSa = (state: string, children: Record<string, ViciSection> = {}, extra: ViciSection = {}): ViciSection => ({
  Office: { state, 'local-host': '192.0.2.10', ...extra, 'child-sas': children },
});

describe('strongSwan connect', () => {
  it('loads the EAP secret and the connection, records the entry and starts it', async () => {
    const { daemon, records, backend, out } = setUp();
    await backend.connect({ ...SETTINGS, certificate: { pem: CA_CERTIFICATE_PEM, isCertificateAuthority: true } }, out);

    // The terminate comes first even with nothing recorded, which clears a connection of the same
    // name before it is loaded again. The secret and the connection must both be loaded before
    // initiate can use them.
    expect(daemon.commands()).toEqual(['terminate', 'load-shared', 'load-conn', 'initiate']);
    // The id carries a fixed prefix and the entry's name. Disconnect relies on that prefix to tell
    // this helper's secrets from those of others.
    expect(daemon.requests[1]?.message).toEqual({ id: 'norvale-ipsec-eap-Office', type: 'EAP', data: 'pa55', owners: ['alice'] });
    expect(daemon.requests[2]?.message).toEqual({
      Office: {
        version: '2',
        remote_addrs: ['vpn.example.org'],
        vips: ['0.0.0.0'],
        encap: 'yes',
        local: { auth: 'eap', id: 'alice', eap_id: 'alice' },
        remote: { auth: 'pubkey', id: 'vpn.example.org', cacerts: [CA_CERTIFICATE_PEM] },
        children: { Office: { remote_ts: ['0.0.0.0/0'] } },
      },
    });
    // The timeout is the wait of 20,000 ms given in setUp, sent as text like the other values of
    // the message.
    expect(daemon.requests[3]?.message).toEqual({ child: 'Office', ike: 'Office', timeout: '20000', loglevel: '2' });
    // The password may appear in load-shared alone; in any other request it would be a leak.
    expect(JSON.stringify(daemon.requests.filter((r) => r.command !== 'load-shared'))).not.toContain('pa55');
    expect(records.current).toEqual({ name: 'Office' });
    expect(daemon.closed).toBe(daemon.sessions);
  });

  it('pins a server certificate that is not a CA', async () => {
    const { daemon, backend, out } = setUp();
    await backend.connect({ ...SETTINGS, certificate: { pem: SERVER_CERTIFICATE_PEM, isCertificateAuthority: false } }, out);
    const remote = (daemon.requests.find((r) => r.command === 'load-conn')?.message.Office as ViciSection).remote;
    // The certificate stands under certs, not cacerts: the server must present this very
    // certificate, rather than one issued by it.
    expect(remote).toEqual({ auth: 'pubkey', id: 'vpn.example.org', certs: [SERVER_CERTIFICATE_PEM] });
  });

  it('takes down and forgets the entry made before under another name', async () => {
    const { daemon, records, backend, out } = setUp({ name: 'Home' });
    await backend.connect(SETTINGS, out);
    // Both names are taken down, the recorded one and the new one, and the old entry's connection
    // and secret are unloaded, before anything new is loaded. Otherwise Home would stay in the
    // daemon with no record pointing to it.
    expect(daemon.requests.slice(0, 4)).toEqual([
      { command: 'terminate', message: { ike: 'Home', force: 'yes', timeout: '3000', loglevel: '0' } },
      { command: 'terminate', message: { ike: 'Office', force: 'yes', timeout: '3000', loglevel: '0' } },
      { command: 'unload-conn', message: { name: 'Home' } },
      { command: 'unload-shared', message: { id: 'norvale-ipsec-eap-Home' } },
    ]);
    expect(records.current).toEqual({ name: 'Office' });
  });

  it('fails with the first line of the daemon log that says why, and leaves nothing loaded', async () => {
    const { daemon, records, backend, out, progress } = setUp();
    // The third event is the one expected in the error. It comes before the more general "method
    // failed" and AUTH_FAILED lines, and it names the cause, which the errmsg of the reply does
    // not.
    daemon.scripts.set('initiate', {
      events: [
        { level: '1', msg: 'initiating IKE_SA Office[3] to 198.51.100.1' },
        { level: '1', msg: 'parsed IKE_AUTH response 3 [ EAP/REQ/MSCHAPV2 ]' },
        { level: '2', msg: "EAP-MS-CHAPv2 failed with error ERROR_AUTHENTICATION_FAILURE: '(null)'" },
        { level: '2', msg: 'EAP_MSCHAPV2 method failed' },
        { level: '1', msg: 'generating INFORMATIONAL request 4 [ N(AUTH_FAILED) ]' },
      ],
      reply: { success: 'no', errmsg: "establishing CHILD_SA 'Office' failed" },
    });
    const failure = backend.connect(SETTINGS, out);
    // Both expectations await the same promise, so the connect runs once.
    await expect(failure).rejects.toThrow(HelperFailure);
    await expect(failure).rejects.toThrow("connection failed: EAP-MS-CHAPv2 failed with error ERROR_AUTHENTICATION_FAILURE: '(null)'");
    expect(progress).toContain('generating INFORMATIONAL request 4 [ N(AUTH_FAILED) ]');
    // Level 2 lines are requested so that the cause can be found, but they stay out of the
    // progress; the level 1 line above is passed on.
    expect(progress).not.toContain('EAP_MSCHAPV2 method failed');
    expect(daemon.commands().slice(-2)).toEqual(['unload-conn', 'unload-shared']);
    expect(records.current).toBeUndefined();
  });

  it('falls back to the daemon answer when its log says nothing', async () => {
    const { daemon, backend, out } = setUp();
    // No events are scripted, so errmsg is the one explanation left.
    daemon.scripts.set('initiate', { reply: { success: 'no', errmsg: "establishing CHILD_SA 'Office' failed" } });
    await expect(backend.connect(SETTINGS, out)).rejects.toThrow("connection failed: establishing CHILD_SA 'Office' failed");
  });

  it('ends a connection still being set up when the wait runs out, rather than answer success', async () => {
    const { daemon, records, backend, out } = setUp();
    // The daemon reports the timeout as an ordinary refusal. The user gets a message in seconds
    // instead, and the attempt is terminated as well as unloaded, since the daemon could otherwise
    // go on setting it up.
    daemon.scripts.set('initiate', { reply: { success: 'no', errmsg: "CHILD_SA 'Office' not established after 20000ms" } });
    await expect(backend.connect(SETTINGS, out)).rejects.toThrow('the connection was not established within 20 seconds');
    expect(daemon.commands().slice(-3)).toEqual(ENDED_ATTEMPT);
    expect(records.current).toBeUndefined();
  });

  it('fails when the daemon refuses the connection, and unloads the secret it had loaded', async () => {
    const { daemon, records, backend, out } = setUp();
    daemon.scripts.set('load-conn', { reply: { success: 'no', errmsg: 'invalid remote_addrs' } });
    await expect(backend.connect(SETTINGS, out)).rejects.toThrow('loading the connection failed: invalid remote_addrs');
    // The full list shows that initiate is never sent after a refused load-conn, and that the
    // secret loaded just before is removed again.
    expect(daemon.commands()).toEqual(['terminate', 'load-shared', 'load-conn', ...ENDED_ATTEMPT]);
    expect(records.current).toBeUndefined();
  });

  it('told to stop while the connection is set up, ends the attempt in the daemon', async () => {
    const { daemon, records, backend, out, stop } = setUp();
    // With this script the request cannot finish by itself, so the rejection below has to come
    // from the stop signal.
    daemon.scripts.set('initiate', { hang: true });
    const attempt = backend.connect(SETTINGS, out);
    // Waits until initiate has reached the daemon. An abort before that would test a stop during
    // loading instead of one during setup.
    await vi.waitFor(() => expect(daemon.commands()).toContain('initiate'));
    // A disconnect now finds the entry.
    expect(records.current).toEqual({ name: 'Office' });
    stop.abort();
    await expect(attempt).rejects.toThrow('the connect was cancelled');
    expect(daemon.commands().slice(-3)).toEqual(ENDED_ATTEMPT);
    // The last command unloads the secret, so a cancelled connect does not leave the password in
    // the daemon.
    expect(daemon.requests.at(-1)?.message).toEqual({ id: 'norvale-ipsec-eap-Office' });
    expect(records.current).toBeUndefined();
  });

  it('reports a daemon it cannot reach as a failure', async () => {
    const backend = createStrongswanBackend({
      openVici: () => Promise.reject(new Error('Cannot reach the IKE daemon at /run/charon.vici: ENOENT')),
      records: memoryRecords(),
      establishWaitMs: 1,
    });
    // The message of the refused session must reach the user, as it names the socket that was
    // tried.
    await expect(backend.connect(SETTINGS, () => undefined)).rejects.toThrow(/Cannot reach the IKE daemon/);
  });
});

describe('strongSwan status and counters', () => {
  // A tunnel as the daemon reports it, with the counters as text, which the back end has to turn
  // into numbers.
  const installed = (bytesIn: string, bytesOut: string): ViciSection => ({ state: 'INSTALLED', 'bytes-in': bytesIn, 'bytes-out': bytesOut });

  // Connected needs both an established IKE SA and an installed tunnel: ESTABLISHED alone still
  // reads as connecting, and DELETING reads as disconnected even though its tunnel is installed.
  // For the address, the IPv4 one is chosen from the virtual addresses though fd00::2 stands
  // first; with no virtual address, local-host is used.
  it.each<[string, ViciSection[], object]>([
    ['no SA', [], { state: 'disconnected' }],
    ['an SA being set up', [ikeSa('CONNECTING')], { state: 'connecting' }],
    ['an IKE SA without its tunnel yet', [ikeSa('ESTABLISHED')], { state: 'connecting' }],
    ['an SA being deleted', [ikeSa('DELETING', { 'Office-1': installed('1', '1') })], { state: 'disconnected' }],
    ['an installed tunnel', [ikeSa('ESTABLISHED', { 'Office-1': installed('1', '1') }, { 'local-vips': ['fd00::2', '10.98.0.1'] })], { state: 'connected', localIP: '10.98.0.1' }],
    ['a tunnel without a virtual address', [ikeSa('ESTABLISHED', { 'Office-1': installed('1', '1') })], { state: 'connected', localIP: '192.0.2.10' }],
  ])('reads %s', async (_case, events, expected) => {
    const { daemon, backend } = setUp({ name: 'Office' });
    daemon.scripts.set('list-sas', { events });
    await expect(backend.status()).resolves.toEqual(expected);
    expect(daemon.requests[0]).toEqual({ command: 'list-sas', message: { ike: 'Office', noblock: 'yes' } });
  });

  it('adds the counters of every tunnel of the connection', async () => {
    const { daemon, backend } = setUp({ name: 'Office' });
    // 420 and 80 give the 500 bytes in. The "x" is no number and counts as zero, so bytes out
    // stays 252. The SA named Other has no tunnels and must not upset the sum.
    daemon.scripts.set('list-sas', {
      events: [ikeSa('ESTABLISHED', { 'Office-1': installed('420', '252'), 'Office-2': installed('80', 'x') }), { Other: { state: 'ESTABLISHED' } }],
    });
    await expect(backend.stats()).resolves.toEqual({ bytesIn: 500, bytesOut: 252 });
  });

  it('asks the daemon nothing without a recorded entry', async () => {
    const { daemon, backend } = setUp();
    await expect(backend.status()).resolves.toEqual({ state: 'disconnected' });
    await expect(backend.stats()).resolves.toEqual({ bytesIn: 0, bytesOut: 0 });
    // No session is opened at all, so status and stats also answer without a running daemon when
    // nothing was ever connected.
    expect(daemon.sessions).toBe(0);
  });
});

describe('strongSwan disconnect', () => {
  it('takes the connection down, unloads it and its secret, and forgets the entry', async () => {
    const { daemon, records, backend, out, progress } = setUp({ name: 'Office' });
    // The loaded secret and the record both name Office here, yet the command list below has a
    // single takedown, so the two sources must be merged without duplicates.
    daemon.scripts.set('get-shared', { reply: { keys: ['norvale-ipsec-eap-Office'] } });
    await backend.disconnect(out);
    expect(daemon.commands()).toEqual(['get-shared', ...ENDED_ATTEMPT]);
    expect(records.current).toBeUndefined();
    expect(progress.at(-1)).toBe("Connection 'Office' taken down");
  });

  // Covers a connect that ended without its record being kept: the secret's id is then the
  // remaining trace of the connection.
  it('also takes down a connection whose secret this helper loaded though no entry names it, and leaves others alone', async () => {
    const { daemon, backend, out, progress } = setUp();
    // Of the three keys just the first qualifies. The second lacks the helper's prefix, and the
    // third has it but is followed by quotes, which a connection name may not contain.
    daemon.scripts.set('get-shared', { reply: { keys: ['norvale-ipsec-eap-Lab', 'someone-else', 'norvale-ipsec-eap-"bad"'] } });
    await backend.disconnect(out);
    // The commands name their target in different members: terminate uses ike, unload-conn uses
    // name and unload-shared uses id. The leading get-shared is skipped.
    expect(daemon.requests.slice(1).map((request) => [request.command, request.message.ike ?? request.message.name ?? request.message.id])).toEqual([
      ['terminate', 'Lab'],
      ['unload-conn', 'Lab'],
      ['unload-shared', 'norvale-ipsec-eap-Lab'],
    ]);
    expect(progress).toEqual(["Connection 'Lab' taken down"]);
  });

  // Without a record, an unreachable daemon means there is nothing to do, so disconnect succeeds.
  // With one, the connection may still be up, and answering success would be wrong.
  it('finds nothing to take down without a daemon and without an entry, but fails without a daemon for a recorded one', async () => {
    const unreachable = () => Promise.reject(new Error('Cannot reach the IKE daemon at /run/charon.vici: ENOENT'));
    const progress: string[] = [];
    const none = createStrongswanBackend({ openVici: unreachable, records: memoryRecords(), establishWaitMs: 1 });
    await none.disconnect((line) => progress.push(line));
    expect(progress).toEqual(['No IPsec connection to take down']);
    const recorded = createStrongswanBackend({ openVici: unreachable, records: memoryRecords({ name: 'Office' }), establishWaitMs: 1 });
    await expect(recorded.disconnect(() => undefined)).rejects.toThrow(/Cannot reach the IKE daemon/);
  });
});
