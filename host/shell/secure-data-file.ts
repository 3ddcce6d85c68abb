import { readFile, rename } from 'node:fs/promises';
import { writeFileAtomic } from '../../common/files.js';
import { errorText } from '../../common/error-text.js';

/**
 * The secure data store's file: the encrypted entries only, as
 * `{"version":1,"entries":[{"key":"…","sealed":"<base64>"}]}`. Entries are a list, so any
 * text (even "__proto__") is an ordinary key.
 */
const FILE_VERSION = 1;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export type SecureFileContent =
  | { kind: 'missing' }
  | { kind: 'loaded'; entries: Map<string, Uint8Array> }
  /** The file could not be read or is not a store file; `reason` tells why, never its content. */
  | { kind: 'damaged'; reason: string };

interface StoredEntry {
  key: string;
  sealed: string;
}

const isStoredEntry = (value: unknown): value is StoredEntry =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as StoredEntry).key === 'string' &&
  typeof (value as StoredEntry).sealed === 'string' &&
  BASE64.test((value as StoredEntry).sealed);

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
  const content = parsed as { version?: unknown; entries?: unknown };
  if (typeof parsed !== 'object' || parsed === null || content.version !== FILE_VERSION || !Array.isArray(content.entries)) {
    return { kind: 'damaged', reason: 'it is not a secure data file' };
  }
  if (!content.entries.every(isStoredEntry)) return { kind: 'damaged', reason: 'it holds a malformed entry' };
  const entries = new Map<string, Uint8Array>();
  for (const entry of content.entries) entries.set(entry.key, Buffer.from(entry.sealed, 'base64'));
  return { kind: 'loaded', entries };
}

/** Replaces the file in one step, owner-only. */
export async function writeSecureFile(path: string, entries: ReadonlyMap<string, Uint8Array>): Promise<void> {
  const stored: StoredEntry[] = [...entries].map(([key, sealed]) => ({ key, sealed: Buffer.from(sealed).toString('base64') }));
  await writeFileAtomic(path, `${JSON.stringify({ version: FILE_VERSION, entries: stored })}\n`, { mode: 0o600 });
}

/** Moves a damaged file out of the way, keeping it; answers where it went, or undefined when it was gone. */
export async function setAsideSecureFile(path: string, now: number): Promise<string | undefined> {
  const asidePath = `${path}.damaged-${now}`;
  try {
    await rename(path, asidePath);
    return asidePath;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}
