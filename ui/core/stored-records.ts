import type { z } from 'zod';
import { checkEach, checkRecord, reportText, verdictText } from '../../host/bridge/record-check.js';

/**
 * Checks of what the page reads back from its storage, the host or the assistant's service: a
 * record that fails its schema is mended or dropped, and a warning under the page's log tag says so.
 */
export function checkStoredList<T>(schema: z.ZodType<T>, values: readonly unknown[], tag: string, record: string): T[] {
  return checkEach(schema, values, (report) => console.warn(`${tag} ${reportText(report, record)}`));
}

/** One record: its checked value, mended where it can be, or undefined when it is dropped. */
export function checkStoredRecord<T>(schema: z.ZodType<T>, value: unknown, tag: string, record: string): T | undefined {
  const verdict = checkRecord(schema, value);
  const text = verdictText(verdict, record);
  if (text) console.warn(`${tag} ${text}`);
  return verdict.kept ? verdict.value : undefined;
}
