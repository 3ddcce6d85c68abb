/*
 * Drives `BypassList` against a fake host and checks three things after each action: the rows, the
 * toasts and the calls the host received. `listOver` must come first in a test, since it fills the
 * shared `host`, `stored` and `list` that the helpers and assertions read. The clock is faked for
 * each test, so toasts stay until a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BypassList } from './bypass-list';
import { bypassHost } from './bypass-test-host';
import type { FakeHost } from '../../core/test-support/fake-host';

let host: FakeHost;
let stored: string[];
let list: BypassList;

async function listOver(targets: string[]) {
  // The parentheses make this an assignment to the shared variables; without them the brace would
  // open a block.
  ({ host, stored } = bypassHost(targets));
  // With a fixed random, toast ids differ only by the clock: 0.5 in base 36 is "0.i", so each id
  // is the time followed by "-i". Toasts that must be told apart need the clock advanced between
  // them.
  list = new BypassList({ host: () => host.hostAPI, now: Date.now, random: () => 0.5 });
  await list.load();
  // Forgets the requests made by loading, so that an expected empty list speaks of the tested
  // action alone.
  host.requests.length = 0;
}

const domains = () => list.rows.map((row) => row.domain);
const toastTexts = () => list.store.getState().toasts.map((toast) => `${toast.type}: ${toast.message}`);
/**
 * Row ids contain the load time, so tests look them up by the normalized domain instead of writing
 * them out.
 */
const idOf = (domain: string) => list.rows.find((row) => row.domain === domain)?.id ?? '';

beforeEach(() => {
  // Has to run before `listOver`, which hands over `Date.now` as it is at that moment.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Clears the pending toast timers while the fake clock that made them is still installed.
  list.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading the host’s list', () => {
  it('normalizes the stored targets, dropping empty, invalid and repeated ones, in the host’s order', async () => {
    await listOver(['B.com', 'www.b.com', '', 'localhost', '*.c.org', '10.1.2.3']);
    expect(domains()).toEqual(['b.com', '*.c.org', '10.1.2.3']);
    // The second part of an id is the target's position in the host's array, so the dropped
    // entries 1, 2 and 3 leave a gap.
    expect(list.rows.map((row) => row.id.split('-')[1])).toEqual(['0', '4', '5']);
    expect(list.rows.map((row) => row.isWildcard)).toEqual([false, true, false]);
  });

  it('removes and edits a row changed by normalization under the text the host stores', async () => {
    await listOver(['www.Shown.com', 'other.com']);
    list.requestRemoval(idOf('shown.com'));
    await list.handleConfirmRemove();
    expect(host.callsOf('removeBypassTarget')).toEqual([['www.Shown.com']]);
    expect(stored).toEqual(['other.com']);

    await listOver(['www.edited.com']);
    expect(await list.handleEditDomain(idOf('edited.com'), 'new.com')).toBe(true);
    expect(host.callsOf('removeBypassTarget')).toEqual([['www.edited.com']]);
    expect(stored).toEqual(['new.com']);
  });
});

describe('adding', () => {
  it.each([
    ['a duplicate in other letters', ['d.com'], 'D.COM', 'error: Duplicate bypass target: "d.com" already added'],
    ['a domain its wildcard covers', ['*.d.com'], 'd.com', 'error: Wildcard for this domain already exists: "*.d.com"'],
    ['a text the add action refuses', [], 'example.c0m', 'error: Invalid domain or IP: "example.c0m"'],
    ['an address range, which normalizing would cut to its first address', [], '10.0.0.0/8', 'error: Cannot bypass 10.0.0.0/8: address ranges are not supported, enter single addresses.'],
    ['an address behind a scheme and a port that no route can serve', [], 'http://127.0.0.1:8080/', 'error: Cannot bypass 127.0.0.1: a loopback address cannot be routed.'],
  ])('refuses %s with a toast and asks the host nothing', async (_case, targets, typed, toast) => {
    await listOver(targets);
    expect(await list.handleAddDomain(typed)).toBe(false);
    expect(toastTexts()).toEqual([toast]);
    expect(host.requests).toEqual([]);
  });

  it('puts a wildcard in the place of its base domain, removing the base at the host once the wildcard is added', async () => {
    await listOver(['a.com', 'd.com', 'z.com']);
    expect(await list.handleAddDomain('*.d.com')).toBe(true);
    expect(domains()).toEqual(['a.com', '*.d.com', 'z.com']);
    // The order matters: were the base removed first, a failed add would leave the host with
    // neither target.
    expect(host.requests.map((call) => [call.name, ...call.args])).toEqual([
      ['addBypassRoute', '*.d.com'],
      ['removeBypassTarget', 'd.com'],
    ]);
    expect(toastTexts()).toEqual(['success: Replaced domain "d.com" with wildcard "*.d.com"']);
    // A wildcard blocks only its exact base: `*.d.com` refuses `d.com`, but `sub.d.com` is
    // accepted and goes to the end.
    await list.handleAddDomain('sub.d.com');
    expect(domains()).toEqual(['a.com', '*.d.com', 'z.com', 'sub.d.com']);
  });

  it('after a host failure shows the host’s reason, and keeps the base row, which the host still holds', async () => {
    await listOver(['d.com']);
    host.fail('addBypassRoute', 'Unable to resolve *.d.com to IPv4 addresses.');
    expect(await list.handleAddDomain('*.d.com')).toBe(false);
    expect(toastTexts()).toEqual(['error: Failed to add bypass route: Unable to resolve *.d.com to IPv4 addresses.']);
    expect(domains()).toEqual(['d.com']);
    expect(stored).toEqual(['d.com']);
    // The failed add leaves the method through its catch block, before the covered row is even
    // looked up.
    expect(host.callsOf('removeBypassTarget')).toEqual([]);
  });

  it('lets each toast go after its lifetime', async () => {
    await listOver([]);
    await list.handleAddDomain('first.com');
    vi.advanceTimersByTime(2000);
    await list.handleAddDomain('second.com');
    // The first toast, shown at 0 ms, ends at 3500; the second, shown at 2000, ends at 5500. The
    // clock now stands at 3500, and the next step takes it to 5500.
    vi.advanceTimersByTime(1500);
    expect(toastTexts()).toEqual(['success: Added bypass for "second.com"']);
    vi.advanceTimersByTime(2000);
    expect(toastTexts()).toEqual([]);
  });
});

