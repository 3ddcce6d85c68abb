import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { UsageError } from './command-line.js';

const MAX_CONFIG_BYTES = 1024 * 1024;

/** The user on whose behalf this program runs: the one who called sudo, else the real user. */
export function invokingUid(env: NodeJS.ProcessEnv = process.env): number {
  const fromSudo = env.SUDO_UID;
  if (process.getuid?.() === 0 && fromSudo !== undefined && /^\d+$/.test(fromSudo)) return Number(fromSudo);
  return process.getuid?.() ?? 0;
}

/**
 * Reads the configuration file: a regular file (not a link) that belongs to the invoking user,
 * so that root's own files can never be read through this program.
 */
export async function readUserConfig(path: string, ownerUid: number): Promise<string> {
  let handle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    throw new UsageError(`the configuration file ${path} cannot be opened: ${(error as NodeJS.ErrnoException).code ?? 'unknown reason'}`);
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new UsageError(`the configuration ${path} is not a regular file`);
    if (info.uid !== ownerUid) throw new UsageError(`the configuration file ${path} does not belong to the user who runs openvpn-service`);
    if (info.size > MAX_CONFIG_BYTES) throw new UsageError(`the configuration file ${path} is larger than 1 MiB`);
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}
