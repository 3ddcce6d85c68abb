/*
 * Draws the dashboard page by handing the record from its hook to two children. The view state
 * goes to both, so they agree on the connection, and their events return through the hook's
 * handlers.
 */
import { ConnectionPanel } from './connection/connection-panel';
import { ServersSidebar } from './servers/servers-sidebar';
import { useVpnDashboard } from './use-vpn-dashboard';
import './vpn-dashboard.css';

/** The dashboard: the connection panel on the left, the server column on the right. */
export function VpnDashboard() {
  // The only source of data here: the page keeps no state and reads no store itself, so what
  // either child shows can be traced to this record.
  const dashboard = useVpnDashboard();
  return (
    <div className="vpn-dashboard">
      <ConnectionPanel vpnState={dashboard.vpnState} isDesktopHost={dashboard.isDesktopHost} onToggleConnection={dashboard.toggleConnection} />
      <ServersSidebar
        vpnState={dashboard.vpnState}
        servers={dashboard.servers}
        recommendedServers={dashboard.recommendedServers}
        isServersPanelOpen={dashboard.isServersPanelOpen}
        onOpenServersPanel={dashboard.openServersPanel}
        onCloseServersPanel={dashboard.closeServersPanel}
        onServerSelect={dashboard.switchServer}
        isLoading={dashboard.isLoading}
        error={dashboard.error}
        refreshServers={dashboard.refreshServers}
      />
    </div>
  );
}
