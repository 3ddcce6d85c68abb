import type { DashboardPorts } from './dashboard-ports';

export interface TrayActions {
  toggleConnection(): void;
  openServersPanel(): void;
}

/**
 * Carries out the tray's and the application menu's VPN commands inside the desktop host.
 * "Connect" acts only while disconnected and "Disconnect" only while connected, by the state at
 * the moment of the command. Answers whether the host is there, and the operation that unsubscribes.
 */
export function bindTrayCommands(
  { getHost, vpnStore }: Pick<DashboardPorts, 'getHost' | 'vpnStore'>,
  actions: TrayActions,
): { isDesktopHost: boolean; unbind: () => void } {
  const host = getHost();
  if (!host) return { isDesktopHost: false, unbind: () => {} };
  const isConnected = () => vpnStore.getState().isConnected;
  const unsubscribes = [
    host.onToggleVpn(() => actions.toggleConnection()),
    host.onConnectVpn(() => {
      if (!isConnected()) actions.toggleConnection();
    }),
    host.onDisconnectVpn(() => {
      if (isConnected()) actions.toggleConnection();
    }),
    host.onShowServers(() => actions.openServersPanel()),
  ];
  return {
    isDesktopHost: true,
    unbind: () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
    },
  };
}
