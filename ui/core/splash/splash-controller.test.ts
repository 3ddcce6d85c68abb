/*
 * Drives the splash under a fake clock and checks, to the millisecond, when it animates, fades and
 * leaves the page. The hook before each test builds a page with a splash and an empty root and
 * then starts the splash, so time zero of a test is that start. Tests name absolute times, which
 * advanceTo turns into steps of the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSplash } from './splash-controller';

const splash = () => document.getElementById('splash-screen');
const root = () => document.getElementById('root') as HTMLElement;
const isFading = () => splash()?.classList.contains('fade-out') ?? false;
const rootShown = () => root().classList.contains('visible');

/** Moves the fake clock to this many ms after the splash script started. */
let now = 0;
/**
 * Times count from the start and must not go down within a test: after 3499, a call with 3500
 * moves the clock by 1 ms.
 */
function advanceTo(ms: number): void {
  vi.advanceTimersByTime(ms - now);
  now = ms;
}

function renderRootAt(ms: number): void {
  advanceTo(ms);
  root().append(document.createElement('div'));
}

beforeEach(() => {
  // The fake clock has to be in place before startSplash, which reads the time and sets its timers
  // at once.
  vi.useFakeTimers();
  now = 0;
  document.body.innerHTML = '<div id="splash-screen"></div><div id="root"></div>';
  startSplash(document);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('splash', () => {
  it('starts its animation 100 ms after the start', () => {
    advanceTo(99);
    expect(splash()?.classList.contains('animate-logo')).toBe(false);
    advanceTo(100);
    expect(splash()?.classList.contains('animate-logo')).toBe(true);
  });

  it('stays its minimum time when the root renders early', () => {
    // The check at 300 finds the root with 3200 ms of the minimum left, so the fade starts at 3500
    // and the removal follows 500 ms later.
    renderRootAt(200);
    advanceTo(3499);
    expect(isFading()).toBe(false);
    expect(rootShown()).toBe(false);

    advanceTo(3500);
    expect(isFading()).toBe(true);
    expect(rootShown()).toBe(true);

    advanceTo(3999);
    expect(splash()).not.toBeNull();
    advanceTo(4000);
    expect(splash()).toBeNull();
    advanceTo(9000);
    expect(rootShown()).toBe(true);
  });

  it('goes at the next check when the root renders after the minimum', () => {
    renderRootAt(5000);
    expect(isFading()).toBe(false);
    advanceTo(5100);
    expect(isFading()).toBe(true);
    expect(rootShown()).toBe(true);
    advanceTo(5600);
    expect(splash()).toBeNull();
  });

  it('goes at the fallback when the root never renders, showing the empty root', () => {
    advanceTo(7999);
    expect(isFading()).toBe(false);
    advanceTo(8000);
    expect(isFading()).toBe(true);
    expect(rootShown()).toBe(true);
    expect(root().childElementCount).toBe(0);
    advanceTo(8500);
    expect(splash()).toBeNull();
  });

  it('hands over once when the check and the fallback both fire', () => {
    // Rendered between two checks, the root is found at 8000, the very moment the fallback is due.
    renderRootAt(7950);
    advanceTo(8000);
    expect(isFading()).toBe(true);
    advanceTo(8500);
    expect(splash()).toBeNull();
    expect(rootShown()).toBe(true);
  });

  it('does nothing once the splash is gone', () => {
    splash()?.remove();
    advanceTo(8500);
    expect(rootShown()).toBe(false);
  });
});
