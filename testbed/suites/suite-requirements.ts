import { describe, it } from 'vitest';

/** Declares a suite, as vitest's `describe` does. */
export type SuiteDeclaration = (name: string, body: () => void) => void;

/** Whether this is a CI run: CI is set, to anything but "", "0" or "false". */
export function isCiRun(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env.CI?.trim().toLowerCase();
  return value !== undefined && value !== '' && value !== '0' && value !== 'false';
}

/**
 * The declaration of a suite that needs what a machine may lack (root, programs, a browser), given why it
 * cannot run here, or undefined when it can. Outside CI such a suite is skipped with the reason in its name;
 * in CI it fails, naming what is missing, so a broken set-up never passes as a green run.
 */
export function describeNeeding(unavailable: string | undefined, env: NodeJS.ProcessEnv = process.env): SuiteDeclaration {
  if (unavailable === undefined) return (name, body) => describe(name, body);
  if (!isCiRun(env)) return (name, body) => describe.skip(`${name} (skipped: ${unavailable})`, body);
  return (name) =>
    describe(name, () => {
      it('has what it needs', () => {
        throw new Error(`cannot run in CI: ${unavailable}`);
      });
    });
}
