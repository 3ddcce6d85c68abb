import { isValidBypassTarget, isWildcardTarget, normalizeBypassTarget } from './bypass-target';

/** One row of the bypass list. */
export interface BypassDomainRecord {
  id: string;
  /** The target as normalized. */
  domain: string;
  /** The text the host holds the target under, sent back when the row is removed or edited. */
  hostKey: string;
  isActive: boolean;
  isWildcard: boolean;
  requestCount: number;
  addedDate: Date;
}

export type BypassSortOrder = 'dateAdded' | 'requestCount' | 'alphabetical';
export type BypassFilter = 'all' | 'active' | 'inactive' | 'wildcard';

export const SORT_ORDERS: readonly BypassSortOrder[] = ['dateAdded', 'requestCount', 'alphabetical'];
export const FILTERS: readonly BypassFilter[] = ['all', 'active', 'inactive', 'wildcard'];

export const nextSortOrder = (order: BypassSortOrder): BypassSortOrder =>
  SORT_ORDERS[(SORT_ORDERS.indexOf(order) + 1) % SORT_ORDERS.length] ?? 'dateAdded';

export function makeRow(id: string, domain: string, hostKey: string, addedDate: Date): BypassDomainRecord {
  return { id, domain, hostKey, isActive: true, isWildcard: isWildcardTarget(domain), requestCount: 0, addedDate };
}

/** The rows of the host's stored targets: normalized, without empty, invalid or repeated ones, in the host's order. */
export function rowsFromHostTargets(targets: readonly (string | null | undefined)[], now: Date): BypassDomainRecord[] {
  const taken = new Set<string>();
  const rows: BypassDomainRecord[] = [];
  targets.forEach((stored, position) => {
    const hostKey = stored ?? '';
    const domain = normalizeBypassTarget(hostKey);
    if (domain === '' || !isValidBypassTarget(domain) || taken.has(domain)) return;
    taken.add(domain);
    rows.push(makeRow(`${now.getTime()}-${position}`, domain, hostKey, now));
  });
  return rows;
}

export const isWildcardRow = (row: Pick<BypassDomainRecord, 'isWildcard' | 'domain'>): boolean => row.isWildcard || row.domain.startsWith('*.');

const FILTER_KEEPS: Record<BypassFilter, (row: BypassDomainRecord) => boolean> = {
  all: () => true,
  active: (row) => row.isActive,
  inactive: (row) => !row.isActive,
  wildcard: isWildcardRow,
};

const SORTERS: Record<BypassSortOrder, (a: BypassDomainRecord, b: BypassDomainRecord) => number> = {
  dateAdded: (a, b) => b.addedDate.getTime() - a.addedDate.getTime(),
  requestCount: (a, b) => b.requestCount - a.requestCount,
  alphabetical: (a, b) => a.domain.localeCompare(b.domain),
};

/** The rows to show: searched (case aside, untrimmed), filtered, then sorted stably. */
export function shownRows(rows: readonly BypassDomainRecord[], search: string, filter: BypassFilter, order: BypassSortOrder): BypassDomainRecord[] {
  const wanted = search.toLowerCase();
  return rows
    .filter((row) => search === '' || row.domain.toLowerCase().includes(wanted))
    .filter(FILTER_KEEPS[filter])
    .sort(SORTERS[order]);
}

/** The sum of the rows' counts; a count that is not a finite number adds 0. */
export const requestsToday = (rows: readonly BypassDomainRecord[]): number =>
  rows.reduce((sum, row) => sum + (Number.isFinite(row.requestCount) ? row.requestCount : 0), 0);

export type AddedAgo = { key: 'today' | 'yesterday' | 'weekAgo' } | { key: 'daysAgo' | 'weeksAgo' | 'monthsAgo'; count: number };

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long ago a row was added, in whole days of 24 hours. */
export function addedAgo(addedDate: Date, now: Date): AddedAgo {
  const days = Math.floor((now.getTime() - addedDate.getTime()) / DAY_MS);
  if (days <= 0) return { key: 'today' };
  if (days === 1) return { key: 'yesterday' };
  if (days < 7) return { key: 'daysAgo', count: days };
  if (days < 14) return { key: 'weekAgo' };
  if (days < 30) return { key: 'weeksAgo', count: Math.floor(days / 7) };
  return { key: 'monthsAgo', count: Math.floor(days / 30) };
}

/** A row's picture: purple for a wildcard, else green or blue by the parity of its characters' codes. */
export function rowPicture(domain: string, isWildcard: boolean): { picture: string; kind: 'Wildcard' | 'Domain' } {
  if (isWildcard || isWildcardTarget(domain)) return { picture: 'assets/globe-icon-purple.svg', kind: 'Wildcard' };
  let sum = 0;
  for (let index = 0; index < domain.length; index++) sum += domain.charCodeAt(index);
  return { picture: sum % 2 === 0 ? 'assets/globe-icon-green.svg' : 'assets/globe-icon-blue.svg', kind: 'Domain' };
}
