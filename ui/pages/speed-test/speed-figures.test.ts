/*
 * Pins the number rules behind the speed page: dial positions, the change against the previous
 * test, and the quality steps. The tables concentrate on the boundaries, where a changed
 * comparison would show first.
 */
import { describe, expect, it } from 'vitest';
import { changeText } from './change-percent';
import { clampSpeed, dialPosition, GAUGE_MAX_SPEED, GAUGE_TICKS } from './gauge-scale';
import { getSpeedQuality } from './speed-quality';

// For 55, the first stretch adds 200 and half of the second adds 0.5 × 0.3 × 1000 = 150, giving
// 350. Speeds outside 0 to 1000 are clamped first.
describe('gauge dial', () => {
  it.each([
    [5, 100],
    [10, 200],
    [55, 350],
    [100, 500],
    [550, 750],
    [1000, 1000],
    [1500, 1000],
    [-3, 0],
    [0, 0],
  ])('%d Mbit/s sits at %d', (speed, position) => {
    expect(dialPosition(speed, GAUGE_MAX_SPEED, true)).toBeCloseTo(position, 9);
  });

  it('stays at 0 while inactive, and clamps the shown speed', () => {
    expect(dialPosition(500, GAUGE_MAX_SPEED, false)).toBe(0);
    expect([clampSpeed(1200, 1000), clampSpeed(-1, 1000), clampSpeed(Number.NaN, 1000)]).toEqual([1000, 0, 0]);
  });

  it('puts each tick where its speed lands', () => {
    // Minor ticks sit at the middle of their stretch, so the one labelled 50 matches a speed of 55
    // and the one labelled 500 matches 550.
    const speedOf = { '5': 5, '10': 10, '50': 55, '100': 100, '500': 550, '1000': 1000 } as Record<string, number>;
    for (const tick of GAUGE_TICKS) expect(dialPosition(speedOf[tick.label] ?? -1, GAUGE_MAX_SPEED, true)).toBeCloseTo(tick.position, 9);
  });
});

describe('change against the previous test', () => {
  // A fall has an empty sign and a positive amount: 60 after 80 is 25. A previous speed of 0 gives
  // 0 rather than a division by zero.
  it.each([
    [75, 50, { sign: '+', amount: 50, rising: true }],
    [60, 80, { sign: '', amount: 25, rising: false }],
    [40, 0, { sign: '+', amount: 0, rising: true }],
    [50, 50, { sign: '+', amount: 0, rising: true }],
  ])('now %d, before %d', (now, before, expected) => {
    expect(changeText(now, before)).toEqual(expected);
  });
});

describe('speed quality', () => {
  it.each([
    [34, 'Excellent', 'green'],
    [33.99, 'Good', 'orange'],
    [15, 'Good', 'orange'],
    [5, 'Fair', 'yellow'],
    [4.99, 'Poor', 'red'],
    [0, 'Poor', 'red'],
  ])('%d Mbit/s is %s', (speed, label, color) => {
    expect(getSpeedQuality(speed)).toEqual({ label, color });
  });
});
