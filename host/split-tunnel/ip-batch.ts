import type { RunResult } from '../../common/process-runner.js';
import { ELEVATION_ERROR_PREFIX, type CommandExecutor } from './exec-async.js';

/** ip's note after the error output of a failed batch line, numbered from 1 ("-" is standard input). */
const FAILED_LINE = /^Command failed -:(\d+)$/;

/** What `ip -batch -` said about each failed line, by line number from 1, read from its error output. */
export function ipBatchFailures(errorOutput: string): Map<number, string> {
  const failures = new Map<number, string>();
  let said: string[] = [];
  for (const line of errorOutput.split('\n').map((text) => text.trim())) {
    const failed = FAILED_LINE.exec(line);
    if (failed) {
      failures.set(Number(failed[1]), said.join('\n'));
      said = [];
    } else if (line) {
      said.push(line);
    }
  }
  return failures;
}

export interface IpBatchOutcome {
  /** The failed lines, by index from 0, each with the elevation error that carries ip's words. */
  failures: Map<number, Error>;
  /** ip ran none of the lines (sudo refused, no ip): `failures` then holds this error alone, at 0. */
  ranNothing: boolean;
}

function elevationError(detail: string): Error {
  return new Error(`${ELEVATION_ERROR_PREFIX} ${detail}`);
}

/** As a command that could not run is told: "(exit code 1)" and its error output, or its start error. */
function whatWasSaid(result: RunResult): string {
  if (result.startError) return `: ${result.startError.message}`;
  const ending = result.signal ? `ended by ${result.signal}` : `exit code ${String(result.code)}`;
  const output = result.stderr.trim();
  return ` (${ending})${output ? `\n${output}` : ''}`;
}

/**
 * Runs route commands (ip's arguments without "ip", one a line) in one `ip -batch -` as root.
 * Without `keepGoing` ip stops at the first failing line, as one command after another would;
 * with it (ip's -force) every line runs.
 */
export async function runIpBatch(exec: CommandExecutor, lines: readonly string[], keepGoing: boolean): Promise<IpBatchOutcome> {
  const failures = new Map<number, Error>();
  if (lines.length === 0) return { failures, ranNothing: false };
  const args = keepGoing ? ['-force', '-batch', '-'] : ['-batch', '-'];
  const result = await exec.runBatch('ip', args, `${lines.join('\n')}\n`, true);
  if (!result.startError && result.code === 0) return { failures, ranNothing: false };

  const said = result.startError ? new Map<number, string>() : ipBatchFailures(result.stderr);
  if (said.size === 0) {
    failures.set(0, elevationError(`Command failed: ip ${args.join(' ')}${whatWasSaid(result)}`));
    return { failures, ranNothing: true };
  }
  for (const [number, message] of said) {
    const line = lines[number - 1] ?? '';
    failures.set(number - 1, elevationError(`Command failed: ip ${line}${message ? `\n${message}` : ''}`));
  }
  return { failures, ranNothing: false };
}
