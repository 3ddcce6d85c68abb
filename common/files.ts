import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { chmod, mkdir, open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

const PRIVATE_DIR_MODE = 0o700;
const TEMP_TAG_BYTES = 6;

export interface WriteFileAtomicOptions {
  /** The file's mode after every write; owner-only unless told otherwise. */
  mode?: number;
  /**
   * Whether the content is flushed to disk before the rename (the default), so that it survives a
   * crash of the machine. A file made afresh before each use, and read at once, can skip the flush.
   */
  durable?: boolean;
}

/**
 * Replaces the file's content in one step: readers see the old content or the new, never a
 * part. The content goes to a temporary file beside the target (created with `mode`), is
 * flushed to disk (unless not `durable`) and renamed over the target, so the target has `mode` after every write,
 * whatever it had before. A missing parent folder is created owner-only.
 */
export async function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  { mode = 0o600, durable = true }: WriteFileAtomicOptions = {},
): Promise<void> {
  const folder = dirname(path);
  await mkdir(folder, { recursive: true, mode: PRIVATE_DIR_MODE });
  const tempPath = join(folder, `.${basename(path)}.${randomBytes(TEMP_TAG_BYTES).toString('hex')}.tmp`);
  let handle: FileHandle | undefined;
  try {
    handle = await open(tempPath, 'wx', mode);
    await handle.writeFile(data);
    // The umask may have taken bits from the mode asked for.
    await handle.chmod(mode);
    if (durable) await handle.sync();
    await handle.close();
    handle = undefined;
    await rename(tempPath, path);
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await rm(tempPath, { force: true });
    throw error;
  }
}

/**
 * Removes the temporary files that `writeFileAtomic` left beside the file when the process was
 * killed mid-write. Only for the one process that writes the file, before it writes; never fails.
 */
export function removeStaleAtomicWriteTemps(path: string, onFailure: (error: unknown) => void): void {
  const folder = dirname(path);
  const prefix = `.${basename(path)}.`;
  const tag = new RegExp(`^[0-9a-f]{${TEMP_TAG_BYTES * 2}}\\.tmp$`);
  try {
    for (const name of readdirSync(folder)) {
      if (name.startsWith(prefix) && tag.test(name.slice(prefix.length))) rmSync(join(folder, name), { force: true });
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') onFailure(error);
  }
}

/** A time as a file name may hold it: `2026-03-04T05-06-07-089Z`. */
const fileNameTime = (now: number): string => new Date(now).toISOString().replace(/[:.]/g, '-');

/**
 * Moves a damaged file out of the way and keeps it, beside itself, as `<name>.damaged-<time>`;
 * each file of `companions` (suffixes such as `-journal`) that lies beside it goes along under the
 * same new name. Answers the new path, or undefined when the file was gone.
 */
export function setAsideDamagedFile(path: string, now: number, companions: readonly string[] = []): string | undefined {
  if (!existsSync(path)) return undefined;
  const stamped = `${path}.damaged-${fileNameTime(now)}`;
  let asidePath = stamped;
  for (let copy = 2; existsSync(asidePath); copy++) asidePath = `${stamped}-${copy}`;
  renameSync(path, asidePath);
  for (const suffix of companions) {
    if (existsSync(`${path}${suffix}`)) renameSync(`${path}${suffix}`, `${asidePath}${suffix}`);
  }
  return asidePath;
}

/** Creates the folder (and its parents) owner-only; an existing folder is made owner-only. */
export async function ensurePrivateDir(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: PRIVATE_DIR_MODE });
  const { mode } = await stat(path);
  if ((mode & 0o777) !== PRIVATE_DIR_MODE) await chmod(path, PRIVATE_DIR_MODE);
}
