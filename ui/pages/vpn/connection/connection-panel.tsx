/*
 * Lays out the dashboard's connection column. One view of the VPN state comes in as a prop and
 * goes unchanged to the badge, the round button, the cards and the bottom line, so a single render
 * shows them all the same state. The column keeps no state of its own: a press travels up through
 * the callback, and the change comes back as a new view.
 */
import { useTranslation } from 'react-i18next';
import { APP_VERSION } from '../../../../host/bridge/app-version.js';
import { assetCssUrl } from '../../../core/layout/asset-paths';
import { addressLineText } from '../../../core/vpn/address-texts';
import type { DashboardVpnView } from '../../../core/vpn/dashboard-vpn-view';
import { DashboardIcon } from '../dashboard-icons';
import { ConnectionControl } from './connection-control';
import { ConnectionFeatureCards } from './connection-feature-cards';
import { ConnectionStatusBadge } from './connection-status-badge';

/** The bottom line: the address text, secured or not, and the version. */
export function ConnectionInfo({ vpnState, isDesktopHost }: { vpnState: DashboardVpnView; isDesktopHost: boolean }) {
  const { t } = useTranslation();
  const ip = addressLineText(vpnState, t);
  return (
    <footer className="connection-info">
      <span>
        {t('vpn.info.ip')}: <span className="connection-info__ip">{ip}</span>
      </span>
      <span className="connection-info__version">
        {isDesktopHost && <DashboardIcon name="monitor" size={14} />}
        {t('vpn.info.version', { version: APP_VERSION })}
      </span>
    </footer>
  );
}

export interface ConnectionPanelProps {
  vpnState: DashboardVpnView;
  /**
   * Decides nothing but the monitor icon beside the version.
   */
  isDesktopHost: boolean;
  onToggleConnection: () => void;
}

/** The dashboard's left column: status, the round button, the feature cards and the bottom line. */
export function ConnectionPanel({ vpnState, isDesktopHost, onToggleConnection }: ConnectionPanelProps) {
  return (
    <section className="connection-panel" aria-label="Connection">
      <div className="connection-panel__background" style={{ backgroundImage: assetCssUrl('assets/bg-dashboard.png') }} />
      <ConnectionStatusBadge vpnState={vpnState} />
      <ConnectionControl vpnState={vpnState} onToggleConnection={onToggleConnection} />
      <ConnectionFeatureCards vpnState={vpnState} />
      <ConnectionInfo vpnState={vpnState} isDesktopHost={isDesktopHost} />
    </section>
  );
}
