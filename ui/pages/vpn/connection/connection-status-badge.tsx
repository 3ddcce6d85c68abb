/*
 * Turns the VPN view into one phase and shows that phase as a coloured pill with a translated
 * text.
 */
import { useTranslation } from 'react-i18next';
import { connectionPhase, type DashboardVpnView } from '../../../core/vpn/dashboard-vpn-view';
import { DashboardIcon } from '../dashboard-icons';

/** The status pill: yellow with a spinner while a connect or disconnect runs, green connected, red otherwise. */
export function ConnectionStatusBadge({ vpnState }: { vpnState: DashboardVpnView }) {
  const { t } = useTranslation();
  const phase = connectionPhase(vpnState);
  // Both busy phases return here with the same look and differ only in their text.
  if (phase === 'connecting' || phase === 'disconnecting') {
    return (
      <div className="status-badge status-badge--busy" role="status">
        <span className="spinner spinner--small" aria-hidden="true" />
        {t(phase === 'connecting' ? 'vpn.status.connecting' : 'vpn.status.disconnecting')}
      </div>
    );
  }
  // With the busy phases gone, whatever is not `connected` gets the exposed look, shield and text.
  const connected = phase === 'connected';
  return (
    <div className={`status-badge ${connected ? 'status-badge--protected' : 'status-badge--exposed'}`} role="status">
      <DashboardIcon name={connected ? 'shieldCheck' : 'shieldAlert'} size={16} />
      {t(connected ? 'vpn.badge.protected' : 'vpn.badge.notProtected')}
    </div>
  );
}
