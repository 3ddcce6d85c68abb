import type { VpnStateStore } from '../stores/vpn-state-store';
import { formatBytes } from './format-bytes';

/**
 * Writes the connection's downloaded and uploaded texts for these byte counts, and nothing when
 * both already read so: a poll tick on an idle connection changes no state.
 */
export function writeByteCounters(vpn: Pick<VpnStateStore, 'downloadedData' | 'uploadedData' | 'updateVpnState'>, received: number, sent: number): void {
  const counters = { downloadedData: formatBytes(received), uploadedData: formatBytes(sent) };
  if (counters.downloadedData !== vpn.downloadedData || counters.uploadedData !== vpn.uploadedData) vpn.updateVpnState(counters);
}
