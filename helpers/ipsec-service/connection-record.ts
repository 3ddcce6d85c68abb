import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../../common/files.js';
import { checkName } from './connection-settings.js';
import { HelperFailure } from './ipsec-backend.js';

/** Which entry this helper made last, so that the commands without arguments know what to act on. */
export interface ConnectionRecord {
  name: string;
}

export interface ConnectionRecordStore {
  read(): Promise<ConnectionRecord | undefined>;
  write(record: ConnectionRecord): Promise<void>;
  remove(): Promise<void>;
}

const RECORD_FILE = 'connection.json';

/** The record lives in `folder` (owner-only, created on the first write). */
export function connectionRecordStore(folder: string): ConnectionRecordStore {
  const file = join(folder, RECORD_FILE);
  return {
    async read() {
      let text: string;
      try {
        text = await readFile(file, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        // A record that is there but cannot be read (the query did not run as root) is not an absent one.
        throw new HelperFailure(`the connection record cannot be read: ${(error as Error).message}`);
      }
      try {
        const parsed = JSON.parse(text) as { name?: unknown };
        return typeof parsed.name === 'string' ? { name: checkName(parsed.name) } : undefined;
      } catch {
        // A damaged record names nothing; the next connect replaces it.
        return undefined;
      }
    },
    write: (record) => writeFileAtomic(file, `${JSON.stringify({ name: record.name })}\n`, { mode: 0o600 }),
    remove: () => rm(file, { force: true }),
  };
}
