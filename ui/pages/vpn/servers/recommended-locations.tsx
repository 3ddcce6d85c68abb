import { useTranslation } from 'react-i18next';
import type { ServerRecord } from '../../../core/servers/server-record';
import type { DashboardVpnView } from '../../../core/vpn/dashboard-vpn-view';
import { recommendedPingColor } from './server-categories';
import { ServerFlag } from './server-flag';
import { ErrorState, LoadingSkeleton } from './server-list-states';

export interface RecommendedLocationsProps {
  vpnState: DashboardVpnView;
  servers: readonly ServerRecord[];
  recommendedServers: readonly ServerRecord[];
  isLoading: boolean;
  error: string | null;
  onServerSelect: (server: ServerRecord) => void;
  onRefreshServers: () => void;
}

/** Every server, the selected one first; clicks are ignored while a connect runs. */
export function RecommendedLocations(props: RecommendedLocationsProps) {
  const { t } = useTranslation();
  const { vpnState, servers, recommendedServers, isLoading, error, onServerSelect, onRefreshServers } = props;

  let content;
  if (isLoading) content = <LoadingSkeleton />;
  else if (error) content = <ErrorState message={error} actionLabel={t('vpn.recommended.tryAgain')} onAction={onRefreshServers} />;
  else if (servers.length === 0) {
    content = (
      <ErrorState
        tone="neutral"
        message={t('vpn.recommended.noServersMessage')}
        description={t('vpn.recommended.noServersDescription')}
        actionLabel={t('vpn.recommended.refresh')}
        onAction={onRefreshServers}
      />
    );
  } else {
    content = (
      <ul className="recommended-list">
        {recommendedServers.map((server) => {
          const isCurrent = server.id === vpnState.currentServer.id;
          return (
            <li key={server.id}>
              <button
                type="button"
                className={`recommended-row${isCurrent ? ' recommended-row--current' : ''}`}
                aria-current={isCurrent ? 'true' : undefined}
                aria-disabled={vpnState.isConnecting || undefined}
                onClick={() => {
                  if (!vpnState.isConnecting) onServerSelect(server);
                }}
              >
                <ServerFlag server={server} fallbackAlt={t('vpn.recommended.unknownCountry')} />
                <span className="recommended-row__text">
                  <span className="recommended-row__location">{server.location || t('vpn.recommended.unknownLocation')}</span>
                  <span className="recommended-row__ping">{t('vpn.recommended.ping', { ping: server.ping || 0 })}</span>
                </span>
                {isCurrent ? (
                  <span className="recommended-row__dot" aria-hidden="true" />
                ) : (
                  <span className="recommended-row__mark" style={{ background: recommendedPingColor(server.ping || 0) }} aria-hidden="true" />
                )}
              </button>
            </li>
          );
        })}
      </ul>
    );
  }

  return (
    <section className="recommended-locations" aria-label={t('vpn.recommended.title')}>
      <h2 className="column-title">{t('vpn.recommended.title')}</h2>
      {content}
    </section>
  );
}
