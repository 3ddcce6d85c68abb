/*
 * Runs the file helpers against a real temporary folder, made anew before each test and removed
 * after it. The checks read back content, permission bits and folder listings; a listing also
 * shows that no temporary file was left beside the target. The expected modes are POSIX ones, so
 * the tests need a file system that keeps them.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensurePrivateDir, setAsideDamagedFile, writeFileAtomic } from './files.js';

/**
 * `stat` puts the file type in the higher bits; the mask leaves the permissions, so 0o100600
 * becomes 0o600.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'norvale-files-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it('leaves a file that was world-readable owner-only, with the new content', async () => {
    const path = join(root, 'wg0.conf');
    await writeFile(path, 'old');
    // Set explicitly because the umask can narrow the mode of a newly created file.
    await chmod(path, 0o644);

    await writeFileAtomic(path, '[Interface]\nPrivateKey = k\n');

    expect(await readFile(path, 'utf8')).toBe('[Interface]\nPrivateKey = k\n');
    expect(await modeOf(path)).toBe(0o600);
    expect(await readdir(root)).toEqual(['wg0.conf']);
  });

  it('sets the mode asked for on every write', async () => {
    const path = join(root, 'bypass.json');
    await writeFileAtomic(path, '{}', { mode: 0o644 });
    expect(await modeOf(path)).toBe(0o644);
    // No mode is given here, so the default 0o600 applies; the 0o644 from the write before is not
    // carried over.
    await writeFileAtomic(path, new TextEncoder().encode('[]'));
    expect(await modeOf(path)).toBe(0o600);
    expect(await readFile(path, 'utf8')).toBe('[]');
  });

  it('creates a missing parent folder owner-only', async () => {
    const path = join(root, 'a', 'b', 'store.json');
    await writeFileAtomic(path, 'x');
    expect(await modeOf(join(root, 'a'))).toBe(0o700);
    expect(await modeOf(join(root, 'a', 'b'))).toBe(0o700);
  });

  it('rethrows a failure and leaves no temporary file behind', async () => {
    const target = join(root, 'taken');
    // A folder that is not empty cannot be replaced by a file, so the write fails at the rename,
    // after the temporary file was made, and the cleanup has something to remove.
    await mkdir(join(target, 'child'), { recursive: true });

    await expect(writeFileAtomic(target, 'x')).rejects.toThrow();

    expect(await readdir(root)).toEqual(['taken']);
    expect(await readdir(target)).toEqual(['child']);
  });

  it('lets concurrent readers see only a whole old or new content', async () => {
    const path = join(root, 'config');
    // Each version repeats its own number, from 256 KiB of `0` to 512 KiB of `11`, so a partly
    // written file would be too short and equal none of them.
    const versions = Array.from({ length: 12 }, (_, index) => String(index).repeat(256 * 1024));
    // The file has to exist before the reader starts, or its first read would fail.
    await writeFileAtomic(path, versions[0] ?? '');

    const seen = new Set<string>();
    let writing = true;
    const reader = (async () => {
      while (writing) seen.add(await readFile(path, 'utf8'));
    })();
    // Each write has its own randomly named temporary file, so they don't collide. Whichever
    // rename comes last wins, so the final content may be any of the twelve.
    await Promise.all(versions.map((version) => writeFileAtomic(path, version)));
    writing = false;
    // Lets the last read finish, and a read that failed along the way fails the test here.
    await reader;

    for (const content of seen) expect(versions).toContain(content);
    expect(versions).toContain(await readFile(path, 'utf8'));
    expect(await readdir(root)).toEqual(['config']);
  });
});

describe('setAsideDamagedFile', () => {
  // Months count from 0, so 2 is March; the colons and the dot of the ISO time become dashes in
  // the name.
  const now = Date.UTC(2026, 2, 4, 5, 6, 7, 89);

  it('keeps the file, with its companions, under a name with the time, and never over an earlier one', async () => {
    const path = join(root, 'chat.db');
    await writeFile(path, 'first');
    await writeFile(`${path}-journal`, 'journal');
    // There is no `-wal` file, and a missing companion is skipped without an error.
    expect(setAsideDamagedFile(path, now, ['-journal', '-wal'])).toBe(`${path}.damaged-2026-03-04T05-06-07-089Z`);
    await writeFile(path, 'second');
    // The same `now` gives the same stamped name, which is taken, so the numbering starts at `-2`.
    expect(setAsideDamagedFile(path, now, ['-journal'])).toBe(`${path}.damaged-2026-03-04T05-06-07-089Z-2`);

    expect((await readdir(root)).sort()).toEqual([
      'chat.db.damaged-2026-03-04T05-06-07-089Z',
      'chat.db.damaged-2026-03-04T05-06-07-089Z-2',
      'chat.db.damaged-2026-03-04T05-06-07-089Z-journal',
    ]);
    expect(await readFile(join(root, 'chat.db.damaged-2026-03-04T05-06-07-089Z'), 'utf8')).toBe('first');
  });

  it('answers undefined for a file that is not there', () => {
    expect(setAsideDamagedFile(join(root, 'missing.db'), now)).toBeUndefined();
  });
});

describe('ensurePrivateDir', () => {
  it('creates the folder and its parents owner-only', async () => {
    const path = join(root, 'x', 'openvpn');
    await ensurePrivateDir(path);
    expect(await modeOf(path)).toBe(0o700);
    expect(await modeOf(join(root, 'x'))).toBe(0o700);
  });

  it('narrows an existing folder to owner-only and keeps its files', async () => {
    const path = join(root, 'shared');
    await mkdir(path);
    await chmod(path, 0o755);
    await writeFile(join(path, 'keep'), 'k');

    // `mkdir` leaves the mode of an existing folder alone, so the change from 0o755 comes from the
    // separate `chmod`.
    await ensurePrivateDir(path);

    expect(await modeOf(path)).toBe(0o700);
    expect(await readdir(path)).toEqual(['keep']);
  });
});
