import type { TunnelActionResult } from '../../bridge/records/common.js';
import type { HostPlatform } from '../../bridge/host-api.js';
import type { Clock } from '../../../common/clock.js';
import type { Logger } from '../../platform/log.js';
import type { Elevation, ProcessRunner, RunningProcess } from '../../../common/process-runner.js';
import { disconnectedHelperTunnel, type HelperTunnelState } from '../helper-tunnel-state.js';

export interface IpsecDriverDeps {
  platform: HostPlatform;
  runner: ProcessRunner;
  clock: Clock;
  log: Logger;
  /** The helper's path for this application (`getIpsecServicePath`). */
  locateService: () => string;
  fileExists: (path: string) => boolean;
}

/** What the IPsec requests share, in memory only. */
export interface IpsecRuntime {
  readonly ipsecState: HelperTunnelState;
  /** The helper of the latest connect attempt while it runs. */
  ipsecProcess: RunningProcess | null;
  /** The running monitor. */
  ipsecMonitorProcess: RunningProcess | null;
}

export function createIpsecRuntime(): IpsecRuntime {
  return { ipsecState: disconnectedHelperTunnel(), ipsecProcess: null, ipsecMonitorProcess: null };
}

export const CONNECT_TIME_LIMIT_MS = 30_000;
export const DISCONNECT_TIME_LIMIT_MS = 10_000;
export const QUERY_TIME_LIMIT_MS = 5_000;
export const DEFAULT_IPSEC_CONFIG_NAME = 'IPsec-IKEv2';

/** connect and disconnect gain root rights through plain sudo on macOS and Linux. */
export function helperElevation(platform: HostPlatform): Elevation {
  return platform === 'darwin' || platform === 'linux' ? { kind: 'sudo' } : { kind: 'none' };
}

/**
 * status and stats ask the IKE daemon, whose control socket is root's and stays so (whoever may
 * use it can load connections with scripts that run as root). On macOS and Linux they therefore
 * run through sudo -n, which fails at once rather than ask for a password; elsewhere directly.
 */
export function queryElevation(platform: HostPlatform): Elevation {
  return platform === 'darwin' || platform === 'linux' ? { kind: 'sudo-noninteractive' } : { kind: 'none' };
}

/** The command line as logged: how it runs, with sudo where it applies. */
export function describeCommand(platform: HostPlatform, path: string, args: readonly string[]): string {
  return [...(helperElevation(platform).kind === 'sudo' ? ['sudo'] : []), path, ...args].join(' ');
}

export const succeeded = (message: string): TunnelActionResult => ({ success: true, message });
export const failed = (error: string): TunnelActionResult => ({ success: false, error });
