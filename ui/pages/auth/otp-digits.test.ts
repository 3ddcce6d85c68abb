/*
 * Checks the pure helpers behind the code boxes with tables of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { boxDigit, emptyDigits, maskEmail, pasteDigits } from './otp-digits';

describe('maskEmail', () => {
  // 'a@x' stays as it is because its at sign comes before index 2; with two at signs, the domain
  // starts at the last one.
  it.each([
    ['alice@example.org', 'al***@example.org'],
    ['a@x', 'a@x'],
    ['ab@x.io', 'ab***@x.io'],
    ['odd@name@host.net', 'od***@host.net'],
    ['no-at-sign', 'no-at-sign'],
  ])('%s shows as %s', (email, shown) => {
    expect(maskEmail(email)).toBe(shown);
  });
});

describe('pasting a code', () => {
  const full = ['9', '9', '9', '9', '9', '9'];
  // The last column is a zero-based index: 3 is the fourth box, the first one left empty.
  it.each([
    ['digits broken up by spaces and hyphens', emptyDigits(), '12 3-4 5-6', ['1', '2', '3', '4', '5', '6'], 5],
    ['three digits into empty boxes', emptyDigits(), '123', ['1', '2', '3', '', '', ''], 3],
    ['three digits into full boxes', full, '123', ['1', '2', '3', '9', '9', '9'], 5],
    ['more than six digits', emptyDigits(), '12345678', ['1', '2', '3', '4', '5', '6'], 5],
    ['no digits at all', emptyDigits(), 'code: abc', emptyDigits(), 0],
  ])('%s', (_case, before, pasted, after, focusIndex) => {
    expect(pasteDigits(before, pasted)).toEqual({ digits: after, focusIndex });
  });
});

describe('a box', () => {
  // '47' is what a box holding 4 reports after a 7 is typed behind it; the newer digit wins.
  it.each([
    ['7', '7'],
    ['a', ''],
    ['47', '7'],
    ['', ''],
  ])('given %j keeps %j', (input, kept) => {
    expect(boxDigit(input)).toBe(kept);
  });
});