describe('editing', () => {
  it('refuses another row’s domain in any letters, and makes no host call for its own domain', async () => {
    await listOver(['a.com', 'b.com']);
    expect(await list.handleEditDomain(idOf('a.com'), 'B.Com')).toBe(false);
    expect(toastTexts()).toEqual(['error: Bypass target already exists']);
    // Normalizes to "a.com", the row's own domain, so the edit answers true before it reaches the
    // host.
    expect(await list.handleEditDomain(idOf('a.com'), 'https://www.A.com/')).toBe(true);
    expect(host.requests).toEqual([]);
  });

  it('after a failed add shows the old domain again, which the host still holds, with the host’s reason', async () => {
    await listOver(['old.com']);
    host.fail('addBypassRoute', 'Unable to resolve new.com to IPv4 addresses.');
    expect(await list.handleEditDomain(idOf('old.com'), 'new.com')).toBe(false);
    // The row takes the new domain before the host answers, so this checks that the old values
    // were put back.
    expect(domains()).toEqual(['old.com']);
    expect(stored).toEqual(['old.com']);
    expect(host.requests.map((call) => call.name)).toEqual(['addBypassRoute']);
    expect(toastTexts()).toEqual(['error: Failed to update bypass: Unable to resolve new.com to IPv4 addresses.']);
  });

  it('keeps an old host key that the new target shares, which the add has just replaced', async () => {
    await listOver(['www.www.x.com']);
    expect(domains()).toEqual(['www.x.com']);
    expect(await list.handleEditDomain(idOf('www.x.com'), 'www.www.www.x.com')).toBe(true);
    expect(host.callsOf('removeBypassTarget')).toEqual([]);
    expect(stored).toEqual(['www.www.x.com']);
  });

  it('refuses an address that no route can serve, asking the host nothing', async () => {
    await listOver(['old.com']);
    expect(await list.handleEditDomain(idOf('old.com'), '255.255.255.255')).toBe(false);
    expect(toastTexts()).toEqual(['error: Cannot bypass 255.255.255.255: the broadcast address cannot be routed.']);
    expect(host.requests).toEqual([]);
  });

  it('after success flushes the resolver cache, reapplies the routes and says what changed', async () => {
    await listOver(['old.com']);
    expect(await list.handleEditDomain(idOf('old.com'), 'New.com')).toBe(true);
    // The old target goes only after the new one is in; the cache flush and the reapplying follow,
    // and a failure of either would only be logged.
    expect(host.requests.map((call) => call.name)).toEqual(['addBypassRoute', 'removeBypassTarget', 'flushDNSCache', 'reapplyBypassRoutes']);
    expect(toastTexts()).toEqual(['success: Updated bypass: old.com → new.com']);
  });
});

describe('removing', () => {
  it('locks the confirmation while the removal runs, then closes it', async () => {
    await listOver(['a.com']);
    // Holds the host's answer open: `finish` becomes the promise's resolver when the host runs the
    // answer function, so the test can act in the middle of a removal.
    let finish: (answer: { success: boolean }) => void = () => undefined;
    host.answer('removeBypassTarget', () => new Promise((resolve) => (finish = resolve)));
    list.requestRemoval(idOf('a.com'));
    const removal = list.handleConfirmRemove();
    await vi.waitFor(() => expect(host.callsOf('removeBypassTarget')).toHaveLength(1));
    // Both calls must have no effect while the removal runs: the cancel leaves the confirmation
    // open, and the second confirm returns before calling the host.
    list.cancelRemoval();
    await list.handleConfirmRemove();
    expect(list.store.getState()).toMatchObject({ removalRunning: true, pendingRemoval: { domain: 'a.com' } });
    expect(list.store.getState().deletingIds.has(idOf('a.com'))).toBe(true);
    finish({ success: true });
    await removal;
    expect(host.callsOf('removeBypassTarget')).toHaveLength(1);
    expect(list.store.getState()).toMatchObject({ removalRunning: false, pendingRemoval: null, rows: [] });
    expect(toastTexts()).toEqual(['success: Removed bypass for "a.com"']);
  });

  it('keeps the row when the host fails', async () => {
    await listOver(['a.com']);
    host.fail('removeBypassTarget', 'broken');
    list.requestRemoval(idOf('a.com'));
    await list.handleConfirmRemove();
    expect(domains()).toEqual(['a.com']);
    // Unlike adding and editing, removing shows a fixed text, so the host's reason "broken" does
    // not appear.
    expect(toastTexts()).toEqual(['error: Failed to remove bypass target']);
  });
});
