/*
 * Lists the recommended servers on the dashboard and reports the one clicked. The outer component
 * picks one of four bodies: skeleton, error, empty notice or windowed list. The list is given a
 * function that builds a row for a server, and the row turns a click into the selection callback
 * unless a connect runs. No state is held here, so the highlight and the connecting flag follow
 * the VPN state passed in.
 */
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import type { ServerRecord } from '../../../core/servers/server-record';
import type { DashboardVpnView } from '../../../core/vpn/dashboard-vpn-view';
import { recommendedPingColor } from './server-categories';
import { ServerFlag } from './server-flag';
import { ErrorState, LoadingSkeleton } from './server-list-states';
import { WindowedServerList } from './windowed-server-list';

/** The height of a recommended row until it has been drawn and measured. */
const ESTIMATED_ROW_HEIGHT_PX = 56;

export interface RecommendedLocationsProps {
  vpnState: DashboardVpnView;
  servers: readonly ServerRecord[];
  recommendedServers: readonly ServerRecord[];
  isLoading: boolean;
  error: string | null;
  onServerSelect: (server: ServerRecord) => void;
  onRefreshServers: () => void;
}

/**
 * The row gets two booleans rather than the whole VPN state, so a state change that touches
 * neither leaves it undrawn. This holds only while the caller keeps passing the same
 * onServerSelect function, since memo compares props by identity.
 */
interface RecommendedRowProps {
  server: ServerRecord;
  isCurrent: boolean;
  isConnecting: boolean;
  onServerSelect: (server: ServerRecord) => void;
}

/** One recommended server; it draws again only when its server, its highlight or the connecting flag changes. */
const RecommendedRow = memo(function RecommendedRow({ server, isCurrent, isConnecting, onServerSelect }: RecommendedRowProps) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className={`recommended-row${isCurrent ? ' recommended-row--current' : ''}`}
      aria-current={isCurrent ? 'true' : undefined}
      aria-disabled={isConnecting || undefined}
      onClick={() => {
        // The aria-disabled attribute only announces the state and the browser still delivers the
        // click, so this test is what stops a selection during a connect.
        if (!isConnecting) onServerSelect(server);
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
  );
});

/** Every server, the selected one first; clicks are ignored while a connect runs. Only the rows in view are drawn. */
export const RecommendedLocations = memo(function RecommendedLocations(props: RecommendedLocationsProps) {
  const { t } = useTranslation();
  const { vpnState, servers, recommendedServers, isLoading, error, onServerSelect, onRefreshServers } = props;

  // The order decides what wins: loading hides an error, and an error hides the empty notice. An
  // empty error string counts as no error.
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
    // Emptiness was judged by servers, but the rows come from recommendedServers in the order
    // given. The current row is found by id, so a reloaded record with the same id keeps its
    // highlight.
    content = (
      <WindowedServerList
        servers={recommendedServers}
        estimatedRowHeight={ESTIMATED_ROW_HEIGHT_PX}
        renderRow={(server) => (
          <RecommendedRow
            server={server}
            isCurrent={server.id === vpnState.currentServer.id}
            isConnecting={vpnState.isConnecting}
            onServerSelect={onServerSelect}
          />
        )}
      />
    );
  }

  return (
    <section className="recommended-locations" aria-label={t('vpn.recommended.title')}>
      <h2 className="column-title">{t('vpn.recommended.title')}</h2>
      {content}
    </section>
  );
});
