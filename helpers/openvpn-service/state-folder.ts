import { readlinkSync } from 'node:fs';
import { chmod, lstat, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** Where the running tunnel is found again: root's own, private folders. */
const STATE_ROOTS: Partial<Record<NodeJS.Platform, string>> = {
  linux: '/run/norvale-openvpn-service',
  darwin: '/var/run/norvale-openvpn-service',
};

/** The files of the tunnel of one network namespace. */
export interface TunnelFiles {
  folder: string;
  /** OpenVPN's management interface. */
  socket: string;
  log: string;
  /** The checked copy of the configuration that OpenVPN runs with. */
  config: string;
  pidFile: string;
}

/**
 * The tunnel belongs to the network namespace it was made in, so each namespace has its own
 * folder (Linux); elsewhere there is one.
 */
function namespaceKey(platform: NodeJS.Platform): string {
  if (platform !== 'linux') return 'default';
  const inode = /\[(\d+)\]/.exec(readlinkSync('/proc/self/ns/net'))?.[1];
  if (!inode) throw new Error('the network namespace could not be identified');
  return `net-${inode}`;
}

function stateRoot(platform: NodeJS.Platform): string {
  const root = STATE_ROOTS[platform];
  if (!root) throw new Error(`openvpn-service runs on Linux and macOS, not on ${platform}`);
  return root;
}

export function tunnelFilesOf(platform: NodeJS.Platform): TunnelFiles {
  const folder = join(stateRoot(platform), namespaceKey(platform));
  return {
    folder,
    socket: join(folder, 'management.sock'),
    log: join(folder, 'openvpn.log'),
    config: join(folder, 'openvpn.conf'),
    pidFile: join(folder, 'openvpn.pid'),
  };
}

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** A folder that is ours and private: a real folder (not a link) owned by this user, mode 0700. */
async function checkPrivateFolder(path: string): Promise<void> {
  const info = await lstat(path);
  if (!info.isDirectory() || info.isSymbolicLink() || info.uid !== process.geteuid?.()) {
    throw new Error(`${path} is not a folder of root's own; remove it and try again`);
  }
  if ((info.mode & 0o077) !== 0) await chmod(path, 0o700);
}

/** Creates (when missing) and checks the state folders; answers the tunnel's files. */
export async function prepareTunnelFiles(platform: NodeJS.Platform): Promise<TunnelFiles> {
  const files = tunnelFilesOf(platform);
  for (const folder of [stateRoot(platform), files.folder]) {
    await mkdir(folder, { mode: 0o700 }).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    });
    await checkPrivateFolder(folder);
  }
  return files;
}

/** The tunnel's files when their folder exists (checked as private), else undefined. */
export async function existingTunnelFiles(platform: NodeJS.Platform): Promise<TunnelFiles | undefined> {
  const files = tunnelFilesOf(platform);
  try {
    await checkPrivateFolder(stateRoot(platform));
    await checkPrivateFolder(files.folder);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
  return files;
}

/** Removes what a tunnel left in its folder. */
export async function removeTunnelFiles(files: TunnelFiles): Promise<void> {
  for (const path of [files.socket, files.config, files.pidFile, files.log]) await rm(path, { force: true });
}
