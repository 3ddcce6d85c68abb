/*
 * Pins the texts of byte counts at the unit boundaries, in rounding (1234567 / 1048576 is about
 * 1.177, so "1.18 MB") and past the last unit.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './format-bytes';

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1234567, '1.18 MB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1 MB'],
    [5 * 1024 ** 3, '5 GB'],
    [1024 ** 4, '1 TB'],
    [3 * 1024 ** 5, '3072 TB'],
  ])('%d bytes read "%s"', (count, text) => {
    expect(formatBytes(count)).toBe(text);
  });

  // 0.5 is finite and positive but below one byte, so it reads as zero too.
  it.each([-1, -2048, 0.5, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'reads "0 B" for a count that is not one (%d)',
    (count) => {
      expect(formatBytes(count)).toBe('0 B');
    },
  );
});
