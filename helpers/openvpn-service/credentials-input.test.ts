/*
 * Checks which credential texts are accepted from standard input and how the stream is read, using
 * in-memory streams in place of the real input.
 */
import { PassThrough, Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { UsageError } from './command-line.js';
import { parseCredentials, readCredentials } from './credentials-input.js';

describe('parseCredentials', () => {
  it.each([
    ['both', '{"password":"p \\"w\\"","passphrase":"k"}', { password: 'p "w"', passphrase: 'k' }],
    ['a pass phrase alone', '{"passphrase":"k"}', { passphrase: 'k' }],
    ['nothing', '{}', {}],
  ])('accepts %s', (_name, text, expected) => {
    expect(parseCredentials(text)).toEqual(expected);
  });

  // In the last row the JSON escape becomes a real line break, after which "signal SIGTERM" would
  // stand as a management command of its own.
  it.each([
    ['no JSON', 'password=x', /does not hold a JSON object/],
    ['an array', '["x"]', /does not hold a JSON object/],
    ['an unknown member', '{"username":"x"}', /unknown member "username"/],
    ['a number', '{"password":1}', /password on standard input must be a non-empty text/],
    ['an empty text', '{"passphrase":""}', /must be a non-empty text/],
    ['a line break, which would end the management command', '{"password":"a\\nsignal SIGTERM"}', /may not contain line breaks/],
  ])('refuses %s', (_name, text, message) => {
    // The class matters as well as the message, since the program's exit code depends on it.
    expect(() => parseCredentials(text)).toThrow(UsageError);
    expect(() => parseCredentials(text)).toThrow(message);
  });
});

describe('readCredentials', () => {
  it('reads the input to its end, in chunks', async () => {
    expect(await readCredentials(Readable.from([Buffer.from('{"pass'), Buffer.from('word":"x"}')]), 1000)).toEqual({ password: 'x' });
  });

  it('refuses input that does not end in time, or is too long', async () => {
    // This stream is never ended, so only the 20 ms limit can finish the read.
    await expect(readCredentials(new PassThrough(), 20)).rejects.toThrow(/did not end in time/);
    // 70 * 1024 is 71680 bytes, above the limit of 65536.
    await expect(readCredentials(Readable.from([Buffer.alloc(70 * 1024, 'a')]), 1000)).rejects.toThrow(/too long/);
  });
});
