/*
 * Drives the whole bypass page model over a fake host, a fake clock and the localStorage of the
 * test environment, and checks the number each row shows. A test sets the stored baseline and the
 * host's running totals, starts the page with pageOver, then moves time with pass so that fetches
 * and the midnight reset fall due. Later totals are set by replacing hostCounts between two
 * passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHost } from '../../core/test-support/fake-host';
import { bypassHost } from './bypass-test-host';
import { BypassPageModel } from './bypass-page-model';
import { DAILY_BASELINE_KEY, FETCH_INTERVAL_MS, FIRST_FETCH_DELAY_MS, LAST_RESET_KEY, localDayKey } from './request-counts';

let host: FakeHost;
let model: BypassPageModel;
let hostCounts: Record<string, number>;

async function pageOver(targets: string[]) {
  ({ host } = bypassHost(targets));
  // Reads hostCounts at each call, so a test can replace the totals after the page has started.
  host.answer('getBypassRequestCounts', () => ({ ...hostCounts }));
  // Date.now is taken after beforeEach installed the fake clock, so the model's days follow
  // setSystemTime.
  model = new BypassPageModel({ host: () => host.hostAPI, now: Date.now, random: Math.random, storage: () => localStorage });
  await model.start();
}

const countOf = (domain: string) => model.list.rows.find((row) => row.domain === domain)?.requestCount;
const fetches = () => host.callsOf('getBypassRequestCounts').length;
/** Runs the timers due in `ms`, letting each fetch's answer arrive. */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 10, 9, 0, 0));
  localStorage.clear();
  hostCounts = {};
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  model.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('today’s request counts', () => {
  it('count from the stored baseline of the same day', async () => {
    localStorage.setItem(LAST_RESET_KEY, '2026-06-10');
    localStorage.setItem(DAILY_BASELINE_KEY, JSON.stringify({ 'a.com': 4, 'www.b.com': 'x' }));
    hostCounts = { 'a.com': 10, 'b.com': 3 };
    await pageOver(['a.com', 'b.com']);
    await pass(FIRST_FETCH_DELAY_MS);
    expect([countOf('a.com'), countOf('b.com')]).toEqual([6, 3]);
  });

  it.each([
    ['at the first fetch of a later day', async () => vi.setSystemTime(new Date(2026, 5, 11, 8, 0, 0))],
    ['after sleeping past midnight, when the timer fires late', async () => vi.setSystemTime(new Date(2026, 5, 12, 7, 0, 0))],
  ])('start again from zero %s', async (_case, moveOn) => {
    localStorage.setItem(LAST_RESET_KEY, '2026-06-09');
    localStorage.setItem(DAILY_BASELINE_KEY, JSON.stringify({ 'a.com': 1 }));
    hostCounts = { 'a.com': 7 };
    await pageOver(['a.com']);
    await pass(FIRST_FETCH_DELAY_MS);
    // The stored day is not today, so the first fetch makes its total 7 the new baseline: 7 - 7 =
    // 0.
    expect(countOf('a.com')).toBe(0);
    expect(localStorage.getItem(LAST_RESET_KEY)).toBe('2026-06-10');
    // Setting the clock fires no timer, and the midnight timer still has hours to wait, so here
    // the next fetch itself notices the new day.
    await moveOn();
    hostCounts = { 'a.com': 9 };
    await pass(FETCH_INTERVAL_MS);
    expect(countOf('a.com')).toBe(0);
    expect(JSON.parse(localStorage.getItem(DAILY_BASELINE_KEY) ?? '')).toEqual({ 'a.com': 9 });
  });

  it('sum a wildcard’s base and the names below it, and add up names that normalize alike', async () => {
    hostCounts = { '*.b.com': 1, 'b.com': 2, 'x.b.com': 4, 'xb.com': 8, 'WWW.c.org': 16, 'c.org': 32 };
    await pageOver(['*.b.com', 'c.org']);
    await pass(FIRST_FETCH_DELAY_MS);
    expect([countOf('*.b.com'), countOf('c.org')]).toEqual([7, 48]);
  });

  it('count on from the new totals after the host restarted, instead of showing 0 all day', async () => {
    localStorage.setItem(LAST_RESET_KEY, '2026-06-10');
    localStorage.setItem(DAILY_BASELINE_KEY, JSON.stringify({ 'a.com': 50 }));
    hostCounts = { 'a.com': 3 };
    await pageOver(['a.com']);
    await pass(FIRST_FETCH_DELAY_MS);
    // A total of 3 under a baseline of 50 drops that baseline to 0, so 60 later shows as 60 and
    // not 10.
    expect(countOf('a.com')).toBe(3);
    hostCounts = { 'a.com': 60 };
    await pass(FETCH_INTERVAL_MS);
    expect(countOf('a.com')).toBe(60);
  });
});

