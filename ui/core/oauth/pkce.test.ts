/*
 * Runs the random text, the URL form of Base64 and the verifier pair against the platform's real
 * crypto, so lengths and alphabets are checked on actual output. Two cases replace a global call
 * with a spy to force each fallback path. The last step of the S256 case recomputes the digest
 * independently of `generatePkcePair`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64UrlEncode, generatePkcePair } from './pkce';
import { generateRandomString } from './random-string';

/**
 * Also matches an empty text, so the length needs its own assertion.
 */
const unreserved = /^[A-Za-z0-9\-._~]*$/;

// The spies sit on shared globals; left in place, they would feed later cases a failing or fixed
// source.
afterEach(() => vi.restoreAllMocks());

describe('generateRandomString', () => {
  it('draws the given number of characters from the 66 unreserved ones', () => {
    expect(generateRandomString()).toMatch(/^[A-Za-z0-9\-._~]{32}$/);
    const long = generateRandomString(4096);
    expect(long).toHaveLength(4096);
    // Each character answers to at least 3 of the 256 byte values, so about 48 hits are expected
    // in 4096 draws and a gap by chance is negligible.
    expect(new Set(long).size).toBe(66);
  });

  it('falls back to the ordinary random source when the secure one fails', () => {
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(() => {
      throw new Error('no entropy');
    });
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    // floor(0.999 * 66) is 65, the alphabet's last index, which holds "~".
    expect(generateRandomString(3)).toBe('~~~');
  });
});

describe('base64UrlEncode', () => {
  // 0xfb splits into 62 and 48, "-" and "w", and its "==" is dropped.
  it.each([
    [[], ''],
    [[0xfb], '-w'],
    [[0xff, 0xff], '__8'],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
  ])('encodes %j as %s', (bytes, text) => {
    expect(base64UrlEncode(new Uint8Array(bytes))).toBe(text);
  });
});

describe('generatePkcePair', () => {
  it('answers a 128-character verifier and its S256 challenge', async () => {
    const pair = await generatePkcePair();
    expect(pair.codeVerifier).toHaveLength(128);
    expect(pair.codeVerifier).toMatch(unreserved);
    expect(pair.codeChallengeMethod).toBe('S256');
    // A 32-byte digest gives 44 Base64 characters, 43 without the padding.
    expect(pair.codeChallenge).toMatch(/^[A-Za-z0-9\-_]{43}$/);
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(pair.codeVerifier));
    expect(pair.codeChallenge).toBe(base64UrlEncode(new Uint8Array(digest)));
  });

  it('falls back to the plain method when no digest can be made', async () => {
    vi.spyOn(globalThis.crypto.subtle, 'digest').mockRejectedValue(new Error('no digest'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const pair = await generatePkcePair();
    expect(pair).toEqual({ codeVerifier: pair.codeVerifier, codeChallenge: pair.codeVerifier, codeChallengeMethod: 'plain' });
    expect(warn).toHaveBeenCalledWith('Failed to generate PKCE code challenge, falling back to plain verifier.', expect.any(Error));
  });
});
