import { describe, expect, it } from 'vitest';
import { extractAvatarUrl, extractUserFromResponse, normalizeUserPayload, sanitizeEmailForOTP } from './user-payload';

describe('normalizeUserPayload', () => {
  it.each([
    ['a numeric userId and nothing else', { userId: 42, email: 'a@b.c' }, { id: '42', email: 'a@b.c', firstName: '', lastName: '', isVerified: false }],
    ['no id at all: the e-mail stands in', { email: 'a@b.c', firstName: 'A', lastName: 7 }, { id: 'a@b.c', email: 'a@b.c', firstName: 'A', lastName: '', isVerified: false }],
    ['a null id before a uuid', { id: null, uuid: 'u-1', email: 'a@b.c', isVerified: true }, { id: 'u-1', email: 'a@b.c', firstName: '', lastName: '', isVerified: true }],
    ['verifiedAt set', { id: 1, email: 'a@b.c', verifiedAt: '2025-01-01' }, { isVerified: true }],
    ['status "verified"', { id: 1, email: 'a@b.c', status: 'verified' }, { isVerified: true }],
    ['admin approval', { id: 1, email: 'a@b.c', isAdminApproved: 'approved' }, { isVerified: true }],
    ['an explicit false over verifiedAt', { id: 1, email: 'a@b.c', isVerified: false, verifiedAt: 'x' }, { isVerified: false }],
    ['an avatar object', { id: 1, email: 'a@b.c', avatar: { url: 'https://cdn/a.png' } }, { avatar: 'https://cdn/a.png' }],
  ])('reads %s', (_case, value, expected) => {
    expect(normalizeUserPayload(value)).toMatchObject(expected);
  });

  it.each([['a text', 'a@b.c'], ['no e-mail', { id: 1 }], ['a numeric e-mail', { id: 1, email: 5 }], ['null', null]])('gives null for %s', (_case, value) => {
    expect(normalizeUserPayload(value)).toBeNull();
  });

  it('leaves the avatar out when there is none', () => {
    expect(normalizeUserPayload({ id: 1, email: 'a@b.c', avatar: {} })).not.toHaveProperty('avatar');
  });
});

describe('extractAvatarUrl', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['https://x/a.png', 'https://x/a.png'],
    [5, null],
    [{ url: '', signedUrl: 'https://signed' }, 'https://signed'],
    [{ path: 'avatars/a.png', cdnUrl: 'https://cdn' }, 'avatars/a.png'],
    [{ other: 'x' }, null],
  ])('%j gives %j', (avatar, url) => {
    expect(extractAvatarUrl(avatar)).toBe(url);
  });
});

describe('extractUserFromResponse', () => {
  const user = { id: 'u', email: 'a@b.c' };
  const nest = (levels: number, inner: unknown): unknown => (levels === 0 ? inner : { success: true, data: nest(levels - 1, inner) });

  it.each([
    ['the body itself', user, true],
    ['the body user', { user }, true],
    ['data.data.user (level three)', nest(2, { user }), true],
    ['the fifth level', nest(4, user), true],
    ['the fifth level user', nest(4, { user }), true],
    ['below the fifth level', nest(5, user), false],
    ['a text body', 'OK', false],
  ])('searches %s', (_case, body, found) => {
    expect(extractUserFromResponse(body)?.id ?? null).toBe(found ? 'u' : null);
  });
});

describe('sanitizeEmailForOTP', () => {
  it.each([
    ['  Ada+news@GMAIL.COM ', 'Ada@gmail.com'],
    ['ada+x@GoogleMail.com', 'ada@googlemail.com'],
    ['ada@GMAIL.com', 'ada@GMAIL.com'],
    ['  ada+news@example.org ', 'ada+news@example.org'],
    ['no-at-sign ', 'no-at-sign'],
    ['a+b@gmail.com@extra', 'a@gmail.com'],
    ['   ', '   '],
  ])('%j goes out as %j', (email, sent) => {
    expect(sanitizeEmailForOTP(email)).toBe(sent);
  });
});
