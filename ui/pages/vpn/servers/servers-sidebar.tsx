/*
 * Stacks two layers in one column: the current server with the recommended locations, and the full
 * servers panel. One flag from the parent decides which layer is shown and which is inert, so
 * exactly one of them takes input at a time. Choices, opening, closing and refreshing go up
 * through the handlers in the props; the column holds no state of its own.
 */
import { memo, useCallback } from 'react';
import type { ServerRecord } from '../../../core/servers/server-record';
import type { DashboardVpnView } from '../../../core/vpn/dashboard-vpn-view';
import { CurrentServerCard } from './current-server-card';
import { RecommendedLocations } from './recommended-locations';
import { ServersPanel } from './servers-panel';

export interface ServersSidebarProps {
  vpnState: DashboardVpnView;
  servers: readonly ServerRecord[];
  recommendedServers: readonly ServerRecord[];
  isServersPanelOpen: boolean;
  onOpenServersPanel: () => void;
  onCloseServersPanel: () => void;
  /**
   * The category is present only for a choice made in the panel; a recommended row leaves it out.
   */
  onServerSelect: (server: ServerRecord, category?: string) => void;
  isLoading: boolean;
  error: string | null;
  refreshServers: () => void;
}

/**
 * The dashboard's right column. Both layers always exist, so the servers panel keeps its state
 * between openings; the hidden layer takes no input. It draws again only when one of its inputs
 * changes.
 */
export const ServersSidebar = memo(function ServersSidebar(props: ServersSidebarProps) {
  const { vpnState, isServersPanelOpen, onServerSelect } = props;
  // Narrows the handler to one argument, so nothing a recommended row passes besides the server
  // can be taken for a category. The callback keeps its identity while `onServerSelect` does,
  // which spares the child a changed prop at each drawing.
  const selectRecommended = useCallback((server: ServerRecord) => onServerSelect(server), [onServerSelect]);
  return (
    <div className="servers-sidebar">
      <div className={`servers-sidebar__rest${isServersPanelOpen ? ' servers-sidebar__layer--hidden' : ''}`} inert={isServersPanelOpen}>
        <CurrentServerCard
          vpnState={vpnState}
          servers={props.servers}
          isLoading={props.isLoading}
          onOpenServersPanel={props.onOpenServersPanel}
        />
        <RecommendedLocations
          vpnState={vpnState}
          servers={props.servers}
          recommendedServers={props.recommendedServers}
          isLoading={props.isLoading}
          error={props.error}
          onServerSelect={selectRecommended}
          onRefreshServers={props.refreshServers}
        />
      </div>
      <div className={`servers-sidebar__panel${isServersPanelOpen ? ' servers-sidebar__panel--open' : ''}`} inert={!isServersPanelOpen}>
        <ServersPanel
          onClose={props.onCloseServersPanel}
          onServerSelect={onServerSelect}
          currentServer={vpnState.currentServer}
          isConnecting={vpnState.isConnecting}
          isShown={isServersPanelOpen}
        />
      </div>
    </div>
  );
});