describe('fetching', () => {
  it('waits while the list is empty; an add to it fetches after 1000 ms, then every 300000 ms', async () => {
    await pageOver([]);
    await pass(FETCH_INTERVAL_MS * 2);
    expect(fetches()).toBe(0);
    await model.list.handleAddDomain('a.com');
    await pass(FIRST_FETCH_DELAY_MS - 1);
    expect(fetches()).toBe(0);
    await pass(1);
    expect(fetches()).toBe(1);
    await pass(FETCH_INTERVAL_MS - 1);
    expect(fetches()).toBe(1);
    await pass(1);
    expect(fetches()).toBe(2);

    model.list.requestRemoval(model.list.rows[0]?.id ?? '');
    await model.list.handleConfirmRemove();
    await pass(FETCH_INTERVAL_MS * 2);
    // An emptied list cancels the waiting fetch, so two more intervals bring no call.
    expect(fetches()).toBe(2);
  });

  it('keeps the counts when the host fails, and tries again at the next interval', async () => {
    hostCounts = { 'a.com': 5 };
    await pageOver(['a.com']);
    await pass(FIRST_FETCH_DELAY_MS);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    host.fail('getBypassRequestCounts', 'broken');
    await pass(FETCH_INTERVAL_MS);
    expect(countOf('a.com')).toBe(5);
    // The failed call is the second one; it arms the next all the same.
    expect(fetches()).toBe(2);
    await pass(FETCH_INTERVAL_MS);
    expect(fetches()).toBe(3);
  });
});

describe('resetting', () => {
  it('Reset zeroes at once and counts on from the last fetch', async () => {
    hostCounts = { 'a.com': 5 };
    await pageOver(['a.com']);
    await pass(FIRST_FETCH_DELAY_MS);
    model.counts.handleResetCounts();
    expect(countOf('a.com')).toBe(0);
    expect(model.list.store.getState().toasts.map((toast) => toast.message)).toEqual(['Request counts reset for today']);
    hostCounts = { 'a.com': 8 };
    await pass(FETCH_INTERVAL_MS);
    // The reset took the last fetched 5 as baseline: 8 - 5 = 3.
    expect(countOf('a.com')).toBe(3);
  });

  it('zeroes at each local midnight, arming the timer again', async () => {
    hostCounts = { 'a.com': 5 };
    await pageOver(['a.com']);
    await pass(FIRST_FETCH_DELAY_MS);
    expect(countOf('a.com')).toBe(5);
    vi.setSystemTime(new Date(2026, 5, 10, 23, 59, 59));
    // The waiting midnight timer was armed at about 09:00 and keeps its old delay, so it is set
    // anew from the moved clock, one second before midnight.
    model.counts.scheduleMidnightReset();
    await pass(1000);
    expect(countOf('a.com')).toBe(0);
    expect(localStorage.getItem(LAST_RESET_KEY)).toBe(localDayKey(new Date(2026, 5, 11)));
    hostCounts = { 'a.com': 6 };
    await pass(FETCH_INTERVAL_MS);
    expect(countOf('a.com')).toBe(1);
    // The second midnight falls inside this wait and is caught by the timer that the first reset
    // armed.
    await pass(24 * 60 * 60 * 1000);
    expect(countOf('a.com')).toBe(0);
    expect(localStorage.getItem(LAST_RESET_KEY)).toBe('2026-06-12');
  });
});
