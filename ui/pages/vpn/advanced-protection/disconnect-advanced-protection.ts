import type { StoreApi } from 'zustand';
import { failureText } from '../../../core/failure-text';
import type { VpnStateStore } from '../../../core/stores/vpn-state-store';
import type { DashboardTunnels } from '../controller/dashboard-ports';
import { stateWrites } from '../controller/state-writes';

export interface AdvancedProtectionDisconnectDeps {
  tunnels: Pick<DashboardTunnels, 'disconnectWireGuard' | 'disconnectHysteria'>;
  vpnStore: StoreApi<VpnStateStore>;
  /** Shows a failure's text to the user. */
  showError: (text: string) => void;
}

/**
 * Takes down the WireGuard tunnel and then the Hysteria client under it. The disconnected state
 * is written only when the WireGuard disconnect succeeded; otherwise the state stays as it is and
 * the host's text is shown. Hysteria's answer does not count.
 */
export async function disconnectAdvancedProtection({ tunnels, vpnStore, showError }: AdvancedProtectionDisconnectDeps): Promise<void> {
  try {
    const answer = await tunnels.disconnectWireGuard();
    await tunnels.disconnectHysteria();
    if (!answer.success) {
      const text = answer.error || 'Unknown error occurred';
      console.error('[AdvProt] Disconnect failed:', text);
      showError(text);
      return;
    }
    vpnStore.getState().updateVpnState(stateWrites.disconnected(null));
  } catch (failure) {
    console.error('[AdvProt] Disconnect failed:', failureText(failure, 'Unknown error occurred'));
  }
}
