import { getDeviceId, registerDevice, registerHysteriaDevice } from '../../../core/api';
import { getHostAPI } from '../../../core/host-bridge';
import { useServersStore, useVpnStateStore } from '../../../core/stores/app-stores';
import { browserClock } from '../../../core/ui-clock';
import { pageConnectionLock } from './app-connection-lock';
import type { DashboardPorts, Translate } from './dashboard-ports';
import { dashboardTunnels } from './dashboard-tunnels';

/** The controller's ports in the application: its stores, the page's host bridge, the service and the page's timers. */
export function appDashboardPorts(t: Translate): DashboardPorts {
  return {
    vpnStore: useVpnStateStore,
    serversStore: useServersStore,
    lock: pageConnectionLock,
    getHost: getHostAPI,
    tunnels: dashboardTunnels,
    registration: { getDeviceId, registerDevice, registerHysteriaDevice },
    t,
    clock: browserClock,
    alert: (message) => window.alert(message),
  };
}
