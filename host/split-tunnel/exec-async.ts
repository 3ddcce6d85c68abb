import type { Elevation, ProcessRunner, RunResult } from '../../common/process-runner.js';
import { errorText } from '../../common/error-text.js';

/** How the split tunnel's commands run: one program with its arguments, no time limit. */
export interface CommandExecutor {
  /** Waits for the command and gives its output; fails on a start failure or a non-zero exit. */
  execAsync(program: string, args: readonly string[]): Promise<string>;
  /** The same as root (macOS and Linux); fails with the elevation error. */
  runWithElevation(program: string, args: readonly string[]): Promise<void>;
  /**
   * Runs a program that takes a batch of commands on standard input and reports each failure in its
   * output (`ip -batch -`, a PowerShell script); gives its result whatever the exit code. `asRoot`
   * runs it as `runWithElevation` does.
   */
  runBatch(program: string, args: readonly string[], input: string, asRoot: boolean): Promise<RunResult>;
}

export const ELEVATION_ERROR_PREFIX =
  'Failed to execute elevated command. Ensure SUDO_ASKPASS is configured or run the application with sudo.';

async function run(runner: ProcessRunner, program: string, args: readonly string[], elevation?: Elevation): Promise<string> {
  const commandLine = [program, ...args].join(' ');
  const result = await runner.run(program, args, elevation ? { elevation } : {});
  if (result.startError) throw new Error(`Command failed: ${commandLine}: ${result.startError.message}`);
  if (result.code !== 0) {
    const ending = result.signal ? `ended by ${result.signal}` : `exit code ${String(result.code)}`;
    const errorOutput = result.stderr.trim();
    throw new Error(`Command failed: ${commandLine} (${ending})${errorOutput ? `\n${errorOutput}` : ''}`);
  }
  return result.stdout;
}

/**
 * `askpassPath` is the askpass program `sudo -A` asks for a password (the host's SUDO_ASKPASS);
 * without one, sudo runs non-interactively so that it can never wait on a terminal.
 */
export function createCommandExecutor(runner: ProcessRunner, askpassPath: string | undefined): CommandExecutor {
  const elevation: Elevation = askpassPath ? { kind: 'sudo-askpass', askpassPath } : { kind: 'sudo-noninteractive' };
  return {
    execAsync: (program, args) => run(runner, program, args),
    runWithElevation: async (program, args) => {
      try {
        await run(runner, program, args, elevation);
      } catch (error) {
        throw new Error(`${ELEVATION_ERROR_PREFIX} ${errorText(error) || 'Unknown error'}`, { cause: error });
      }
    },
    runBatch: (program, args, input, asRoot) => runner.run(program, args, { stdin: input, ...(asRoot ? { elevation } : {}) }),
  };
}
