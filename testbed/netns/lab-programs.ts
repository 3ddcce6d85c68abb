import { findOnPath } from '../../host/platform/chromium/program-lookup.js';

/** The full path of a program found on PATH, or undefined: what a test can start by name. */
export function findProgram(name: string): string | undefined {
  return findOnPath(name, process.env);
}

/** Which of the programs are not on PATH ("missing program(s): ..."), or undefined. */
export function missingPrograms(programs: readonly string[]): string | undefined {
  const missing = programs.filter((program) => findProgram(program) === undefined);
  return missing.length > 0 ? `missing program(s): ${missing.join(', ')}` : undefined;
}

/** Why the given programs cannot be used here (not root, or one is missing), or undefined. */
export function missingForLab(programs: readonly string[]): string | undefined {
  if (process.getuid?.() !== 0) return 'the network lab needs root';
  return missingPrograms(programs);
}
