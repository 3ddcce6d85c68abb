import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeJwtPayload, getTokenTimeRemaining, isTokenExpired } from './jwt';

const NOW = 1_700_000_000_000;
const base64url = (value: unknown) => btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const token = (claims: unknown) => `h.${base64url(claims)}.s`;

afterEach(() => vi.useRealTimers());

describe('token functions', () => {
  it('decodes an unpadded base64url payload with "-" and "_", and nothing else', () => {
    const claims = { exp: 1, name: '~~~?>?>' };
    expect(token(claims)).toMatch(/[-_]/);
    expect(decodeJwtPayload(token(claims))).toEqual(claims);
    expect(decodeJwtPayload('a.b')).toBeNull();
    expect(decodeJwtPayload(`h.${base64url([1])}.s`)).toBeNull();
    expect(decodeJwtPayload('h.!!!.s')).toBeNull();
  });

  it.each([
    ['two minutes ahead, 60 s skew', { exp: NOW / 1000 + 120 }, 60, false],
    ['30 s ahead, 60 s skew', { exp: NOW / 1000 + 30 }, 60, true],
    ['30 s ahead, no skew', { exp: NOW / 1000 + 30 }, 0, false],
    ['exactly now, no skew', { exp: NOW / 1000 }, 0, true],
    ['a text exp', { exp: String(NOW / 1000 + 999) }, 0, true],
  ])('counts a token expiring %s as expired: %s', (_case, claims, skew, expired) => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    expect(isTokenExpired(token(claims), skew)).toBe(expired);
  });

  it('tells the time left, never below 0', () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    expect(getTokenTimeRemaining(token({ exp: NOW / 1000 + 90 }))).toBe(90_000);
    expect(getTokenTimeRemaining(token({ exp: NOW / 1000 - 90 }))).toBe(0);
    expect(getTokenTimeRemaining('opaque')).toBe(0);
    expect(isTokenExpired('opaque')).toBe(true);
  });
});
