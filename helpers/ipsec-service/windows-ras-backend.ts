import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join, win32 } from 'node:path';
import type { Clock } from '../../common/clock.js';
import type { ProcessRunner, RunResult } from '../../common/process-runner.js';
import type { ConnectionRecordStore } from './connection-record.js';
import {
  HelperFailure,
  type ByteCounters,
  type ConnectionStatus,
  type IpsecBackend,
  type MonitorState,
} from './ipsec-backend.js';

export interface WindowsBackendOptions {
  runner: ProcessRunner;
  clock: Clock;
  records: ConnectionRecordStore;
  /** %SystemRoot%: the system programs are run by their full path, never looked up on PATH. */
  systemRoot: string;
  /** Where the certificate file is written for its import. */
  tempDir: string;
  /** Ends the monitor. */
  stop?: AbortSignal;
}

export const MONITOR_INTERVAL_MS = 1000;
/** How long the monitor waits for the system's dialog to appear before a missing dialog means cancelled. */
export const DIALOG_APPEAR_GRACE_MS = 15_000;

/** Values reach PowerShell only through these variables, never inside the script text. */
const NAME_VARIABLE = 'NORVALE_IPSEC_NAME';
const SERVER_VARIABLE = 'NORVALE_IPSEC_SERVER';
const NAME = `$env:${NAME_VARIABLE}`;

const ENTRY_OPTIONS = `-ServerAddress $env:${SERVER_VARIABLE} -TunnelType Ikev2 -AuthenticationMethod Eap -EncryptionLevel Required -Force`;

/** Creates the IKEv2 entry, or brings an existing one of that name up to date. */
export const ENTRY_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  `if (Get-VpnConnection -Name ${NAME} -ErrorAction SilentlyContinue) {`,
  `  Set-VpnConnection -Name ${NAME} ${ENTRY_OPTIONS}`,
  '} else {',
  `  Add-VpnConnection -Name ${NAME} ${ENTRY_OPTIONS}`,
  '}',
].join('\n');

/** The entry's state, its IPv4 address and whether the system's VPN dialog is open, as one JSON line. */
export const SNAPSHOT_SCRIPT = [
  `$vpn = Get-VpnConnection -Name ${NAME} -ErrorAction SilentlyContinue`,
  `$ip = Get-NetIPAddress -InterfaceAlias ${NAME} -AddressFamily IPv4 -ErrorAction SilentlyContinue | Select-Object -First 1 -ExpandProperty IPAddress`,
  '$dialog = @(Get-Process -Name rasphone -ErrorAction SilentlyContinue).Count -gt 0',
  '[pscustomobject]@{ status = [string]$vpn.ConnectionStatus; localIP = [string]$ip; dialog = $dialog } | ConvertTo-Json -Compress',
].join('\n');

export const STATS_SCRIPT = [
  `$s = Get-NetAdapterStatistics -Name ${NAME} -ErrorAction SilentlyContinue`,
  '[pscustomobject]@{ received = [string]$s.ReceivedBytes; sent = [string]$s.SentBytes } | ConvertTo-Json -Compress',
].join('\n');

export interface EntrySnapshot {
  /** The entry's ConnectionStatus ("Connected", "Connecting", "Disconnected"…), "" without an entry. */
  status: string;
  localIP: string;
  dialogOpen: boolean;
}

/**
 * The monitor's next state. `dialogSettled` tells that the dialog has appeared once, or had
 * long enough to appear: only then does a closed dialog mean that the user cancelled.
 */
export function nextMonitorState(last: MonitorState, snapshot: EntrySnapshot, dialogSettled: boolean): MonitorState {
  if (snapshot.status === 'Connected') return 'connected';
  if (snapshot.status !== '' && snapshot.status !== 'Disconnected') return 'authenticating';
  if (last === 'connected' || last === 'disconnected') return 'disconnected';
  if (snapshot.dialogOpen) return 'waiting';
  if (last === 'cancelled' || dialogSettled) return 'cancelled';
  return 'waiting';
}

function lastJsonLine(result: RunResult): Record<string, unknown> {
  const line = result.stdout.split(/\r?\n/).filter((l) => l.trim() !== '').at(-1) ?? '';
  try {
    const parsed: unknown = JSON.parse(line);
    if (parsed && typeof parsed === 'object') return parsed as Record<string, unknown>;
  } catch {
    // reported below
  }
  throw new HelperFailure(`unexpected answer from PowerShell: ${line.slice(0, 200)}`);
}

