import { isIPv4Literal } from '../../bridge/ipv4-address.js';
import type { OutputChunk } from '../../../common/process-runner.js';

/** How one chunk of the helper's output settles a connect attempt; undefined when it does not. */
export type ConnectChunkVerdict = { connected: true } | { connected: false; error: string } | undefined;

const STDOUT_CONNECTED_MARKERS = ['Initialization Sequence Completed', 'Connected'];
const STDERR_CONNECTED_MARKERS = ['VPN Connected Successfully', 'Connection state: CONNECTED', 'Connected! Local IP:'];
const STDERR_FAILURE_MARKERS = /error:|failed to/i;

/**
 * Each chunk is tested by itself: a marker split between two chunks counts for nothing. An
 * error chunk is the error text.
 */
export function connectChunkVerdict(chunk: OutputChunk): ConnectChunkVerdict {
  if (chunk.stream === 'stdout') {
    return STDOUT_CONNECTED_MARKERS.some((marker) => chunk.text.includes(marker)) ? { connected: true } : undefined;
  }
  if (STDERR_CONNECTED_MARKERS.some((marker) => chunk.text.includes(marker))) return { connected: true };
  if (STDERR_FAILURE_MARKERS.test(chunk.text)) return { connected: false, error: chunk.text.trim() || 'Connection failed' };
  return undefined;
}

const STATUS_LOCAL_ADDRESS = /\(local address ([^)\s]+)\)/;

/** The tunnel's own address that the helper's status line names ("Status: CONNECTED (local address 10.8.0.6)"), when it is an IPv4 literal. */
export function statusTextAddress(text: string): string | undefined {
  const address = STATUS_LOCAL_ADDRESS.exec(text)?.[1];
  return address !== undefined && isIPv4Literal(address) ? address : undefined;
}

/** The status text tells of a tunnel that is up. */
export function isStatusTextUp(text: string): boolean {
  if (text.includes('DISCONNECTED') || text.includes('Disconnected')) return false;
  return text.includes('Connected') || text.includes('CONNECTED');
}

export interface ByteCounts {
  bytesIn: number;
  bytesOut: number;
}

const wholeCount = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;

/** The preferred member when it holds a non-zero whole count, else the fallback member's count, else 0. */
function countOf(object: Record<string, unknown>, preferred: string, fallback: string): number {
  return wholeCount(object[preferred]) || (wholeCount(object[fallback]) ?? 0);
}

/** The helper's word that no OpenVPN runs: the tunnel is gone, not merely on its way up again. */
export function saysNoTunnelRuns(statusText: string): boolean {
  return statusText.includes('DISCONNECTED');
}

export interface HelperCounters extends ByteCounts {
  /** Whether an OpenVPN runs at all, where the helper says so. */
  running?: boolean;
}

/**
 * The helper's counters: one JSON object with `bytesIn`/`bytes_received`, `bytesOut`/`bytes_sent`
 * and `connected`, whether an OpenVPN runs; undefined for other output.
 */
export function parseStatsOutput(stdout: string): HelperCounters | undefined {
  let value: unknown;
  try {
    value = JSON.parse(stdout);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const object = value as Record<string, unknown>;
  const counts = { bytesIn: countOf(object, 'bytesIn', 'bytes_received'), bytesOut: countOf(object, 'bytesOut', 'bytes_sent') };
  return typeof object.connected === 'boolean' ? { ...counts, running: object.connected } : counts;
}
