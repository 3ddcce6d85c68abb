const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;
const STEP = 1024;

/**
 * A byte count as the counters show it: base 1024, at most two decimals, no trailing zeros
 * ("1.5 KB"). The unit is chosen before rounding, so 1024 KB less one byte reads "1024 KB".
 * Counts below one byte, and counts that are not numbers, read "0 B"; counts past the last unit
 * stay in TB.
 */
export function formatBytes(count: number): string {
  if (!Number.isFinite(count) || count < 1) return '0 B';
  let unit = 0;
  while (unit < UNITS.length - 1 && count >= STEP ** (unit + 1)) unit += 1;
  const value = Math.round((count / STEP ** unit) * 100) / 100;
  return `${value} ${UNITS[unit]}`;
}
