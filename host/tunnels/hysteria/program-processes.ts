import { readdirSync, readlinkSync, realpathSync } from 'node:fs';
import type { HostPlatform } from '../../bridge/host-api.js';
import type { ProcessRunner } from '../../../common/process-runner.js';

const LISTING_TIME_LIMIT_MS = 10_000;
const PROGRAM_PATH_VARIABLE = 'NORVALE_PROGRAM_PATH';
/** The path travels in the environment, so no text of it becomes PowerShell code. */
const WINDOWS_STOP_SCRIPT = `Get-Process | Where-Object { $_.Path -eq $env:${PROGRAM_PATH_VARIABLE} } | Stop-Process -Force`;

function realPathOrSelf(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

/** Linux: processes whose executable is the program file, also after it was replaced on disk. */
function linuxProcessesOf(programPath: string): number[] {
  const program = realPathOrSelf(programPath);
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (readlinkSync(`/proc/${entry}/exe`).replace(/ \(deleted\)$/, '') === program) pids.push(Number(entry));
    } catch {
      // Ended meanwhile, or not ours to inspect.
    }
  }
  return pids;
}

/** macOS: `ps` names each process's executable by its full path. */
async function macosProcessesOf(programPath: string, runner: ProcessRunner): Promise<number[]> {
  const listing = await runner.run('ps', ['-axo', 'pid=,comm='], { timeoutMs: LISTING_TIME_LIMIT_MS });
  if (listing.code !== 0) return [];
  return listing.stdout.split('\n').flatMap((line) => {
    const row = /^\s*(\d+) (.*)$/.exec(line);
    return row?.[1] && row[2] === programPath ? [Number(row[1])] : [];
  });
}

/**
 * Ends, by force, every process that runs the program at exactly this path. Processes of other
 * programs, and copies of it at other paths, are left alone. Failures are ignored.
 */
export async function killProcessesOfProgram(platform: HostPlatform, programPath: string, runner: ProcessRunner): Promise<void> {
  try {
    switch (platform) {
      case 'win32':
        await runner.run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_STOP_SCRIPT], {
          env: { [PROGRAM_PATH_VARIABLE]: programPath },
          timeoutMs: LISTING_TIME_LIMIT_MS,
        });
        return;
      case 'darwin': {
        const pids = await macosProcessesOf(programPath, runner);
        if (pids.length > 0) await runner.run('kill', ['-9', ...pids.map(String)], { timeoutMs: LISTING_TIME_LIMIT_MS });
        return;
      }
      case 'linux':
        for (const pid of linuxProcessesOf(programPath)) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // Already gone.
          }
        }
    }
  } catch {
    // Nothing to stop, or the listing failed: both leave the host as it is.
  }
}
