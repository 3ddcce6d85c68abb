import type { VpnState } from '../../../core/stores/vpn-state-store';
import { addressTextOf, NO_ADDRESS } from '../../../core/vpn/address-texts';
import type { DashboardPorts } from './dashboard-ports';

const isIdle = (state: Pick<VpnState, 'isConnected' | 'isConnecting'>) => !state.isConnected && !state.isConnecting;

/**
 * While no connection is up or being made, the address line shows the machine's own primary
 * address, asked of the host at start, whenever the state falls idle, and whenever a write clears
 * the address while idle. Whoever wrote the state (dashboard, panels, assistant), the line then
 * holds the real address. An answer that comes when a connection is up or being made, or after a
 * later question, writes nothing; without an answer the line shows no address.
 */
export function startMachineAddressRule({ vpnStore, getHost }: Pick<DashboardPorts, 'vpnStore' | 'getHost'>): () => void {
  let stopped = false;
  let latestQuestion = 0;
  let writing = false;

  const ask = async () => {
    latestQuestion += 1;
    const question = latestQuestion;
    let address = NO_ADDRESS;
    try {
      const host = getHost();
      if (typeof host?.getPrimaryAddress === 'function') address = addressTextOf(await host.getPrimaryAddress());
    } catch (failure) {
      console.warn('[VpnDashboard] The machine’s address could not be read:', failure);
    }
    const state = vpnStore.getState();
    if (stopped || question !== latestQuestion || !isIdle(state) || state.ipAddress === address) return;
    writing = true;
    try {
      state.updateVpnState({ ipAddress: address });
    } finally {
      writing = false;
    }
  };

  const stopFollowing = vpnStore.subscribe((next, previous) => {
    if (writing || !isIdle(next)) return;
    const fellIdle = !isIdle(previous);
    const cleared = next.ipAddress === NO_ADDRESS && previous.ipAddress !== NO_ADDRESS;
    if (fellIdle || cleared) void ask();
  });
  if (isIdle(vpnStore.getState())) void ask();
  return () => {
    stopped = true;
    stopFollowing();
  };
}
