import { closeSync, openSync, readSync, statSync, writeSync } from 'node:fs';

/** SQLite's file change counter: a handle that sees it change reads the file afresh. */
const CHANGE_COUNTER_OFFSET = 24;
const GARBAGE_BYTES = 4096;

/**
 * Writes 4 KB of garbage over the middle of a database file, as a failing disk or another program
 * might. With `seenByOpenHandles`, the file's change counter moves too, so that a handle already
 * open reads the damaged pages instead of its cached ones.
 */
export function damageDatabaseFile(path: string, { seenByOpenHandles = false } = {}): void {
  const { size } = statSync(path);
  const descriptor = openSync(path, 'r+');
  try {
    const offset = Math.max(GARBAGE_BYTES, Math.floor(size / 2 / GARBAGE_BYTES) * GARBAGE_BYTES);
    writeSync(descriptor, Buffer.alloc(GARBAGE_BYTES, 0x5a), 0, GARBAGE_BYTES, offset);
    if (seenByOpenHandles) {
      const counter = Buffer.alloc(4);
      readSync(descriptor, counter, 0, 4, CHANGE_COUNTER_OFFSET);
      counter.writeUInt32BE((counter.readUInt32BE(0) + 1) >>> 0);
      writeSync(descriptor, counter, 0, 4, CHANGE_COUNTER_OFFSET);
    }
  } finally {
    closeSync(descriptor);
  }
}
