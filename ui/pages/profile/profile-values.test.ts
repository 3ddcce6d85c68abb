/*
 * Runs the profile page's pure helpers through tables of inputs and expected results, one test per
 * row. The tables cover the shown name and initials, the name update that gets sent, the refusal
 * of picked files and the address an avatar loads from. Nothing is rendered or fetched.
 */
import { describe, expect, it } from 'vitest';
import { avatarFileProblem, displayName, initialsOf, profileUpdateOf, resolveAvatarUrl } from './profile-values';

describe('names', () => {
  it.each([
    [{ firstName: 'Ada', lastName: 'Lovelace' }, 'Ada Lovelace', 'AL'],
    [{ firstName: '', lastName: 'Lovelace' }, 'Lovelace', 'L'],
    [{ firstName: '', lastName: '' }, 'User', 'U'],
    [{}, 'User', 'U'],
  ])('%j shows as %j with initials %j', (names, shown, initials) => {
    expect(displayName(names)).toBe(shown);
    expect(initialsOf(names)).toBe(initials);
  });

  // Blankness is judged after trimming: two spaces and an empty string give null, while one filled
  // name is sent with the other as ''.
  it.each([
    [{ firstName: '  ', lastName: '' }, null],
    [{ firstName: '   ', lastName: ' Lovelace ' }, { firstName: '', lastName: 'Lovelace' }],
    [{ firstName: ' Ada', lastName: 'King ' }, { firstName: 'Ada', lastName: 'King' }],
  ])('%j is sent as %j', (names, sent) => {
    expect(profileUpdateOf(names)).toEqual(sent);
  });
});

describe('a picked avatar', () => {
  // 2097152 is 2 * 1024 * 1024, the largest size that passes; one byte more is refused. The type
  // is checked before the size.
  it.each([
    ['image/gif', 10, 'Please upload a JPG or PNG image'],
    ['', 10, 'Please upload a JPG or PNG image'],
    ['image/png', 2097153, 'Avatar image must be smaller than 2MB'],
    ['image/png', 2097152, null],
    ['image/jpeg', 1, null],
  ])('of type %j and %i bytes: %j', (type, size, problem) => {
    expect(avatarFileProblem({ type, size })).toBe(problem);
  });
});

describe('resolveAvatarUrl', () => {
  // Written without a trailing slash. The helper adds one, so 'users/v2/avatars/a.png' keeps /api,
  // while '/uploads/a.png' starts at the host and drops it.
  const serviceBaseUrl = 'http://127.0.0.1:3000/api';
  const localAddress = 'blob:file:///4b1c';
  it.each([
    ['https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
    ['http://127.0.0.1:3000/api/users/v2/avatars/a.png', 'http://127.0.0.1:3000/api/users/v2/avatars/a.png'],
    ['/uploads/a.png', 'http://127.0.0.1:3000/uploads/a.png'],
    ['users/v2/avatars/a.png', 'http://127.0.0.1:3000/api/users/v2/avatars/a.png'],
    [localAddress, localAddress],
    ['blob:file:///another', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['', null],
    [null, null],
  ])('%j loads from %j', (preview, address) => {
    expect(resolveAvatarUrl(preview, { serviceBaseUrl, localAddress })).toBe(address);
  });
});
