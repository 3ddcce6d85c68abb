import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { orderSelectedFirst } from '../../core/servers/server-transform';
import { useServersStore, useVpnStateStore } from '../../core/stores/app-stores';
import { dashboardVpnView } from '../../core/vpn/dashboard-vpn-view';
import { appDashboardPorts } from './controller/app-dashboard-ports';
import { createDashboardController } from './controller/dashboard-controller';

/**
 * The dashboard's controller bound to the page's life: made once, its rules started while the
 * page is mounted. Answers the view record, the server list and the page's two flags.
 */
export function useVpnDashboard() {
  const { i18n } = useTranslation();
  const [controller] = useState(() => createDashboardController(appDashboardPorts((key, values) => i18n.t(key, values ?? {}))));
  const [isServersPanelOpen, setServersPanelOpen] = useState(false);
  const [isDesktopHost, setDesktopHost] = useState(false);

  useEffect(() => {
    const running = controller.start({ openServersPanel: () => setServersPanelOpen(true) });
    setDesktopHost(running.isDesktopHost);
    return running.stop;
  }, [controller]);

  const state = useVpnStateStore();
  const vpnState = useMemo(() => dashboardVpnView(state), [state]);
  const servers = useServersStore((store) => store.servers);
  const selectedServerId = useServersStore((store) => store.selectedServerId);
  const isLoading = useServersStore((store) => store.isLoading);
  const error = useServersStore((store) => store.error);
  const refreshServers = useServersStore((store) => store.refreshServers);
  const recommendedServers = useMemo(() => orderSelectedFirst(servers, selectedServerId), [servers, selectedServerId]);

  return {
    vpnState,
    servers,
    recommendedServers,
    isLoading,
    error,
    refreshServers,
    isDesktopHost,
    isServersPanelOpen,
    openServersPanel: () => setServersPanelOpen(true),
    closeServersPanel: () => setServersPanelOpen(false),
    toggleConnection: controller.toggleConnection,
    switchServer: controller.switchServer,
  };
}
