/*
 * Shows which server the dashboard stands on and how good its ping is. Loading and emptiness are
 * worked out first, and from them follow the body of the card, the button's label and, together
 * with a running connect, whether it can be pressed. The server itself comes from the VPN state,
 * while the list serves only to tell whether there is anything to choose from. The card keeps no
 * state and reports a press through its callback.
 */
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import type { ServerRecord } from '../../../core/servers/server-record';
import type { DashboardVpnView } from '../../../core/vpn/dashboard-vpn-view';
import { getPingQuality } from './server-categories';
import { ServerFlag } from './server-flag';

export interface CurrentServerCardProps {
  vpnState: DashboardVpnView;
  servers: readonly ServerRecord[];
  isLoading: boolean;
  onOpenServersPanel: () => void;
}

/** The current server, the button that opens the servers panel, and a quality meter for its ping. */
export const CurrentServerCard = memo(function CurrentServerCard({ vpnState, servers, isLoading, onOpenServersPanel }: CurrentServerCardProps) {
  const { t } = useTranslation();
  const server = vpnState.currentServer;
  // An empty list counts only once loading is over, so exactly one of the placeholder, the
  // question mark and the server is drawn.
  const isEmpty = !isLoading && servers.length === 0;
  // A ping that is missing or not a number becomes 0, which grades as five bars. A ping of 85 is
  // not below 50 or 80 but is below 120, so three bars light up as Fair.
  const quality = getPingQuality(server.ping || 0);
  let label = t('vpn.currentServer.change');
  if (isLoading) label = t('vpn.currentServer.loading');
  else if (isEmpty) label = t('vpn.currentServer.noServers');

  return (
    <section className="current-server-card" aria-label={t('vpn.currentServer.title')}>
      <h2 className="column-title">{t('vpn.currentServer.title')}</h2>
      <div className="current-server-card__row">
        {isLoading && <div className="current-server-card__placeholder" aria-busy="true" />}
        {isEmpty && (
          <div className="current-server-card__server">
            <span className="current-server-card__unknown" aria-hidden="true">
              ?
            </span>
            <span>{t('vpn.currentServer.none')}</span>
          </div>
        )}
        {!isLoading && !isEmpty && (
          <div className="current-server-card__server">
            <ServerFlag server={server} fallbackAlt={t('vpn.currentServer.unknownCountry')} size={40} />
            <span className="current-server-card__location" data-testid="current-server">
              {server.location || t('vpn.currentServer.unknownLocation')}
            </span>
          </div>
        )}
        <button
          type="button"
          className="outline-button"
          onClick={onOpenServersPanel}
          disabled={isLoading || isEmpty || vpnState.isConnecting}
        >
          {label}
        </button>
      </div>
      <div className="quality-meter" data-bars={quality.bars}>
        {[1, 2, 3, 4, 5].map((bar) => (
          <span key={bar} className="quality-meter__bar" style={bar <= quality.bars ? { background: quality.color } : undefined} />
        ))}
        <span className="quality-meter__label" style={{ color: quality.color }}>
          {quality.label}
        </span>
      </div>
    </section>
  );
});
