import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import type { ServerRecord } from '../../../core/servers/server-record';
import { PingIndicator } from './ping-indicator';
import { locationLines } from './server-categories';
import { ServerFlag } from './server-flag';

export interface ServerRowProps {
  server: ServerRecord;
  isCurrent: boolean;
  onChoose: (server: ServerRecord) => void;
}

/**
 * A row of the servers panel: flag, city and region, ping mark, and the server count when there
 * is one. It draws again only when its server, its highlight or its handler changes.
 */
export const ServerRow = memo(function ServerRow({ server, isCurrent, onChoose }: ServerRowProps) {
  const { t } = useTranslation();
  const lines = locationLines(server.location);
  const firstLine = lines.city ?? t('serversPanel.labels.unknownLocation');
  return (
    <button
      type="button"
      className={`server-row${isCurrent ? ' server-row--current' : ''}`}
      aria-current={isCurrent ? 'true' : undefined}
      onClick={() => onChoose(server)}
    >
      {server.serverCount ? <span className="server-row__count">{server.serverCount}</span> : null}
      <ServerFlag server={server} fallbackAlt={t('serversPanel.labels.unknownCountry')} />
      <span className="server-row__text">
        <span className="server-row__city">{firstLine}</span>
        <span className="server-row__region">{lines.region ?? firstLine}</span>
      </span>
      <PingIndicator ping={server.ping || 0} />
    </button>
  );
});