const field = (record: Record<string, unknown>, key: string): string => {
  const value = record[key];
  return typeof value === 'string' ? value : '';
};

export function createWindowsBackend(options: WindowsBackendOptions): IpsecBackend {
  const { runner, records, clock } = options;
  const system32 = (program: string) => win32.join(options.systemRoot, 'System32', program);
  const powershell = win32.join(options.systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');

  async function runOrFail(program: string, args: string[], env: Record<string, string> = {}): Promise<RunResult> {
    const result = await runner.run(program, args, { env });
    if (result.startError) throw new HelperFailure(`cannot run ${win32.basename(program)}: ${result.startError.message}`);
    if (result.code !== 0) {
      const reason = result.stderr.trim() || result.stdout.trim() || `exit code ${String(result.code)}`;
      throw new HelperFailure(`${win32.basename(program)} failed: ${reason}`);
    }
    return result;
  }

  const runScript = (script: string, name: string, extraEnv: Record<string, string> = {}) =>
    runOrFail(powershell, ['-NoProfile', '-NonInteractive', '-Command', script], { [NAME_VARIABLE]: name, ...extraEnv });

  async function trustCertificate(pem: string): Promise<void> {
    const folder = await mkdtemp(join(options.tempDir, 'norvale-ipsec-'));
    try {
      const file = join(folder, 'server.cer');
      await writeFile(file, pem, { mode: 0o600 });
      await runOrFail(system32('certutil.exe'), ['-f', '-addstore', 'Root', file]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  async function snapshot(name: string): Promise<EntrySnapshot> {
    const answer = lastJsonLine(await runScript(SNAPSHOT_SCRIPT, name));
    return { status: field(answer, 'status'), localIP: field(answer, 'localIP'), dialogOpen: answer.dialog === true };
  }

  async function recordedName(): Promise<string | undefined> {
    return (await records.read())?.name;
  }

  return {
    async connect(settings, progress) {
      if (settings.certificate) {
        await trustCertificate(settings.certificate.pem);
        progress('Server certificate added to the trusted root certificates');
      }
      await runScript(ENTRY_SCRIPT, settings.name, { [SERVER_VARIABLE]: settings.server });
      await records.write({ name: settings.name });
      progress(`VPN entry '${settings.name}' created for ${settings.server}`);
      // The user completes the connection in the system's dialog; it outlives this program.
      const dialog = runner.start(system32('rasphone.exe'), ['-d', settings.name], { detached: true });
      if (dialog.pid === undefined) throw new HelperFailure('cannot open the system VPN dialog');
      progress('Waiting for the system VPN dialog');
    },

    async disconnect(progress) {
      const name = await recordedName();
      if (!name) {
        progress('No IPsec connection to take down');
        return;
      }
      const result = await runOrFail(system32('rasdial.exe'), [name, '/DISCONNECT']);
      progress(result.stdout.trim());
    },

    async status(): Promise<ConnectionStatus> {
      const name = await recordedName();
      if (!name) return { state: 'disconnected' };
      const current = await snapshot(name);
      if (current.status === 'Connected') return current.localIP ? { state: 'connected', localIP: current.localIP } : { state: 'connected' };
      return { state: current.status === '' || current.status === 'Disconnected' ? 'disconnected' : 'connecting' };
    },

    async stats(): Promise<ByteCounters> {
      const name = await recordedName();
      if (!name) return { bytesIn: 0, bytesOut: 0 };
      const answer = lastJsonLine(await runScript(STATS_SCRIPT, name));
      const count = (key: string) => Number.parseInt(field(answer, key), 10) || 0;
      return { bytesIn: count('received'), bytesOut: count('sent') };
    },

    async monitor(report: (state: MonitorState) => void) {
      const name = await recordedName();
      if (!name) throw new HelperFailure('no IPsec connection has been created');
      const startedAt = clock.now();
      let last: MonitorState = 'waiting';
      let dialogSeen = false;
      report(last);
      while (!options.stop?.aborted) {
        await clock.sleep(MONITOR_INTERVAL_MS);
        if (options.stop?.aborted) break;
        let current: EntrySnapshot;
        try {
          current = await snapshot(name);
        } catch {
          // A failed look keeps the last state; the next tick tries again.
          continue;
        }
        dialogSeen ||= current.dialogOpen;
        const next = nextMonitorState(last, current, dialogSeen || clock.now() - startedAt >= DIALOG_APPEAR_GRACE_MS);
        if (next !== last) {
          last = next;
          report(next);
        }
      }
    },
  };
}
