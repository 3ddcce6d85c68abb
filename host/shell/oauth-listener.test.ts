/*
 * Drives OAuthLoopbackListener over real loopback sockets, while a fake clock stands in for its
 * five-minute timeout. Each test starts the listener with the state of a waiting sign-in, sends
 * requests through get or rawStatus, and checks three things: the reply, the parameters collected
 * in dispatched, and whether the listener still listens. Refusal tests usually finish with a valid
 * callback, which proves that the refused request neither stopped the listener nor used up the
 * sign-in. Captured logs show the reason for a stop and that no credentials are written.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OAuthCallbackParams } from '../bridge/records/oauth.js';
import { FakeClock } from '../../common/fake-clock.js';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { createLogger } from '../platform/log.js';
import { OAUTH_SERVER_TIMEOUT_MS, OAuthLoopbackListener } from './oauth-listener.js';

interface Reply {
  status: number;
  type: string | undefined;
  body: string;
}

function get(uri: string, path: string, options: { method?: string; host?: string } = {}): Promise<Reply> {
  const url = new URL(uri);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, path, method: options.method ?? 'GET', headers: options.host ? { host: options.host } : {} },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
      },
    );
    // A refused connection rejects the promise, which is how the tests see that a stopped listener
    // has freed its port.
    req.on('error', reject);
    req.end();
  });
}

/** Sends raw bytes and answers the status line of the reply. */
function rawStatus(uri: string, bytes: string): Promise<string> {
  const url = new URL(uri);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => socket.write(bytes));
    let reply = '';
    socket.on('data', (chunk) => (reply += chunk.toString()));
    // Resolves only when the server ends the connection, so the bytes sent must ask for a close or
    // provoke an error reply that closes.
    socket.on('end', () => resolve(reply.split('\r\n')[0] ?? ''));
    socket.on('error', reject);
  });
}

/** The state of the sign-in that starts the listener. */
const STATE = 'waiting-flow-state';
/**
 * The smallest callback the listener accepts: a code plus the awaited state.
 */
const CALLBACK = `/oauth/callback?code=1&state=${STATE}`;

let logs: CapturedLogs;
let listener: OAuthLoopbackListener;
let clock: FakeClock;
let dispatched: OAuthCallbackParams[];

beforeEach(() => {
  logs = captureLogs();
  clock = new FakeClock();
  dispatched = [];
  listener = new OAuthLoopbackListener({ clock, log: createLogger(''), dispatchOAuthCallback: (params) => dispatched.push(params) });
});
afterEach(() => {
  // Frees the port and clears the timer after a test that left the listener open; where it has
  // already stopped, this does nothing more.
  listener.stopOAuthServer('manual');
  logs.restore();
});

