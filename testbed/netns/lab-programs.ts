import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The full path of a program found on PATH (or the sbin folders), or undefined. */
export function findProgram(name: string): string | undefined {
  const folders = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/sbin', '/usr/bin', '/bin'];
  for (const folder of folders) {
    if (!folder) continue;
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** Why the given programs cannot be used here (not root, or one is missing), or undefined. */
export function missingForLab(programs: readonly string[]): string | undefined {
  if (process.getuid?.() !== 0) return 'the network lab needs root';
  const missing = programs.filter((program) => findProgram(program) === undefined);
  return missing.length > 0 ? `missing program(s): ${missing.join(', ')}` : undefined;
}
