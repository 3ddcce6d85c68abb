import type { ByteCounters, ConnectionStatus, MonitorState } from './ipsec-backend.js';

/**
 * The status lines. Nothing the user chose (the entry's name) is echoed: a name holding
 * "Connected" or "Disconnected" would change how the host reads the state.
 */
export function formatStatus(status: ConnectionStatus): string[] {
  const lines = [`Status: ${status.state.toUpperCase()}`];
  if (status.state === 'connected' && status.localIP) lines.push(`Local IP: ${status.localIP}`);
  return lines;
}

export function formatStats(counters: ByteCounters): string[] {
  return [`Bytes In: ${counters.bytesIn}`, `Bytes Out: ${counters.bytesOut}`];
}

export function formatMonitorState(state: MonitorState): string {
  return `STATE:${state}`;
}
