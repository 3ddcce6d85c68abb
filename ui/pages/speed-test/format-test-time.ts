/**
 * Turns a test's timestamp into a translated relative time or, from seven days on, a localized
 * date.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

type Translate = (key: string, values?: Record<string, unknown>) => string;

const systemLanguage = (): string => (typeof navigator !== 'undefined' && navigator.language) || 'en-US';

/** When a test ran: today, yesterday, some days ago, else its date. */
export function formatTestTime(timestamp: number, translate: Translate, now: number = Date.now(), language: string = systemLanguage()): string {
  // Counts whole 24-hour spans, not calendar dates: 30 hours gives floor(1.25) = 1, so
  // "yesterday". A timestamp ahead of `now` gives a negative count and falls under "today".
  const days = Math.floor((now - timestamp) / DAY_MS);
  const date = new Date(timestamp);
  const time = date.toLocaleTimeString(language, { hour: 'numeric', minute: '2-digit', hour12: true });
  if (days <= 0) return translate('speedTest.history.time.today', { time });
  if (days === 1) return translate('speedTest.history.time.yesterday', { time });
  if (days < 7) return translate('speedTest.history.time.daysAgo', { count: days });
  return date.toLocaleString(language, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
}
