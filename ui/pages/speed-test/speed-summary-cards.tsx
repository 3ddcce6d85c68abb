/*
 * Renders the result cards of a finished test: speed, quality badge and change against the test
 * before. The previous entry is picked once from the history and its two speeds are handed to the
 * two cards. Only the large figure is animated; badge and change are worked out from the final
 * speed, so they do not flicker through grades while it counts.
 */
import { useTranslation } from 'react-i18next';
import { useAnimatedNumber } from './animated-number';
import { changeText } from './change-percent';
import { getSpeedQuality, speedQualityKey } from './speed-quality';
import type { SpeedTestHistoryEntry } from './speed-test-history';

export function QualityBadge({ speed }: { speed: number }) {
  const { t } = useTranslation();
  const quality = getSpeedQuality(speed);
  return <span className={`quality-badge quality-badge--${quality.color}`}>{t(speedQualityKey(quality))}</span>;
}

function SpeedCard({ kind, speed, before }: { kind: 'download' | 'upload'; speed: number; before: number | undefined }) {
  const { t } = useTranslation();
  const shown = useAnimatedNumber(speed, 600);
  // Compares with undefined, not for truthiness: a previous speed of 0 still shows a change line,
  // while no previous test shows none.
  const change = before === undefined ? undefined : changeText(speed, before);
  return (
    <article className="speed-card" aria-label={t(`speedTest.metrics.${kind}`)}>
      <h3>{`${t(`speedTest.metrics.${kind}`)} ${t('speedTest.metrics.speedLabel')}`}</h3>
      <p className="speed-card__value">
        {shown.toFixed(2)} <small>Mbps</small>
      </p>
      <QualityBadge speed={speed} />
      {change && (
        <p className="speed-card__change">
          <span className={`speed-arrow ${change.rising ? `speed-arrow--${kind}` : 'speed-arrow--fall'}`} aria-hidden="true">
            {change.rising ? '↑' : '↓'}
          </span>
          {`${change.sign}${change.amount}% ${t('speedTest.metrics.fromLastTest')}`}
        </p>
      )}
    </article>
  );
}

export interface SpeedSummaryCardsProps {
  downloadSpeed: number;
  uploadSpeed: number;
  /** The history, newest first: the entry after the newest is the previous test. */
  history: readonly SpeedTestHistoryEntry[];
}

/** The download and upload cards of a finished test, each against the previous test. */
export function SpeedSummaryCards({ downloadSpeed, uploadSpeed, history }: SpeedSummaryCardsProps) {
  // Index 0 is taken to be the test on display, so it must already be in the history; otherwise
  // the comparison would skip one test. With fewer than two entries there is nothing to compare.
  const previous = history.length >= 2 ? history[1] : undefined;
  return (
    <section className="speed-summary-cards">
      <SpeedCard kind="download" speed={downloadSpeed} before={previous?.downloadSpeed} />
      <SpeedCard kind="upload" speed={uploadSpeed} before={previous?.uploadSpeed} />
    </section>
  );
}
