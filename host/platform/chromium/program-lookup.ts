/*
 * Searches the folders of PATH in order for a program, with a replaceable test for what counts as
 * executable.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export type ExecutableTest = (path: string) => boolean;

export const isExecutableFile: ExecutableTest = (path) => {
  try {
    accessSync(path, constants.X_OK);
    // Folders can pass the access check too, so the path must also be a regular file.
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

/** The program's path in the first folder of PATH that has it. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv, isExecutable: ExecutableTest = isExecutableFile): string | undefined {
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    // Empty entries are skipped.
    if (!folder) continue;
    const candidate = join(folder, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}
