import { lstatSync } from 'node:fs';

/** Whether `folder` is a real folder (not a link) that this user owns and nobody else may enter. */
export function isOwnPrivateFolder(folder: string, uid = process.getuid?.() ?? 0): boolean {
  try {
    const info = lstatSync(folder);
    return info.isDirectory() && info.uid === uid && (info.mode & 0o077) === 0;
  } catch {
    return false;
  }
}
