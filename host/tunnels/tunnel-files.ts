import { existsSync } from 'node:fs';
import { chmod } from 'node:fs/promises';
import { writeFileAtomic } from '../../common/files.js';

/**
 * The file operations of the tunnel drivers, injected so that Windows and macOS folders can be
 * tested on any machine.
 */
export interface TunnelFiles {
  exists(path: string): boolean;
  /** Writes the file owner-only (0600) on every write, creating missing folders. */
  writePrivateFile(path: string, text: string): Promise<void>;
  /** Sets the mode to 0755. */
  makeExecutable(path: string): Promise<void>;
}

export const nodeTunnelFiles: TunnelFiles = {
  exists: (path) => existsSync(path),
  // A tunnel's file is made afresh at each connect and read at once: no flush to disk.
  writePrivateFile: (path, text) => writeFileAtomic(path, text, { mode: 0o600, durable: false }),
  makeExecutable: (path) => chmod(path, 0o755),
};
