import type { StoreApi } from 'zustand';
import { failureText } from '../../../core/failure-text';
import type { VpnStateStore } from '../../../core/stores/vpn-state-store';
import { CONNECTION_BUSY_TEXT, isRefusal, type ConnectionLock } from '../controller/connection-lock';
import type { DashboardTunnels } from '../controller/dashboard-ports';
import { stateWrites } from '../controller/state-writes';

export interface AdvancedProtectionDisconnectDeps {
  tunnels: Pick<DashboardTunnels, 'disconnectWireGuard' | 'disconnectHysteria'>;
  vpnStore: StoreApi<VpnStateStore>;
  lock: ConnectionLock;
  /** Shows a failure's text to the user. */
  showError: (text: string) => void;
}

/**
 * Takes down the WireGuard tunnel and then the Hysteria client under it, as one sequence of the
 * connection lock, marked as connecting throughout. The disconnected state is written only when the
 * WireGuard disconnect succeeded; otherwise the state stays connected and the host's text is shown.
 * Hysteria's answer does not count.
 */
export async function disconnectAdvancedProtection({ tunnels, vpnStore, lock, showError }: AdvancedProtectionDisconnectDeps): Promise<void> {
  const sequence = lock.begin('advanced protection');
  if (isRefusal(sequence)) {
    showError(CONNECTION_BUSY_TEXT);
    return;
  }
  try {
    vpnStore.getState().setConnecting(true);
    const answer = await tunnels.disconnectWireGuard();
    await tunnels.disconnectHysteria();
    if (!answer.success) {
      const text = answer.error || 'Unknown error occurred';
      console.error('[AdvProt] Disconnect failed:', text);
      vpnStore.getState().setConnecting(false);
      showError(text);
      return;
    }
    vpnStore.getState().updateVpnState(stateWrites.disconnected(null));
  } catch (failure) {
    vpnStore.getState().setConnecting(false);
    console.error('[AdvProt] Disconnect failed:', failureText(failure, 'Unknown error occurred'));
  } finally {
    sequence.release();
  }
}
