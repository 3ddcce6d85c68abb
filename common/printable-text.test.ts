/*
 * Checks quotedPrintable against a table: quotes, backslashes and non-ASCII characters come out
 * escaped, and 41 characters are cut to 40.
 */
import { expect, it } from 'vitest';
import { quotedPrintable } from './printable-text.js';

it.each([
  ['PostUp', '"PostUp"'],
  ['Post\0Up', '"Post\\u0000Up"'],
  ['\ufeffup', '"\\ufeffup"'],
  ['say "hi" \\ there', '"say \\"hi\\" \\\\ there"'],
  ['Private\u212aey \u{1f600}', '"Private\\u212aey \\u{1f600}"'],
  ['x'.repeat(41), `"${'x'.repeat(40)}…"`],
])('shows %j as %s', (text, shown) => {
  expect(quotedPrintable(text)).toBe(shown);
});
