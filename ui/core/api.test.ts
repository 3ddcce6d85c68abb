/*
 * Checks device ids, registration calls and configuration text at the level a caller sees. The
 * registration tests mostly post over real HTTP to one service double, started before them and
 * stopped after them, and then read back what it received. Because that record is shared, they
 * look at the last request or compare counts with an earlier reading. Replies that need an exact
 * status line or JSON value come from a stubbed `fetch` instead.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { servicePaths, type ServiceDouble } from '../../testbed/service/service-double-api.js';
import {
  DEVICE_ID_KEY,
  generateDeviceId,
  getDeviceId,
  isValidWireGuardConfig,
  registerDevice,
  registerHysteriaDevice,
  unescapeConfigNewlines,
} from './api';
import { startServiceDouble } from './test-support/service-double';

/** Polls with the real clock, while the page's timers are fake (`vi.waitFor` would move them). */
const realSetTimeout = globalThis.setTimeout;
/**
 * The condition is tested before the first wait, so a true one returns at once. A false one is
 * retried every 5 ms and fails after 401 waits, roughly two seconds.
 */
async function untilReal(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 400) throw new Error('Condition not met');
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

describe('device id', () => {
  beforeEach(() => localStorage.clear());
  // Without this the throwing `setItem` spy would outlive its test and break storage for later
  // ones.
  afterEach(() => vi.restoreAllMocks());

  it('is the time in base 36, a hyphen and two random runs of at most 13 characters', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    // 0.5 is "0.i" in base 36 (18/36, and "i" is digit 18), so the first run is the single
    // character "i". The second fraction has a longer expansion, cut to 13 characters.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.5).mockReturnValueOnce(0.123456789);
    const id = generateDeviceId();
    expect(id).toBe(`${(1_700_000_000_000).toString(36)}-i${(0.123456789).toString(36).substring(2, 15)}`);
    // The time has eight digits because 1.7e12 lies between 36^7 (about 7.8e10) and 36^8 (about
    // 2.8e12).
    expect(id).toMatch(/^[0-9a-z]{8}-[0-9a-z]{2,26}$/);
  });

  it('is made once, stored, and then read back', () => {
    const id = getDeviceId();
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(id);
    expect(getDeviceId()).toBe(id);
  });

  it('counts a stored empty text as no id', () => {
    localStorage.setItem(DEVICE_ID_KEY, '');
    const id = getDeviceId();
    expect(id).not.toBe('');
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(id);
  });

  it('gives a fresh id on every call when the store fails, and logs it', () => {
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The spy sits on the prototype, where `localStorage` finds its methods. Reading still works
    // and yields null, so the failure comes from the write, after an id was already made.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const first = getDeviceId();
    expect(getDeviceId()).not.toBe(first);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBeNull();
    expect(errorLog.mock.calls[0]?.[0]).toMatch(/^\[DeviceID\]/);
  });
});

