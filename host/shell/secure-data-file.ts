import { readFile } from 'node:fs/promises';
import { z } from 'zod';
import { writeFileAtomic } from '../../common/files.js';
import { errorText } from '../../common/error-text.js';
import { checkEach, reportText } from '../bridge/record-check.js';

/**
 * The secure data store's file: the encrypted entries only, as
 * `{"version":1,"entries":[{"key":"…","sealed":"<base64>"}]}`. Entries are a list, so any
 * text (even "__proto__") is an ordinary key.
 */
const FILE_VERSION = 1;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export type SecureFileContent =
  | { kind: 'missing' }
  /** `dropped` tells, for each damaged entry left out, why (its log line); never its content. */
  | { kind: 'loaded'; entries: Map<string, Uint8Array>; dropped: string[] }
  /** The file could not be read or is not a store file; `reason` tells why, never its content. */
  | { kind: 'damaged'; reason: string };

const storeFileSchema = z.object({ version: z.literal(FILE_VERSION), entries: z.array(z.unknown()) });
const storedEntrySchema = z.object({ key: z.string(), sealed: z.string().regex(BASE64, 'not Base64') });
type StoredEntry = z.infer<typeof storedEntrySchema>;

const errorCode = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;

export async function readSecureFile(path: string): Promise<SecureFileContent> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return { kind: 'missing' };
    return { kind: 'damaged', reason: errorText(error) };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'damaged', reason: 'it is not valid JSON' };
  }
  const file = storeFileSchema.safeParse(parsed);
  if (!file.success) return { kind: 'damaged', reason: 'it is not a secure data file' };
  const dropped: string[] = [];
  const entries = new Map<string, Uint8Array>();
  const kept = checkEach(storedEntrySchema, file.data.entries, (report) => dropped.push(reportText(report, 'secure data entry')));
  for (const entry of kept) entries.set(entry.key, Buffer.from(entry.sealed, 'base64'));
  return { kind: 'loaded', entries, dropped };
}

/** Replaces the file in one step, owner-only. */
export async function writeSecureFile(path: string, entries: ReadonlyMap<string, Uint8Array>): Promise<void> {
  const stored: StoredEntry[] = [...entries].map(([key, sealed]) => ({ key, sealed: Buffer.from(sealed).toString('base64') }));
  await writeFileAtomic(path, `${JSON.stringify({ version: FILE_VERSION, entries: stored })}\n`, { mode: 0o600 });
}
