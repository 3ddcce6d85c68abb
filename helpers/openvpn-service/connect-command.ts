import { existsSync } from 'node:fs';
import { chmod, readFile, rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { dirname } from 'node:path';
import { writeFileAtomic } from '../../common/files.js';
import type { ProcessRunner } from '../../common/process-runner.js';
import { UsageError, type HelperCommand } from './command-line.js';
import { checkConfig } from './config-check.js';
import { followConnection, type ConnectOutcome, type SessionCredentials } from './connect-session.js';
import { readCredentials } from './credentials-input.js';
import { parsePid } from './management-answers.js';
import { ManagementConnection } from './management-connection.js';
import { openVpnArguments } from './openvpn-arguments.js';
import { chooseOpenVpnProgram, openVpnPlaces } from './openvpn-program.js';
import { endProcess, isRunning } from './process-liveness.js';
import { MANAGEMENT_TIME_LIMIT_MS, findRunningTunnel } from './running-tunnel.js';
import { prepareTunnelFiles, removeTunnelFiles, type TunnelFiles } from './state-folder.js';
import { invokingUid, readUserConfig } from './user-config.js';

/** Below the host's own 30 s, so that this program still cleans up and says why. */
export const CONNECT_TIME_LIMIT_MS = 25_000;
const CREDENTIALS_TIME_LIMIT_MS = 5000;
const SOCKET_POLL_MS = 50;
const STOP_GRACE_MS = 3000;

export interface ConnectDeps {
  platform: NodeJS.Platform;
  /** This program's own "openvpn-service" folder. */
  helperFolder: string;
  runner: ProcessRunner;
  stdin: Readable;
  /** Progress lines for standard output; never a marker. */
  progress: (line: string) => void;
  /** Aborted when this program is told to stop. */
  signal: AbortSignal;
}

export interface ConnectedTunnel {
  localAddress?: string;
  withErrors: boolean;
}

/** OpenVPN's lines, with our copy's path shown as the user's file, without notes and warnings. */
function reportedLines(text: string, files: TunnelFiles, configPath: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim().split(files.config).join(configPath))
    .filter((line) => line !== '' && !/^(Note|WARNING|DEPRECATED)\b|^Use --help|Exiting due to fatal error/.test(line));
}

/** The latest line of OpenVPN's log or output that tells of a failure. */
function tellingLine(text: string, files: TunnelFiles, configPath: string): string | undefined {
  return reportedLines(text, files, configPath).findLast((line) => /error|fatal|cannot|failed/i.test(line));
}

async function logLine(files: TunnelFiles, configPath: string): Promise<string | undefined> {
  const log = await readFile(files.log, 'utf8').catch(() => '');
  return tellingLine(log, files, configPath);
}

/** The daemon's pid from the file OpenVPN writes, once it exists. */
async function pidFromFile(files: TunnelFiles): Promise<number | undefined> {
  const pid = Number((await readFile(files.pidFile, 'utf8').catch(() => '')).trim());
  return Number.isSafeInteger(pid) && pid > 1 ? pid : undefined;
}

/** Waits for OpenVPN's management socket; fails when OpenVPN has ended or time runs out. */
async function reachManagement(files: TunnelFiles, deadline: number, signal: AbortSignal): Promise<ManagementConnection> {
  for (;;) {
    if (signal.aborted) throw new Error('the connect was cancelled');
    if (existsSync(files.socket)) {
      await chmod(files.socket, 0o600);
      const management = await ManagementConnection.open(files.socket, MANAGEMENT_TIME_LIMIT_MS);
      if (management) return management;
    }
    const pid = await pidFromFile(files);
    if (pid !== undefined && !isRunning(pid)) throw new Error('OpenVPN stopped before its management interface was up');
    if (Date.now() >= deadline) throw new Error('OpenVPN did not open its management interface in time');
    await sleep(SOCKET_POLL_MS);
  }
}

/** Ends an OpenVPN that did not connect, and removes its files. */
async function stopFailedOpenVpn(files: TunnelFiles, management: ManagementConnection | undefined, pid: number | undefined): Promise<void> {
  management?.close();
  if (pid !== undefined) await endProcess(pid, STOP_GRACE_MS);
  await removeTunnelFiles(files);
}

/**
 * Brings the tunnel up: checks the command, the program and the configuration, starts OpenVPN
 * as a daemon and follows it until the tunnel is up. OpenVPN keeps running after this program
 * ends. Throws with the reason when the tunnel could not be brought up; nothing is left running.
 */
export async function connectTunnel(command: Extract<HelperCommand, { name: 'connect' }>, deps: ConnectDeps): Promise<ConnectedTunnel> {
  const deadline = Date.now() + CONNECT_TIME_LIMIT_MS;
  const program = chooseOpenVpnProgram(command.openVpnBinary, openVpnPlaces(deps.platform, deps.helperFolder));
  const configText = await readUserConfig(command.configPath, invokingUid());
  const check = checkConfig(configText);
  if (check.refusal) throw new UsageError(check.refusal);
  const stdinCredentials = command.credentialsOnStdin ? await readCredentials(deps.stdin, CREDENTIALS_TIME_LIMIT_MS) : {};
  const credentials: SessionCredentials = { ...stdinCredentials, ...(command.username !== undefined ? { username: command.username } : {}) };

  const found = await findRunningTunnel(deps.platform);
  if (found.tunnel) {
    found.tunnel.management.close();
    throw new Error('an OpenVPN tunnel is already running; disconnect it first');
  }
  const files = await prepareTunnelFiles(deps.platform);
  await removeTunnelFiles(files);
  await writeFileAtomic(files.config, configText, { mode: 0o600 });

  const args = openVpnArguments({
    files,
    workingFolder: dirname(command.configPath),
    addAuthUserPass: !check.hasAuthUserPass && (credentials.username !== undefined || credentials.password !== undefined),
  });
  deps.progress(`Starting OpenVPN (${program})`);
  const start = await deps.runner.run(program, args, { timeoutMs: Math.max(0, deadline - Date.now()) });
  if (start.startError || start.code !== 0) {
    await removeTunnelFiles(files);
    const output = `${start.stderr}\n${start.stdout}`;
    const detail = start.startError?.message ?? tellingLine(output, files, command.configPath) ?? reportedLines(output, files, command.configPath)[0];
    throw new Error(`OpenVPN did not start${detail ? `: ${detail}` : ` (exit code ${String(start.code)})`}`);
  }

  let management: ManagementConnection | undefined;
  let pid: number | undefined;
  let outcome: ConnectOutcome;
  try {
    management = await reachManagement(files, deadline, deps.signal);
    pid = parsePid(await management.command('pid'));
    deps.progress(`OpenVPN runs as process ${pid}; waiting for the tunnel`);
    outcome = await followConnection(management, credentials, { timeLimitMs: Math.max(0, deadline - Date.now()), signal: deps.signal });
  } catch (error) {
    outcome = { connected: false, reason: (error as Error).message, seeLog: true };
  }
  if (!outcome.connected) {
    const detail = outcome.seeLog ? await logLine(files, command.configPath) : undefined;
    pid ??= await pidFromFile(files);
    await stopFailedOpenVpn(files, management, pid);
    throw new Error(detail ? `${outcome.reason}: ${detail}` : outcome.reason);
  }
  management?.close();
  // OpenVPN has read its configuration; the copy holds keys and is not needed again.
  await rm(files.config, { force: true });
  return { ...(outcome.localAddress ? { localAddress: outcome.localAddress } : {}), withErrors: outcome.withErrors };
}
