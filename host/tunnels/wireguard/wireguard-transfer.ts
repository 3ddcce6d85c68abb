import type { HostPlatform } from '../../bridge/host-api.js';

export interface TransferTotals {
  bytesReceived: number;
  bytesSent: number;
}

/** The integer at the start of a field (after white space and an optional sign); 0 when none. */
function leadingInteger(field: string): number {
  const match = /^\s*([+-]?\d+)/.exec(field);
  return match?.[1] ? Number.parseInt(match[1], 10) : 0;
}

/**
 * Sums `wg show … transfer` output over all peers. macOS asks for every interface, so its lines
 * carry the interface first (interface, peer, received, sent); elsewhere they are peer, received, sent.
 */
export function parseWireGuardTransfer(text: string, platform: HostPlatform): TransferTotals {
  const totals: TransferTotals = { bytesReceived: 0, bytesSent: 0 };
  for (const rawLine of text.trim().split('\n')) {
    const line = rawLine.trim();
    if (!line || line.includes('Permission denied') || line.includes('Unable to access')) continue;
    const fields = line.split(/\t+/);
    let counts: [string, string] | undefined;
    if (platform === 'darwin' && fields.length >= 4) counts = [fields[2] ?? '', fields[3] ?? ''];
    else if (fields.length === 3 || (platform !== 'darwin' && fields.length >= 3)) counts = [fields[1] ?? '', fields[2] ?? ''];
    if (!counts) continue;
    totals.bytesReceived += leadingInteger(counts[0]);
    totals.bytesSent += leadingInteger(counts[1]);
  }
  return totals;
}
