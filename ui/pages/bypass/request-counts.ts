/*
 * Turns the host's running request totals into today's count per bypass row. A timer polls while
 * the list has rows; each answer is normalized into latest, checked against baseline (the totals
 * at the start of the day), and the difference goes to the list through setCounts. The baseline
 * moves to the latest totals on a manual reset, at local midnight, or when a fetch finds that the
 * day has changed, and is stored so that a reload keeps it. Call dispose at the end, or the timers
 * and the subscription live on.
 */
import type { HostAPI } from '../../../host/bridge/host-api.js';
import type { BypassList } from './bypass-list';
import { isWildcardRow, type BypassDomainRecord } from './bypass-rows';
import { normalizeBypassTarget, wildcardBase } from './bypass-target';

export const DAILY_BASELINE_KEY = 'bypass:dailyBaseline';
export const LAST_RESET_KEY = 'bypass:lastResetKey';
export const FIRST_FETCH_DELAY_MS = 1000;
export const FETCH_INTERVAL_MS = 300_000;

type Counts = Map<string, number>;

export interface RequestCountsDeps {
  host(): HostAPI | undefined;
  now(): number;
  storage(): Pick<Storage, 'getItem' | 'setItem'>;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The local date of a moment as "YYYY-MM-DD". */
export function localDayKey(at: Date): string {
  return `${String(at.getFullYear()).padStart(4, '0')}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/**
 * Numeric text counts, so "12" gives 12, while "x" gives 0. Booleans are excluded because
 * Number(true) would be 1.
 */
const finiteOr0 = (value: unknown): number => {
  const number = Number(value);
  return typeof value !== 'boolean' && value !== null && value !== '' && Number.isFinite(number) ? number : 0;
};

/** The counts of a wildcard's base and every name below it, or of the one name. */
function countFor(row: BypassDomainRecord, counts: Counts): number {
  if (!isWildcardRow(row)) return counts.get(row.domain) ?? 0;
  const base = wildcardBase(row.domain);
  let sum = 0;
  // The dot keeps "xb.com" out of "*.b.com" while "x.b.com" counts; a total under the name
  // "*.b.com" itself ends in ".b.com" too and is included.
  for (const [name, count] of counts) if (name === base || name.endsWith(`.${base}`)) sum += count;
  return sum;
}

/**
 * Today's request count of each bypass row: the host's running totals less the totals it had when
 * the local day began, kept in the page's storage. Fetches run while the list has rows.
 */
export class RequestCounts {
  private latest: Counts = new Map();
  private baseline: Counts = new Map();
  private baselineDay = '';
  private fetchTimer: ReturnType<typeof setTimeout> | undefined;
  private midnightTimer: ReturnType<typeof setTimeout> | undefined;
  private fetchRunning = false;
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly list: BypassList,
    private readonly deps: RequestCountsDeps,
  ) {
    let hadRows = list.rows.length > 0;
    this.unsubscribe = list.store.subscribe((state) => {
      const hasRows = state.rows.length > 0;
      // Only the step from empty to filled arms a fetch, so later changes to the rows do not put
      // off one already waiting.
      if (hasRows && !hadRows) this.armFetch(FIRST_FETCH_DELAY_MS);
      if (!hasRows && hadRows) this.cancelFetch();
      hadRows = hasRows;
    });
  }

  private today(): string {
    return localDayKey(new Date(this.deps.now()));
  }

  loadDailyBaseline(): void {
    if (this.baselineDay !== '') return;
    try {
      const storage = this.deps.storage();
      const day = storage.getItem(LAST_RESET_KEY);
      // An older day is kept as it is: the next fetch sees that it differs from today and starts
      // the day anew.
      if (day) this.baselineDay = day;
      const stored = storage.getItem(DAILY_BASELINE_KEY);
      if (stored) {
        const parsed: unknown = JSON.parse(stored);
        if (parsed !== null && typeof parsed === 'object') {
          for (const [name, value] of Object.entries(parsed)) this.baseline.set(normalizeBypassTarget(name), finiteOr0(value));
        }
      }
    } catch {
      // An unreadable store leaves what was taken so far.
    }
    if (this.baselineDay === '') this.baselineDay = this.today();
    this.scheduleMidnightReset();
  }

  saveDailyBaseline(): void {
    try {
      const storage = this.deps.storage();
      storage.setItem(DAILY_BASELINE_KEY, JSON.stringify(Object.fromEntries(this.baseline)));
      storage.setItem(LAST_RESET_KEY, this.baselineDay || this.today());
    } catch {
      // Counting goes on from memory.
    }
  }

  pollRequestCounts = async (): Promise<void> => {
    const host = this.deps.host();
    if (!host?.getBypassRequestCounts) {
      console.log('[BypassUI] getBypassRequestCounts API not available');
      this.armFetch(FETCH_INTERVAL_MS);
      return;
    }
    // With no rows the polling simply ends here; the subscription arms it again when a row
    // appears.
    if (this.fetchRunning || this.list.rows.length === 0) return;
    this.fetchRunning = true;
    try {
      console.log('[BypassUI] Fetching request counts from backend (throttled)...');
      const answer = await host.getBypassRequestCounts();
      if (this.disposed) return;
      // Must come before startDay, which copies latest as the baseline; the other way round, a new
      // day would begin from the totals of the fetch before.
      this.latest = this.countsOf(answer);
      if (this.baselineDay !== this.today()) {
        this.startDay();
        this.scheduleMidnightReset();
      }
      // Runs before the subtraction: with a baseline of 50 and a new total of 3, the row would
      // otherwise show 0.
      this.dropOvertakenBaselines();
      this.list.setCounts((row) => Math.max(0, countFor(row, this.latest) - countFor(row, this.baseline)));
    } catch (failure) {
      console.error('[BypassUI] Failed to fetch request counts:', failure);
    } finally {
      this.fetchRunning = false;
      if (!this.disposed && this.list.rows.length > 0) this.armFetch(FETCH_INTERVAL_MS);
    }
  };

  /**
   * Works from the last fetched totals without asking the host, so requests made since then show
   * up at the next fetch.
   */
  handleResetCounts = (): void => {
    this.resetToLatest();
    this.list.showBypassToast('Request counts reset for today', 'success');
    this.scheduleMidnightReset();
  };

  scheduleMidnightReset(): void {
    clearTimeout(this.midnightTimer);
    const now = new Date(this.deps.now());
    // Day + 1 rolls over at the end of a month, and building a local date gives the right delay on
    // a day of 23 or 25 hours too.
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    this.midnightTimer = setTimeout(
      () => {
        this.resetToLatest();
        this.scheduleMidnightReset();
      },
      Math.max(1, midnight.getTime() - now.getTime()),
    );
  }

  dispose(): void {
    this.disposed = true;
    this.fetchRunning = false;
    this.unsubscribe();
    this.cancelFetch();
    clearTimeout(this.midnightTimer);
  }

  /**
   * A name whose total fell below its baseline was counted afresh (the host restarted): its
   * baseline becomes 0, so the row counts on from the new total instead of staying at 0 all day.
   */
  private dropOvertakenBaselines(): void {
    let changed = false;
    for (const [name, then] of this.baseline) {
      if ((this.latest.get(name) ?? 0) < then) {
        this.baseline.set(name, 0);
        changed = true;
      }
    }
    if (changed) this.saveDailyBaseline();
  }

  private countsOf(answer: Record<string, unknown> | null | undefined): Counts {
    const counts: Counts = new Map();
    try {
      for (const [name, value] of Object.entries(answer ?? {})) {
        const key = normalizeBypassTarget(name);
        if (key !== '') counts.set(key, (counts.get(key) ?? 0) + finiteOr0(value));
      }
    } catch (failure) {
      console.warn('[BypassUI] Could not read the request counts:', failure);
    }
    return counts;
  }

  private startDay(): void {
    // A copy, since dropOvertakenBaselines changes the baseline and must not alter latest.
    this.baseline = new Map(this.latest);
    this.baselineDay = this.today();
    this.saveDailyBaseline();
  }

  private resetToLatest(): void {
    this.startDay();
    this.list.setCounts(() => 0);
  }

  private armFetch(delayMs: number): void {
    // Clearing first keeps at most one fetch waiting.
    this.cancelFetch();
    this.fetchTimer = setTimeout(() => void this.pollRequestCounts(), delayMs);
  }

  private cancelFetch(): void {
    clearTimeout(this.fetchTimer);
    this.fetchTimer = undefined;
  }
}
