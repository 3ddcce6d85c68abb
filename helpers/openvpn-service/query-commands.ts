/*
 * Asks a running OpenVPN for its state and its byte counts over the management interface. Both
 * queries hand a question to one helper, which finds the tunnel, runs the question on its
 * connection and closes that connection afterwards.
 */
import { parseByteCounts, parseStateLine, type ByteCounts, type TunnelState } from './management-answers.js';
import type { ManagementConnection } from './management-connection.js';
import { findRunningTunnel } from './running-tunnel.js';

async function askRunningTunnel<T>(platform: NodeJS.Platform, ask: (management: ManagementConnection) => Promise<T>): Promise<T | undefined> {
  const { tunnel } = await findRunningTunnel(platform);
  if (!tunnel) return undefined;
  try {
    // The await keeps the connection open until the answer is there; returning the bare promise
    // would run the finally block first.
    return await ask(tunnel.management);
  } finally {
    tunnel.management.close();
  }
}

/** OpenVPN's current state, or undefined when no tunnel runs. */
export function readTunnelState(platform: NodeJS.Platform): Promise<TunnelState | undefined> {
  return askRunningTunnel(platform, async (management) => {
    // An empty answer becomes '', so the parser gets a text in that case too.
    const [line = ''] = await management.commandList('state');
    const state = parseStateLine(line);
    if (!state) throw new Error(`OpenVPN answered no state: ${line.slice(0, 80)}`);
    return state;
  });
}

/** The tunnel's byte counts, and whether an OpenVPN runs at all: zero and false when none does. */
export async function readByteCounts(platform: NodeJS.Platform): Promise<ByteCounts & { connected: boolean }> {
  const counts = await askRunningTunnel(platform, async (management) => parseByteCounts(await management.commandList('status')));
  // A tunnel with no traffic yet also has zero counts; `connected` tells the two apart.
  return counts ? { ...counts, connected: true } : { bytesIn: 0, bytesOut: 0, connected: false };
}
