import type { VpnStatusNotification } from '../bridge/records/common.js';
import type { TunnelsTeardown } from '../tunnels/tunnels-teardown.js';
import type { TrayService } from './host-services.js';

export interface CloseTeardownFollowDeps {
  teardown: TunnelsTeardown;
  tray: Pick<TrayService, 'updateTrayMenu'>;
  /** Sends the status notice to the main window's page, when there is one. */
  sendVpnStatus: (notification: VpnStatusNotification) => void;
}

/**
 * The close-time teardown, after which the tray and the page follow the real state: once every
 * tunnel that was up is down (each kind has then forgotten its own), a later quit is not held for
 * it and a page that is shown again does not keep a "connected" state.
 */
export function followCloseTeardown(deps: CloseTeardownFollowDeps): () => Promise<boolean> {
  return async () => {
    const wasUp = deps.teardown.isAnyTunnelUp();
    const down = await deps.teardown.disconnectVPNOnClose();
    if (down && wasUp) {
      deps.tray.updateTrayMenu(false, '');
      deps.sendVpnStatus({ isConnected: false, server: null });
    }
    return down;
  };
}
