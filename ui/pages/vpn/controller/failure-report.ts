import type { MessageBoxRequest } from '../../../../host/bridge/records/basic.js';
import type { DashboardPorts } from './dashboard-ports';

/**
 * Shows a failure in the host's error box and waits until it is closed. Outside the desktop host
 * no box is shown; the page's plain alert shows `alertText` when one is given.
 */
export async function reportFailure(
  { getHost, alert }: Pick<DashboardPorts, 'getHost' | 'alert'>,
  box: MessageBoxRequest,
  alertText?: string,
): Promise<void> {
  const host = getHost();
  if (!host) {
    if (alertText !== undefined) alert(alertText);
    return;
  }
  if (typeof host.showMessageBox !== 'function') return;
  try {
    await host.showMessageBox(box);
  } catch (failure) {
    console.error('[VpnDashboard] Could not show the error box:', failure);
  }
}
