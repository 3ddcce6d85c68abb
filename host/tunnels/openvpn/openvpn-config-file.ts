import { chmod, lstat, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type { HostPlatform } from '../../bridge/host-api.js';
import type { Clock } from '../../../common/clock.js';
import { ensurePrivateDir, writeFileAtomic } from '../../../common/files.js';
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

export interface TemporaryConfigDeps {
  platform: HostPlatform;
  /** The system's temporary folder. */
  tempFolder: string;
  /** The user's runtime folder (XDG_RUNTIME_DIR), where there is one. */
  runtimeFolder?: string;
  clock: Clock;
}

const PRIVATE_FOLDER_MODE = 0o700;

/**
 * Makes the folder, or takes the one that is there when it is a real folder of this user's
 * own, and leaves it owner-only. False when the name is taken by anything else.
 */
async function claimPrivateFolder(folder: string, uid: number): Promise<boolean> {
  try {
    await mkdir(folder, { mode: PRIVATE_FOLDER_MODE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return false;
  }
  const info = await lstat(folder);
  if (info.isSymbolicLink() || !info.isDirectory() || info.uid !== uid) return false;
  if ((info.mode & 0o777) !== PRIVATE_FOLDER_MODE) await chmod(folder, PRIVATE_FOLDER_MODE);
  return true;
}

/** Where one configuration goes; a folder of its own is removed with it. */
interface ConfigFolder {
  path: string;
  ownFolder: boolean;
}

/**
 * POSIX: "openvpn-configs" in the user's runtime folder, else "openvpn-configs-<uid>" in the
 * temporary folder; when another account holds those names, a new folder of a random name.
 * Windows: "openvpn-configs" in the user's own temporary folder.
 */
async function privateConfigFolder({ platform, tempFolder, runtimeFolder }: TemporaryConfigDeps): Promise<ConfigFolder> {
  if (platform === 'win32') {
    const path = join(tempFolder, OPENVPN_CONFIG_FOLDER);
    await ensurePrivateDir(path);
    return { path, ownFolder: false };
  }
  const uid = process.getuid?.() ?? -1;
  const named = [
    ...(runtimeFolder && isAbsolute(runtimeFolder) ? [join(runtimeFolder, OPENVPN_CONFIG_FOLDER)] : []),
    join(tempFolder, `${OPENVPN_CONFIG_FOLDER}-${uid}`),
  ];
  for (const path of named) {
    if (await claimPrivateFolder(path, uid)) return { path, ownFolder: false };
  }
  log.warn('[OpenVPN] The folder for temporary configurations belongs to someone else; using a new one');
  return { path: await mkdtemp(join(tempFolder, `${OPENVPN_CONFIG_FOLDER}-${uid}-`)), ownFolder: true };
}

/**
 * Writes the configuration as "openvpn-<ms>.ovpn", owner-only, in a private folder of this
 * user's own, and removes it 35 s later. Answers the file's path.
 */
export async function writeTemporaryConfig(text: string, deps: TemporaryConfigDeps): Promise<string> {
  const folder = await privateConfigFolder(deps);
  const path = join(folder.path, `openvpn-${deps.clock.now()}.ovpn`);
  await writeFileAtomic(path, deps.platform === 'win32' ? rewriteWindowsConfigPaths(text) : text, { mode: 0o600 });
  deps.clock.setTimeout(() => {
    rm(folder.ownFolder ? folder.path : path, { recursive: true, force: true }).catch((error: unknown) => {
      log.warn('[OpenVPN] Could not remove the temporary configuration:', error);
    });
  }, CONFIG_REMOVAL_DELAY_MS);
  return path;
}
