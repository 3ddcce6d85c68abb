import type { z } from 'zod';

/**
 * Checks of records that come from outside (a peer, a stored file, the page's storage) against
 * their schema. A member of the wrong shape is removed and the record checked again, so that an
 * optional member is dropped (or takes its schema's default) while the rest is kept; a record
 * that still fails, because a member it cannot do without is wrong, is dropped whole.
 */
export type RecordVerdict<T> =
  | { kept: true; value: T; /** What was removed, one text a member; empty for a sound record. */ repairs: string[] }
  | { kept: false; /** What was wrong, as far as it was looked into. */ reason: string };

type Issue = z.core.$ZodIssue;

/** More rounds of mending than this, and the record is not worth it. */
const MAX_ROUNDS = 16;

const isRecord = (value: unknown): value is Record<PropertyKey, unknown> => typeof value === 'object' && value !== null;

const pathKey = (path: readonly PropertyKey[]): string => path.map(String).join('.');

const issueText = (issue: Issue): string => `${issue.path.length > 0 ? pathKey(issue.path) : 'the record'}: ${issue.message}`;

function valueAt(value: unknown, path: readonly PropertyKey[]): unknown {
  let current = value;
  for (const key of path) {
    if (!isRecord(current)) return undefined;
    current = current[key];
  }
  return current;
}

/** A copy of the value without the member or element at the path; what it shares is not changed. */
function withoutPath(value: unknown, path: readonly PropertyKey[]): unknown {
  const [head, ...rest] = path;
  if (head === undefined) return value;
  if (Array.isArray(value)) {
    if (typeof head !== 'number') return value;
    return rest.length === 0 ? value.filter((_, index) => index !== head) : value.map((item: unknown, index) => (index === head ? withoutPath(item, rest) : item));
  }
  if (!isRecord(value)) return value;
  if (rest.length > 0) return { ...value, [head]: withoutPath(value[head], rest) };
  return Object.fromEntries(Object.entries(value).filter(([key]) => key !== String(head)));
}

/** Orders removals so that none moves another: later elements of a list, and inner members, first. */
function laterFirst(a: readonly PropertyKey[], b: readonly PropertyKey[]): number {
  for (let index = 0; index < Math.min(a.length, b.length); index++) {
    const [left, right] = [a[index], b[index]];
    if (left === right) continue;
    if (typeof left === 'number' && typeof right === 'number') return right - left;
    return String(left) < String(right) ? -1 : 1;
  }
  return b.length - a.length;
}

interface Repair {
  path: string;
  text: string;
}

/** The record as its schema reads it, mended where it can be, or why it is dropped. */
export function checkRecord<T>(schema: z.ZodType<T>, value: unknown): RecordVerdict<T> {
  let current = value;
  const repairs: Repair[] = [];
  let removedLastRound = new Set<string>();
  const texts = (more: string[] = []) => [...repairs.map((repair) => repair.text), ...more];
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const result = schema.safeParse(current);
    if (result.success) return { kept: true, value: result.data, repairs: texts() };
    const removals = new Map<string, { path: PropertyKey[]; text: string }>();
    for (const issue of result.error.issues) {
      // A member that is missing cannot be removed: the one that holds it goes instead. When it is
      // missing because it was removed in the last round, what was wrong with it tells why.
      const missing = valueAt(current, issue.path) === undefined;
      const path = missing ? issue.path.slice(0, -1) : issue.path;
      const removedAt = missing && removedLastRound.has(pathKey(issue.path)) ? repairs.findLastIndex((repair) => repair.path === pathKey(issue.path)) : -1;
      const text = removedAt >= 0 ? (repairs.splice(removedAt, 1)[0]?.text ?? issueText(issue)) : issueText(issue);
      if (path.length === 0) return { kept: false, reason: texts([text]).join('; ') };
      if (!removals.has(pathKey(path))) removals.set(pathKey(path), { path, text });
    }
    for (const [key, { text }] of removals) repairs.push({ path: key, text });
    for (const { path } of [...removals.values()].sort((a, b) => laterFirst(a.path, b.path))) current = withoutPath(current, path);
    removedLastRound = new Set(removals.keys());
  }
  return { kept: false, reason: texts(['too damaged to mend']).join('; ') };
}

/** What became of one element of a list, for the caller's log. */
export interface ListElementReport {
  index: number;
  verdict: 'repaired' | 'dropped';
  detail: string;
}

/** A log line's text for one element: "Dropped damaged {record} {number}: …" or "Repaired {record} {number}: …". */
export const reportText = ({ index, verdict, detail }: ListElementReport, record: string): string =>
  `${verdict === 'dropped' ? 'Dropped damaged' : 'Repaired'} ${record} ${index + 1}: ${detail}`;

/** The same for a record that stands alone; undefined for a sound one. */
export function verdictText(verdict: RecordVerdict<unknown>, record: string): string | undefined {
  if (!verdict.kept) return `Dropped damaged ${record}: ${verdict.reason}`;
  return verdict.repairs.length > 0 ? `Repaired ${record}: ${verdict.repairs.join('; ')}` : undefined;
}

/** The elements that pass (mended where they can be), in order; each repair and drop is reported. */
export function checkEach<T>(schema: z.ZodType<T>, values: readonly unknown[], report: (element: ListElementReport) => void): T[] {
  const kept: T[] = [];
  values.forEach((value, index) => {
    const verdict = checkRecord(schema, value);
    if (!verdict.kept) {
      report({ index, verdict: 'dropped', detail: verdict.reason });
      return;
    }
    if (verdict.repairs.length > 0) report({ index, verdict: 'repaired', detail: verdict.repairs.join('; ') });
    kept.push(verdict.value);
  });
  return kept;
}
