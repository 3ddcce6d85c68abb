import { lstat, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { HostPlatform } from '../../bridge/host-api.js';
import type { Clock } from '../../platform/clock.js';
import { ensurePrivateDir, writeFileAtomic } from '../../platform/files.js';
import { createLogger } from '../../platform/log.js';

const log = createLogger('');

export const OPENVPN_CONFIG_FOLDER = 'openvpn-configs';
/** A temporary configuration is removed this long after it was written. */
export const CONFIG_REMOVAL_DELAY_MS = 35_000;

const PATH_DIRECTIVES = ['ca', 'cert', 'key', 'tls-auth', 'tls-crypt', 'pkcs12', 'secret', 'crl-verify', 'dh', 'extra-certs'];
const DRIVE_PATH_LINE = new RegExp(`^(${PATH_DIRECTIVES.join('|')})(\\s+)([A-Za-z]:.+)$`);

/**
 * Windows: a line that starts with a file directive followed by blanks and a drive-letter path
 * has the path's backslashes doubled. Other lines (leading blanks, quoted paths, paths without
 * a drive letter) stay as they are.
 */
export function rewriteWindowsConfigPaths(text: string): string {
  return text
    .split('\n')
    .map((line) => {
      const ending = line.endsWith('\r') ? '\r' : '';
      const body = ending ? line.slice(0, -1) : line;
      const match = DRIVE_PATH_LINE.exec(body);
      if (!match) return line;
      const [, directive, blanks, path = ''] = match;
      return `${directive}${blanks}${path.replace(/\\/g, '\\\\')}${ending}`;
    })
    .join('\n');
}

/** The folder is a real folder of this user's own, readable by nobody else (POSIX). */
async function ensureOwnPrivateFolder(folder: string, platform: HostPlatform): Promise<void> {
  await ensurePrivateDir(folder);
  if (platform === 'win32') return;
  const info = await lstat(folder);
  if (info.isSymbolicLink() || !info.isDirectory() || info.uid !== process.getuid?.()) {
    throw new Error(`The folder for temporary OpenVPN configurations is not private: ${folder}`);
  }
}

export interface TemporaryConfigDeps {
  platform: HostPlatform;
  /** The system's temporary folder. */
  tempFolder: string;
  clock: Clock;
}

/**
 * Writes the configuration as "openvpn-<ms>.ovpn" in the private "openvpn-configs" folder of
 * the temporary folder, owner-only, and removes it 35 s later. Answers the file's path.
 */
export async function writeTemporaryConfig(text: string, { platform, tempFolder, clock }: TemporaryConfigDeps): Promise<string> {
  const folder = join(tempFolder, OPENVPN_CONFIG_FOLDER);
  await ensureOwnPrivateFolder(folder, platform);
  const path = join(folder, `openvpn-${clock.now()}.ovpn`);
  await writeFileAtomic(path, platform === 'win32' ? rewriteWindowsConfigPaths(text) : text, { mode: 0o600 });
  clock.setTimeout(() => {
    rm(path, { force: true }).catch((error: unknown) => {
      log.warn('[OpenVPN] Could not remove the temporary configuration:', error);
    });
  }, CONFIG_REMOVAL_DELAY_MS);
  return path;
}