describe('loopback listener', () => {
  it('answers the callback with the hand-off page, takes it once, then stops', async () => {
    const uri = await listener.startOAuthServer(STATE);
    expect(uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oauth\/callback$/);
    // The name state comes twice. The parser keeps the last value, so the check against the
    // awaited state passes, while the page's link repeats the query with both values.
    const reply = await get(uri, `/oauth/callback?code=abc&state=a&state=${STATE}`);
    expect(reply.status).toBe(200);
    expect(reply.type).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain('<title>Norvale Desktop</title>');
    expect(reply.body).toContain('Authentication Complete');
    expect(reply.body).toContain(`href="norvale://oauth/callback?code=abc&amp;state=a&amp;state=${STATE}"`);
    expect(dispatched).toEqual([{ code: 'abc', state: STATE }]);
    // The listener answers, dispatches and stops in one synchronous run, so by the time the reply
    // is read it is no longer listening.
    expect(listener.listening).toBe(false);
    await expect(get(uri, `/oauth/callback?code=again&state=${STATE}`)).rejects.toThrow();
    expect(logs.lines).toContain('[OAuth] Loopback server stopped (completed).');
  });

  it.each([
    ['no query', '/oauth/callback', 'GET', 400],
    ['neither a code nor an error', '/oauth/callback?state=s', 'GET', 400],
    ['a HEAD request', `/oauth/callback?code=1&state=${STATE}`, 'HEAD', 405],
  ])('refuses a callback with %s and keeps listening', async (_case, path, method, status) => {
    const uri = await listener.startOAuthServer(STATE);
    expect((await get(uri, path, { method })).status).toBe(status);
    expect(dispatched).toEqual([]);
    expect(listener.listening).toBe(true);
    // A provider's error counts as a callback too: with the right state it is dispatched and ends
    // the listener, just as a code does.
    expect((await get(uri, `/oauth/callback?error=access_denied&state=${STATE}`)).status).toBe(200);
    expect(dispatched).toEqual([{ error: 'access_denied', state: STATE }]);
  });

  it('refuses a request with two Host headers', async () => {
    const uri = await listener.startOAuthServer(STATE);
    const { port } = new URL(uri);
    // The first Host is the right one and Node keeps only that in its parsed headers, so the
    // refusal rests on counting the names in the raw headers. Connection: close lets rawStatus see
    // the end.
    const twoHosts = `GET /oauth/callback?code=1&state=${STATE} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nHost: evil.test\r\nConnection: close\r\n\r\n`;
    expect(await rawStatus(uri, twoHosts)).toBe('HTTP/1.1 400 Bad Request');
    expect(dispatched).toEqual([]);
  });

  it('closes the socket of a client that trickles its headers', async () => {
    // Node enforces this limit with real timers, which the fake clock does not move, so it is cut
    // to 50 ms. The listener then also checks its connections every 50 ms instead of every second.
    const slowListener = new OAuthLoopbackListener({ clock, log: createLogger(''), dispatchOAuthCallback: () => {}, requestTimeLimitMs: 50 });
    try {
      const url = new URL(await slowListener.startOAuthServer(STATE));
      const closed = await new Promise<boolean>((resolve, reject) => {
        // The blank line that ends the headers never comes, so the request stays incomplete until
        // the limit passes.
        const socket = connect(Number(url.port), url.hostname, () => socket.write('GET /oauth/callback?code=1 HTTP/1.1\r\nHost: x'));
        socket.on('error', reject);
        socket.on('close', () => resolve(true));
        // Without reading, the server's last reply would stay buffered and the close event would
        // not arrive.
        socket.resume();
      });
      expect(closed).toBe(true);
    } finally {
      slowListener.stopOAuthServer('manual');
    }
  });

  it.each(['/favicon.ico', '/oauth/callback/', '/'])('answers 404 for %s and keeps listening', async (path) => {
    const uri = await listener.startOAuthServer(STATE);
    await expect(get(uri, path)).resolves.toEqual({ status: 404, type: 'text/plain', body: 'Not Found' });
    expect((await get(uri, CALLBACK)).status).toBe(200);
  });

  it('echoes a hostile query harmlessly', async () => {
    const uri = await listener.startOAuthServer(STATE);
    const hostile = `?code=1&state=${STATE}&x=%22%3E%3C%2Fscript%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E&y="></script><img src=x onerror=alert(1)>`;
    // encodeURI turns the escapes already present, such as %22, into %2522; the replacement
    // restores them. The query thus carries both ready-made escapes and markup that was encoded
    // just now.
    const reply = await get(uri, `/oauth/callback${encodeURI(hostile).replace(/%25/g, '%')}`);
    expect(reply.status).toBe(200);
    expect(reply.body).not.toMatch(/<\/script><script>|<img/i);
    // The single closing tag is the page's own script; a second would mean that text from the
    // query had ended it early.
    expect(reply.body.match(/<\/script>/g)).toHaveLength(1);
  });

  it.each([
    ['a foreign Host header', { host: 'evil.test' }, 400],
    ['another method', { method: 'POST' }, 405],
  ])('refuses %s and keeps listening', async (_case, options, status) => {
    const uri = await listener.startOAuthServer(STATE);
    // The POST is turned away by its method before its Host is looked at; the foreign Host is a
    // GET and fails the host comparison.
    expect((await get(uri, CALLBACK, options)).status).toBe(status);
    expect(dispatched).toEqual([]);
    expect((await get(uri, CALLBACK)).status).toBe(200);
  });

  it('refuses bad query encoding, an oversized request and garbage, and keeps listening', async () => {
    const uri = await listener.startOAuthServer(STATE);
    // The last escape is cut short, so decoding fails and the whole query is rejected.
    expect((await get(uri, '/oauth/callback?code=%E0%A4%A')).status).toBe(400);
    // 9,000 characters exceed the 8,192 allowed for the URL but fit the 16,384-byte header limit,
    // so the listener's own check answers.
    expect((await get(uri, `/oauth/callback?code=${'a'.repeat(9000)}`)).status).toBe(414);
    // Here 20,000 bytes break Node's header limit, so the reply comes from the clientError handler
    // and the request never reaches serve.
    expect(await rawStatus(uri, `GET /oauth/callback HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`)).toMatch(/^HTTP\/1\.1 4\d\d/);
    expect(await rawStatus(uri, 'NOT HTTP AT ALL\r\n\r\n')).toMatch(/^HTTP\/1\.1 400/);
    expect(dispatched).toEqual([]);
    expect((await get(uri, CALLBACK)).status).toBe(200);
  });

  it('shares one listener between two starts at once and re-arms the 5 minutes on reuse', async () => {
    // The second call finds the first still opening and gets the same promise, hence the same
    // port.
    const [first, second] = await Promise.all([listener.startOAuthServer(STATE), listener.startOAuthServer(STATE)]);
    expect(second).toBe(first);
    await clock.advance(OAUTH_SERVER_TIMEOUT_MS - 1000);
    expect(await listener.startOAuthServer(STATE)).toBe(first);
    // The reuse at 299,000 ms moves the deadline to 599,000 ms. This step reaches 598,999, and the
    // next millisecond stops the listener.
    await clock.advance(OAUTH_SERVER_TIMEOUT_MS - 1);
    expect(listener.listening).toBe(true);
    await clock.advance(1);
    expect(listener.listening).toBe(false);
    expect(logs.lines).toEqual(expect.arrayContaining(['[OAuth] Loopback server timed out with no callback.', '[OAuth] Loopback server stopped (timeout).']));
    await expect(get(first, `/oauth/callback?code=late&state=${STATE}`)).rejects.toThrow();
  });

  it('a stop while it opens ends that start with nothing listening; the next start listens', async () => {
    const starting = listener.startOAuthServer(STATE);
    // The start is still waiting for its import of the HTTP module. The stop raises the counter,
    // and the start compares it afterwards and gives up before a server is created.
    listener.stopOAuthServer('renderer-request');
    await expect(starting).rejects.toThrow('stopped before it listened');
    expect(listener.listening).toBe(false);
    const uri = await listener.startOAuthServer(STATE);
    expect((await get(uri, CALLBACK)).status).toBe(200);
  });

  it('refuses a callback whose state no waiting sign-in owns, keeps listening, and ends with the owner’s', async () => {
    const uri = await listener.startOAuthServer(STATE);
    await clock.advance(60_000);
    // Three ways to miss: a code with another state, a code with no state, and an error with
    // another state.
    for (const stale of ['/oauth/callback?code=old&state=an-earlier-sign-in', '/oauth/callback?code=old', '/oauth/callback?error=access_denied&state=x']) {
      await expect(get(uri, stale)).resolves.toEqual({
        status: 400,
        type: 'text/plain',
        body: 'This sign-in is not the one the app is waiting for.',
      });
    }
    expect(dispatched).toEqual([]);
    expect(listener.listening).toBe(true);
    // The stale callbacks did not re-arm the 5 minutes.
    await clock.advance(OAUTH_SERVER_TIMEOUT_MS - 60_001);
    // 60,000 and 239,999 make 299,999 ms since the start, one short of the limit, so the owner's
    // callback is still taken.
    expect((await get(uri, CALLBACK)).status).toBe(200);
    expect(dispatched).toEqual([{ code: '1', state: STATE }]);
    expect(listener.listening).toBe(false);
  });

  it('waits for the state of the latest start only, and forgets it when stopped', async () => {
    const uri = await listener.startOAuthServer('first-sign-in');
    // The address stays the same but the awaited state is replaced, so the first sign-in's
    // callback is refused from here on.
    expect(await listener.startOAuthServer(STATE)).toBe(uri);
    expect((await get(uri, '/oauth/callback?code=1&state=first-sign-in')).status).toBe(400);
    listener.stopOAuthServer('renderer-request');
    const next = await listener.startOAuthServer('third-sign-in');
    // STATE belonged to the listener that was stopped; the new one waits for third-sign-in only.
    expect((await get(next, CALLBACK)).status).toBe(400);
    expect((await get(next, '/oauth/callback?code=3&state=third-sign-in')).status).toBe(200);
  });

  it('never logs the code, the state or a token', async () => {
    const uri = await listener.startOAuthServer('SECRETSTATE');
    // The state matches, so the request runs through the whole successful path, including the
    // messages logged at the stop.
    await get(uri, '/oauth/callback?code=SECRETCODE&state=SECRETSTATE&id_token=SECRETTOKEN');
    expect(logs.lines.join('\n')).not.toMatch(/SECRET/);
  });
});
