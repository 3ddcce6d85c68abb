import { readdirSync, readFileSync, readlinkSync, realpathSync } from 'node:fs';
import type { HostPlatform } from '../../bridge/host-api.js';
import type { ProcessRunner } from '../../../common/process-runner.js';

const LISTING_TIME_LIMIT_MS = 10_000;
const PROGRAM_PATH_VARIABLE = 'NORVALE_PROGRAM_PATH';
/** The path travels in the environment, so no text of it becomes PowerShell code; each stopped process's id is written out. */
const WINDOWS_STOP_SCRIPT = `Get-Process | Where-Object { $_.Path -eq $env:${PROGRAM_PATH_VARIABLE} } | ForEach-Object { Stop-Process -Id $_.Id -Force; $_.Id }`;
/** The client's own command, which the host always starts it with. */
const CLIENT_COMMAND = 'client';

function realPathOrSelf(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

/**
 * Whether the Linux process runs the program: its executable is the program file (also after it
 * was replaced on disk), or the program is a script that an interpreter runs as the client, with
 * the script's path right before the client's command (at most one interpreter option between).
 */
function runsProgram(pid: string, paths: ReadonlySet<string>): boolean {
  try {
    if (paths.has(readlinkSync(`/proc/${pid}/exe`).replace(/ \(deleted\)$/, ''))) return true;
  } catch {
    // Not ours to inspect; its command line may still be readable.
  }
  try {
    const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return [1, 2].some((index) => paths.has(argv[index] ?? '') && argv[index + 1] === CLIENT_COMMAND);
  } catch {
    return false;
  }
}

/** Linux: the program's processes in this host's own network namespace, where its clients forward. */
function linuxProcessesOf(programPath: string): number[] {
  const paths = new Set([programPath, realPathOrSelf(programPath)]);
  const namespace = readlinkSync('/proc/self/ns/net');
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (readlinkSync(`/proc/${entry}/ns/net`) === namespace && runsProgram(entry, paths)) pids.push(Number(entry));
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
 * Ends, by force, every process that runs the program at exactly this path, and answers their
 * ids. Processes of other programs, and copies of it at other paths, are left alone. Failures
 * are ignored.
 */
export async function killProcessesOfProgram(platform: HostPlatform, programPath: string, runner: ProcessRunner): Promise<number[]> {
  try {
    switch (platform) {
      case 'win32': {
        const stopped = await runner.run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_STOP_SCRIPT], {
          env: { [PROGRAM_PATH_VARIABLE]: programPath },
          timeoutMs: LISTING_TIME_LIMIT_MS,
        });
        return stopped.stdout.split(/\r?\n/).flatMap((line) => (/^\d+$/.test(line.trim()) ? [Number(line.trim())] : []));
      }
      case 'darwin': {
        const pids = await macosProcessesOf(programPath, runner);
        if (pids.length > 0) await runner.run('kill', ['-9', ...pids.map(String)], { timeoutMs: LISTING_TIME_LIMIT_MS });
        return pids;
      }
      case 'linux':
        return linuxProcessesOf(programPath).filter((pid) => {
          try {
            process.kill(pid, 'SIGKILL');
            return true;
          } catch {
            return false;
          }
        });
    }
  } catch {
    // Nothing to stop, or the listing failed: both leave the host as it is.
    return [];
  }
}
