/*
 * Drives the service double over real HTTP and checks its replies, its record of requests and the
 * behaviours that steer it. One double is started for the whole file and shared; after each test
 * only its behaviours and the timers are reset, so received requests, the server list and the
 * metrics carry over. That makes order matter: the test of the default list has to run before the
 * one that replaces it. Tests that need their own options, or that stop the double, start a
 * separate one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SERVER_NAMES } from './default-servers.js';
import { startServiceDouble } from './server.js';
import { servicePaths, type ServiceDouble } from './service-double-api.js';

/** Polls with the real clock: `vi.waitFor` would move a fake one. */
const realSetTimeout = globalThis.setTimeout;
/**
 * Checks the condition about every 5 ms and throws after 201 waits, so a condition that never
 * holds fails the test after roughly a second.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 200) throw new Error('Condition not met');
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

let double: ServiceDouble;
beforeAll(async () => {
  // The trailing slash is deliberate: the list test below expects addresses with a single slash
  // before "servers", which holds only if the double strips this one.
  double = await startServiceDouble({ publicUrl: 'http://10.99.0.1:3000/' });
});
afterAll(() => double.stop());
// Runs after a failed test too, so a leftover failure, hang or fake clock cannot spoil the next
// one.
afterEach(() => {
  double.clearBehaviours();
  vi.useRealTimers();
});

/**
 * Headers given by the caller are spread last and replace the form content type, while the body
 * stays form-encoded.
 */
const post = (path: string, form: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(`${double.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(form).toString(),
  });

/**
 * Every given body goes through JSON.stringify, so a string travels as a JSON string; without a
 * body the field is left out altogether.
 */
const control = (method: string, path: string, body?: unknown) =>
  fetch(`${double.url}${servicePaths.control}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });

describe('/register', () => {
  it('answers a WireGuard configuration with its line breaks escaped', async () => {
    const response = await post(servicePaths.register, { device_id: 'device-1', type: 'default' });
    expect(response.status).toBe(200);
    const reply = (await response.json()) as { client_config: string; device_id: string };
    expect(reply.device_id).toBe('device-1');
    // JSON decoding has already happened here, so the text must hold a backslash followed by "n"
    // where a line break belongs. The split below therefore looks for those two characters.
    expect(reply.client_config).not.toContain('\n');
    const config = reply.client_config.split('\\n');
    expect(config).toContain('[Interface]');
    expect(config).toContain('[Peer]');
    expect(config).toContain('Endpoint = 127.0.0.1:51820');
    // Splitting at " = " with its spaces keeps the "=" padding of base64 intact: a 32-byte key is
    // 44 characters, the last of them "=".
    const keys = config.filter((line) => /^(PrivateKey|PublicKey) = /.test(line)).map((line) => line.split(' = ')[1] ?? '');
    expect(keys).toHaveLength(2);
    for (const key of keys) expect(Buffer.from(key, 'base64')).toHaveLength(32);
  });

  // The same device id must give the identical text twice, and another id a different one, so a
  // configuration made afresh for each request would fail here.
  it('keeps one configuration per device and records the request', async () => {
    const configOf = async (deviceId: string) =>
      ((await (await post(servicePaths.register, { device_id: deviceId, type: 'tor' })).json()) as { client_config: string }).client_config;
    const first = await configOf('device-2');
    expect(await configOf('device-2')).toBe(first);
    expect(await configOf('device-3')).not.toBe(first);
    // The body is recorded undecoded, in the order the fields were posted; the last entry is the
    // request for device-3.
    expect(double.received(servicePaths.register).at(-1)?.body).toBe('device_id=device-3&type=tor');
  });

  // The third case sends the same form-encoded text under a JSON content type, so its 415 rests on
  // the header and not on the body.
  it.each([
    ['no device id', { type: 'default' }, 'application/x-www-form-urlencoded', 400, 'device_id is required'],
    ['an unknown type', { device_id: 'd', type: 'salamander' }, 'application/x-www-form-urlencoded', 400, 'Unknown type: salamander'],
    ['a JSON body', { device_id: 'd', type: 'default' }, 'application/json', 415, 'Expected an application/x-www-form-urlencoded body'],
  ])('refuses %s', async (_case, form, contentType, status, text) => {
    const response = await post(servicePaths.register, form, { 'Content-Type': contentType });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(text);
  });
});

