/*
 * Joins the two stores, the dashboard controller and the page's local flags into one record for
 * the page to draw from. Store changes flow down through narrow selectors and memoised
 * derivations, while user actions flow back through the handlers to the controller or to the
 * servers store.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import type { ServerRecord } from '../../core/servers/server-record';
import { orderSelectedFirst } from '../../core/servers/server-transform';
import { useServersStore, useVpnStateStore } from '../../core/stores/app-stores';
import { dashboardVpnView } from '../../core/vpn/dashboard-vpn-view';
import { appDashboardPorts } from './controller/app-dashboard-ports';
import { createDashboardController } from './controller/dashboard-controller';

/**
 * The dashboard's controller bound to the page's life: made once, its rules started while the
 * page is mounted. Answers the view record (without the byte counters, so a poll tick does not
 * draw the page again), the server list, the page's two flags and handlers that stay the same.
 */
export function useVpnDashboard() {
  const { i18n } = useTranslation();
  // The initialiser runs at the first render only, so later renders keep the same controller.
  // Translation goes through `i18n.t` at the time of each call, so a message follows the language
  // then in use.
  const [controller] = useState(() => createDashboardController(appDashboardPorts((key, values) => i18n.t(key, values ?? {}))));
  const [isServersPanelOpen, setServersPanelOpen] = useState(false);
  const [isDesktopHost, setDesktopHost] = useState(false);

  // The start also hands the controller a way to open the panel from outside the page. Returning
  // `stop` ends the run at unmount, or before a new start.
  useEffect(() => {
    const running = controller.start({ openServersPanel: () => setServersPanelOpen(true) });
    setDesktopHost(running.isDesktopHost);
    return running.stop;
  }, [controller]);

  // The selector builds a new object each time; the shallow comparison keeps the previous one
  // while all six fields are equal. Without it every store change would count as new and redraw
  // the page.
  const connection = useVpnStateStore(
    useShallow(({ isConnected, isConnecting, currentServer, ipAddress, connectionTime, vpnProtocol }) => ({
      isConnected,
      isConnecting,
      currentServer,
      ipAddress,
      connectionTime,
      vpnProtocol,
    })),
  );
  const vpnState = useMemo(() => dashboardVpnView(connection), [connection]);
  const servers = useServersStore((store) => store.servers);
  const selectedServerId = useServersStore((store) => store.selectedServerId);
  const isLoading = useServersStore((store) => store.isLoading);
  const error = useServersStore((store) => store.error);
  const refreshServers = useServersStore((store) => store.refreshServers);
  const recommendedServers = useMemo(() => orderSelectedFirst(servers, selectedServerId), [servers, selectedServerId]);

  // The `useCallback` calls inside this record are hooks too, so nothing may return before this
  // point. `void` drops the promises: callers cannot await these handlers or see their failures.
  return {
    vpnState,
    servers,
    recommendedServers,
    isLoading,
    error,
    isDesktopHost,
    isServersPanelOpen,
    openServersPanel: useCallback(() => setServersPanelOpen(true), []),
    closeServersPanel: useCallback(() => setServersPanelOpen(false), []),
    toggleConnection: useCallback(() => void controller.toggleConnection(), [controller]),
    switchServer: useCallback((server: ServerRecord, category?: string) => void controller.switchServer(server, category), [controller]),
    refreshServers: useCallback(() => void refreshServers(), [refreshServers]),
  };
}
