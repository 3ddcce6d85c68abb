import type { VpnStatusNotification } from '../bridge/records/common.js';
import { errorText } from '../../common/error-text.js';
import type { Logger } from '../platform/log.js';
import type { WireGuardStatusDisplay } from './wireguard/wireguard-driver.js';

export interface TunnelLossDisplay {
  tray: WireGuardStatusDisplay;
  /** Sends the status notice to the main window; does nothing while no main window exists. */
  sendVpnStatus(notification: VpnStatusNotification): void;
  log: Logger;
}

/**
 * Tells tray, notification and page that a tunnel ended without a request. A failure of the tray
 * or the notification is logged, and the page is told all the same.
 */
export async function announceTunnelLoss(display: TunnelLossDisplay): Promise<void> {
  try {
    display.tray.updateTrayMenu(false, '');
    await display.tray.showVpnStatusNotification(false);
  } catch (error) {
    display.log.warn('Could not update the tray or the notification:', errorText(error));
  }
  display.sendVpnStatus({ isConnected: false, server: null });
}