describe('a listed server’s control address', () => {
  it('answers the double’s own endpoints below it, naming the server to the configuration and in the record', async () => {
    const seen: (string | undefined)[] = [];
    // A double of its own, because the configuration provider can only be given at start.
    const scoped = await startServiceDouble({
      wireGuardConfigs: ({ server }) => {
        seen.push(server);
        return '[Interface]\n[Peer]';
      },
    });
    try {
      const register = (path: string) =>
        fetch(`${scoped.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'device_id=d&type=default' });
      // The behaviour is set on the plain path yet must hit the scoped one, since the server's
      // prefix is taken off before behaviours are looked up.
      scoped.setBehaviour(servicePaths.register, { fail: { status: 503, body: 'down' } });
      expect((await register('/servers/london/register')).status).toBe(503);
      scoped.clearBehaviours();
      expect((await register('/servers/london/register')).status).toBe(200);
      expect((await register(servicePaths.register)).status).toBe(200);
      expect((await register('/servers/london/nothing')).status).toBe(404);
      // Two provider calls against three recorded requests: the 503 was recorded but answered
      // before the route ran. The 404 was recorded under its own path, so it shows in neither
      // list.
      expect(seen).toEqual(['london', undefined]);
      expect(scoped.received(servicePaths.register).map((request) => request.server)).toEqual(['london', 'london', undefined]);
    } finally {
      await scoped.stop();
    }
  });
});

describe('/register-hysteria', () => {
  it.each([
    ['salamander', true],
    ['default', false],
  ])('answers a Hysteria configuration for type %s (obfuscation: %s)', async (type, obfuscated) => {
    const response = await post(servicePaths.registerHysteria, { device_id: 'device-h', type });
    const { client_config: config } = (await response.json()) as { client_config: Record<string, unknown> };
    expect(config).toMatchObject({ server: '127.0.0.1:8443', tls: { insecure: true } });
    expect(typeof config.auth).toBe('string');
    // Tests for the key itself: a default registration must not carry it at all.
    expect('obfs' in config).toBe(obfuscated);
  });
});

describe('remote configuration and metrics', () => {
  it('publishes the server list, pointing at the public address, and the metrics', async () => {
    const remote = (await (await fetch(`${double.url}${servicePaths.remoteConfig}`)).json()) as { entries: { WgServerList: string } };
    const list = JSON.parse(remote.entries.WgServerList) as { url: string; serverName: string }[];
    // Guards the next comparison, which would also pass if both lists were empty.
    expect(list.length).toBeGreaterThan(0);
    expect(list.map((entry) => entry.url)).toEqual(DEFAULT_SERVER_NAMES.map((name) => `http://10.99.0.1:3000/servers/${name}`));
    const metrics = (await (await fetch(`${double.url}${servicePaths.metrics}`)).json()) as { data: unknown[] };
    expect(metrics.data.length).toBeGreaterThan(0);
  });

  it('takes a new list, a raw text and new metrics over the control API', async () => {
    const remoteList = async () =>
      ((await (await fetch(`${double.url}${servicePaths.remoteConfig}`)).json()) as { entries: { WgServerList: string } }).entries
        .WgServerList;
    expect((await control('PUT', '/server-list', [{ serverName: 'Singapore', serverType: ['Global'] }])).status).toBe(200);
    expect(JSON.parse(await remoteList())).toEqual([{ serverName: 'Singapore', serverType: ['Global'] }]);
    // A text that is not valid JSON must be published unchanged, so a client's handling of a
    // broken list can be tried out.
    await control('PUT', '/server-list', '[not json');
    expect(await remoteList()).toBe('[not json');
    await control('PUT', '/metrics', [{ _id: 'a', cpu_avg: 1 }]);
    expect(await (await fetch(`${double.url}${servicePaths.metrics}`)).json()).toEqual({ success: true, data: [{ _id: 'a', cpu_avg: 1 }] });
    // An entry without cpu_avg is refused.
    expect((await control('PUT', '/metrics', [{ _id: 'a' }])).status).toBe(400);
  });
});

describe('endpoint behaviours', () => {
  // Sets one failure through the handle and one over HTTP; both must act on the same state, and
  // each way of clearing must restore the normal answer.
  it('fails an endpoint as told, over the control API too, until cleared', async () => {
    double.setBehaviour(servicePaths.metrics, { fail: { status: 503, body: 'down' } });
    const failed = await fetch(`${double.url}${servicePaths.metrics}`);
    expect([failed.status, await failed.text()]).toEqual([503, 'down']);
    double.clearBehaviours();
    expect((await control('PUT', '/behaviour', { path: servicePaths.register, fail: { status: 500, body: 'boom' } })).status).toBe(200);
    const response = await post(servicePaths.register, { device_id: 'd', type: 'default' });
    expect([response.status, await response.text()]).toEqual([500, 'boom']);
    await control('DELETE', '/behaviour');
    expect((await post(servicePaths.register, { device_id: 'd', type: 'default' })).status).toBe(200);
  });

  it('refuses a malformed behaviour', async () => {
    // The path lacks the leading slash that the endpoints' paths have.
    expect((await control('PUT', '/behaviour', { path: 'register', hang: true })).status).toBe(400);
  });

  it('delays an answer by the time told', async () => {
    // Only these two timers are faked, so network traffic goes on as usual. The double runs in
    // this process, and its delay picks up the fake because it is installed before the request.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    double.setBehaviour(servicePaths.metrics, { delayMs: 3000 });
    const before = double.received(servicePaths.metrics).length;
    let answered = false;
    const reply = fetch(`${double.url}${servicePaths.metrics}`).then((response) => {
      answered = true;
      return response.status;
    });
    // The request is recorded just before its delay timer is set, without a pause in between. Once
    // the count has risen the timer exists, and advancing the clock is sure to reach it: 2999 ms
    // leave it pending, one more fires it.
    await until(() => double.received(servicePaths.metrics).length === before + 1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reply).toBe(200);
  });

  it('hangs an endpoint until the double stops', async () => {
    const own = await startServiceDouble();
    own.setBehaviour(servicePaths.remoteConfig, { hang: true });
    const reply = fetch(`${own.url}${servicePaths.remoteConfig}`);
    // Waits for the request to arrive, so that stopping cuts an open connection instead of
    // refusing a new one.
    await until(() => own.received(servicePaths.remoteConfig).length === 1);
    await own.stop();
    await expect(reply).rejects.toThrow();
  });
});

describe('cross-origin answers', () => {
  // The second column is the expected header. The text "null" is the origin a browser sends for an
  // opaque one, while the bare null means that the header is absent.
  it.each([
    ['null', 'null'],
    ['file://', 'file://'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['https://example.com', null],
  ])('answers origin %s with %s', async (origin, allowed) => {
    const response = await fetch(`${double.url}${servicePaths.metrics}`, { headers: { Origin: origin } });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('answers a preflight even for a failing endpoint, and lets the page read the failure', async () => {
    // The failure must not reach the preflight, or a browser would never send the actual request.
    // The failed reply needs the origin header as well, or the page could not read its status.
    double.setBehaviour(servicePaths.register, { fail: { status: 500, body: 'boom' } });
    const preflight = await fetch(`${double.url}${servicePaths.register}`, {
      method: 'OPTIONS',
      headers: { Origin: 'null', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type');
    const failed = await post(servicePaths.register, { device_id: 'd', type: 'default' }, { Origin: 'null' });
    expect(failed.headers.get('access-control-allow-origin')).toBe('null');
  });
});

// The second request uses a known path with GET, which has no route there, hence 405 instead of
// 404.
it('answers 404 and 405 off its routes', async () => {
  expect((await fetch(`${double.url}/nowhere`)).status).toBe(404);
  expect((await fetch(`${double.url}${servicePaths.register}`)).status).toBe(405);
});

describe('/start/:deviceId', () => {
  // No proxy was given at start, so the host comes from the public address, not from the loopback
  // address listened on, and the port is the default 1080.
  it('hands out the SOCKS5 proxy at the public host unless told', async () => {
    const response = await fetch(`${double.url}/start/temp-device-id`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
    expect(await response.json()).toMatchObject({ device_id: 'temp-device-id', server_ip: '10.99.0.1', server_port: 1080 });
  });
});
