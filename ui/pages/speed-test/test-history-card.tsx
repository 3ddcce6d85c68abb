/*
 * Shows today's stored speed tests in the sidebar, and holds the empty state the sidebar shows in
 * their place. The list is read from the history when the card mounts and again on two signals: a
 * refresh point within this window, and the storage event for changes made in another. The sidebar
 * uses the same storage hook, so both follow the same changes.
 */
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { EthernetIcon, SpeedometerIcon, WifiIcon } from '../../core/layout/picture-icons';
import { formatTestTime } from './format-test-time';
import { refreshTestHistory } from './refresh-point';
import { QualityBadge } from './speed-summary-cards';
import { SPEEDTEST_HISTORY_KEY, speedTestHistory, type SpeedTestHistoryEntry } from './speed-test-history';

/** Calls `load` when another window changes the stored history. */
export function useHistoryChanges(load: () => void): void {
  // The browser sends storage events to other windows, not to the one that wrote. Callers should
  // keep load stable, or the listener is replaced on every render.
  useEffect(() => {
    const follow = (event: StorageEvent) => {
      if (event.key === SPEEDTEST_HISTORY_KEY) load();
    };
    window.addEventListener('storage', follow);
    return () => window.removeEventListener('storage', follow);
  }, [load]);
}

export function NoTestsState() {
  const { t } = useTranslation();
  return (
    <section className="sidebar-card no-tests">
      <SpeedometerIcon className="no-tests__icon" size={36} alt="" />
      <p className="no-tests__title">{t('speedTest.history.empty')}</p>
      <p>{t('speedTest.history.cta')}</p>
    </section>
  );
}

function HistoryPicture({ entry }: { entry: SpeedTestHistoryEntry }) {
  const [failed, setFailed] = useState(false);
  const info = entry.serverInfo;
  // A local entry gets an icon, wifi unless the type is ethernet, so a missing type also shows
  // wifi.
  if (info.isLocal) return info.connectionType === 'ethernet' ? <EthernetIcon size={28} /> : <WifiIcon size={28} />;
  // A missing flag, or one that failed to load, shows nothing instead of a broken image.
  if (failed || !info.flagImageUrl) return null;
  return <img className="history-entry__flag" src={info.flagImageUrl} alt={info.country || 'Server'} width={28} height={28} onError={() => setFailed(true)} />;
}

function HistoryEntry({ entry }: { entry: SpeedTestHistoryEntry }) {
  const { t } = useTranslation();
  // A speed of 93.40 reads 93.4 Mbps and a latency of 12.5 reads 13 ms. toISOString throws on an
  // invalid time, so the history must hand over timestamps that a Date can hold.
  return (
    <li className="history-entry">
      <HistoryPicture entry={entry} />
      <div className="history-entry__figures">
        <span>
          <small>{t('speedTest.metrics.download')}</small>
          {`${entry.downloadSpeed.toFixed(1)} Mbps`}
        </span>
        <span>
          <small>{t('speedTest.metrics.upload')}</small>
          {`${entry.uploadSpeed.toFixed(1)} Mbps`}
        </span>
        <span>
          <small>{t('speedTest.metrics.ping')}</small>
          {`${entry.latency.toFixed(0)} ms`}
        </span>
      </div>
      <QualityBadge speed={entry.downloadSpeed} />
      <time dateTime={new Date(entry.timestamp).toISOString()}>{formatTestTime(entry.timestamp, t)}</time>
    </li>
  );
}

/** Today's tests, newest first. */
export function TestHistoryCard() {
  const { t } = useTranslation();
  const [entries, setEntries] = useState(() => speedTestHistory.getTodayHistory());
  // Has no dependencies, so it stays the same function and the subscriptions below are not renewed
  // on a render.
  const load = useCallback(() => setEntries(speedTestHistory.getTodayHistory()), []);
  useEffect(() => refreshTestHistory.offer(load), [load]);
  useHistoryChanges(load);
  return (
    <section className="sidebar-card test-history" aria-label={t('speedTest.history.title')}>
      <h2>{t('speedTest.history.title')}</h2>
      {entries.length === 0 ? (
        <>
          <p>{t('speedTest.history.empty')}</p>
          <p>{t('speedTest.history.cta')}</p>
        </>
      ) : (
        <ul className="test-history__list">
          {entries.map((entry) => (
            <HistoryEntry key={entry.id} entry={entry} />
          ))}
        </ul>
      )}
    </section>
  );
}