describe('registration against the service double', () => {
  let double: ServiceDouble;
  beforeAll(async () => {
    double = await startServiceDouble();
  });
  afterAll(() => double.stop());
  // A behaviour set for one path would otherwise also answer the next test that posts there.
  afterEach(() => double.clearBehaviours());

  it('posts the form and answers the whole reply, whose configuration restores to a valid one', async () => {
    const reply = await registerDevice(`${double.url}/`, 'device-a', 'default');
    expect(reply.device_id).toBe('device-a');
    // The reply holds a backslash followed by "n" as two characters, not a line break, which is
    // why the text must be unescaped before it is split.
    expect(reply.client_config).toContain('\\n');
    const config = unescapeConfigNewlines(reply.client_config);
    expect(config.split('\n')[0]).toBe('[Interface]');
    expect(isValidWireGuardConfig(config)).toBe(true);
    const sent = double.received(servicePaths.register).at(-1);
    expect(sent?.body).toBe('device_id=device-a&type=default');
    expect(sent?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The request is made with `credentials: 'omit'`, so neither header may appear.
    expect(sent?.headers).not.toHaveProperty('authorization');
    expect(sent?.headers).not.toHaveProperty('cookie');
  });

  it.each([
    ['no trailing slash', '', servicePaths.register],
    ['one trailing slash', '/', servicePaths.register],
    ['two trailing slashes', '//', `/${servicePaths.register}`],
  ])('removes one trailing slash only: %s', async (_case, suffix, path) => {
    // The outcome is ignored because the path is what counts here. With "//" one slash goes and
    // one stays in front of the endpoint's own, giving a path that starts with two slashes.
    await registerDevice(`${double.url}${suffix}`, 'device-b', 'tor').catch(() => undefined);
    expect(double.received().at(-1)?.path).toBe(path);
  });

  it('registers for Hysteria and answers its configuration object', async () => {
    const reply = await registerHysteriaDevice(double.url, 'device-h', 'salamander');
    expect(reply.client_config).toMatchObject({ obfs: { type: 'salamander' } });
    expect(double.received(servicePaths.registerHysteria).at(-1)?.body).toBe('device_id=device-h&type=salamander');
  });

  it.each([
    [registerDevice, servicePaths.register, 'Registration failed: 500 Internal Server Error. no capacity'],
    [registerHysteriaDevice, servicePaths.registerHysteria, 'Hysteria registration failed: 500 Internal Server Error. no capacity'],
  ])('fails a failing status with its number, text and body (%#)', async (register, path, message) => {
    // The expected message joins prefix, status number, status text and body, so a change to that
    // format in `postRegistration` shows up here.
    double.setBehaviour(path, { fail: { status: 500, body: 'no capacity' } });
    await expect(register(double.url, 'device-c', 'default')).rejects.toThrow(message);
  });

  it.each([
    [registerDevice, servicePaths.register, 'Registration failed: no answer within 15 s'],
    [registerHysteriaDevice, servicePaths.registerHysteria, 'Hysteria registration failed: no answer within 15 s'],
  ])('gives up on a control endpoint that does not answer in 15 s (%#)', async (register, path, message) => {
    // Must precede the call to `register`, so that its 15 s timer is created on the fake clock.
    vi.useFakeTimers();
    try {
      double.setBehaviour(path, { hang: true });
      // Earlier tests posted to the same path, so arrival is seen as growth over this count.
      const before = double.received(path).length;
      let outcome: string | undefined;
      // The promise is not awaited, since it settles only after the clock is moved below. Handling
      // both results also keeps the rejection from going unhandled.
      void register(double.url, 'device-g', 'default').then(
        () => (outcome = 'answered'),
        (failure: Error) => (outcome = failure.message),
      );
      // The request travels over a real connection, which the fake clock does not drive, so its
      // arrival is awaited in real time.
      await untilReal(() => double.received(path).length > before);
      // One millisecond short of the limit nothing may have settled; the next one reaches 15,000
      // and aborts the request.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await untilReal(() => outcome !== undefined);
      expect(outcome).toBe(message);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails a reply whose client_config is empty', async () => {
    // Status 200 passes the `response.ok` check, so the failure must come from the empty member.
    double.setBehaviour(servicePaths.register, { fail: { status: 200, body: '{"client_config":""}' } });
    await expect(registerDevice(double.url, 'device-d', 'default')).rejects.toThrow('Server response missing client_config');
  });

  it('fails a body that is not JSON with the parser error', async () => {
    double.setBehaviour(servicePaths.register, { fail: { status: 200, body: 'not json' } });
    await expect(registerDevice(double.url, 'device-e', 'default')).rejects.toThrow(SyntaxError);
  });

  it('fails a missing base URL before any request is sent', async () => {
    const before = double.received().length;
    await expect(registerDevice('', 'device-f', 'default')).rejects.toThrow();
    expect(double.received()).toHaveLength(before);
  });

  it('passes a transport failure on unchanged', async () => {
    // A second double is used, so that the shared one stays up. Once it is stopped its address
    // refuses connections and `fetch` rejects with a TypeError, which is rethrown as it is because
    // the abort signal was not raised.
    const stopped = await startServiceDouble();
    await stopped.stop();
    await expect(registerDevice(stopped.url, 'device-g', 'default')).rejects.toThrow(TypeError);
  });
});

describe('registration replies', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('keeps the form of a failure whose status line has no text', async () => {
    // An empty status text leaves its space behind, hence "502 ." in the expected message.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('bad gateway', { status: 502, statusText: '' })));
    await expect(registerDevice('https://vpn.example', 'd', 'default')).rejects.toThrow('Registration failed: 502 . bad gateway');
  });

  // The check is for truthiness, so 0 and false count as missing just as null and the empty text
  // do.
  it.each([null, false, 0, ''])('fails a reply whose client_config is %j', async (clientConfig) => {
    vi.stubGlobal('fetch', () => Promise.resolve(Response.json({ client_config: clientConfig })));
    await expect(registerHysteriaDevice('https://vpn.example', 'd', 'default')).rejects.toThrow('Server response missing client_config');
  });
});

describe('configuration text', () => {
  // In the second row the text is "a", two backslashes, "n", "b". The second backslash and the "n"
  // become the break, and the first backslash stays.
  it.each([
    ['joined lines', 'a\\nb', 'a\nb'],
    ['a backslash before an escaped break', 'a\\\\nb', 'a\\\nb'],
    ['real line breaks and other escapes', 'a\nb\\tc', 'a\nb\\tc'],
  ])('restores escaped line breaks only: %s', (_case, text, restored) => {
    expect(unescapeConfigNewlines(text)).toBe(restored);
  });

  const parts = ['[Interface]', '[Peer]', 'PrivateKey', 'PublicKey', 'Endpoint'];
  it('accepts a text that merely names the five parts in one line', () => {
    expect(isValidWireGuardConfig(parts.join(' '))).toBe(true);
  });
  // Leaves out one part per case, which proves that none of the five is optional.
  it.each(parts)('refuses a text without %s', (missing) => {
    expect(isValidWireGuardConfig(parts.filter((part) => part !== missing).join('\n'))).toBe(false);
  });
  it('compares case-sensitively', () => {
    expect(isValidWireGuardConfig('[interface] [peer] privatekey publickey endpoint')).toBe(false);
  });
});
