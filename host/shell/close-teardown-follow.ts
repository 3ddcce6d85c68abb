import type { VpnStatusNotification } from '../bridge/records/common.js';
import type { VpnConnectionState } from '../tunnels/tunnel-state.js';
import type { CloseTeardown } from '../tunnels/close-teardown.js';
import type { TrayService } from './host-services.js';

export interface CloseTeardownFollowDeps {
  teardown: Pick<CloseTeardown, 'disconnectVPNOnClose'>;
  record: Pick<VpnConnectionState, 'isConnected' | 'currentServer' | 'reset'>;
  tray: Pick<TrayService, 'updateTrayMenu'>;
  /** Sends the status notice to the main window's page, when there is one. */
  sendVpnStatus: (notification: VpnStatusNotification) => void;
}

/**
 * The close-time teardown, after which the connection record, the tray and the page follow the
 * real state: a tunnel that was taken down is recorded as down, so a later quit is not held for
 * it and a page that is shown again does not keep a "connected" state.
 */
export function followCloseTeardown(deps: CloseTeardownFollowDeps): () => Promise<boolean> {
  return async () => {
    const wasConnected = deps.record.isConnected;
    const down = await deps.teardown.disconnectVPNOnClose();
    if (down && wasConnected && deps.record.isConnected) {
      deps.record.reset();
      deps.tray.updateTrayMenu(false, '');
      deps.sendVpnStatus({ isConnected: false, server: null });
    }
    return down;
  };
}
