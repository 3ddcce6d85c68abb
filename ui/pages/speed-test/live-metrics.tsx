/*
 * Renders the speed and latency figures of a test, as a live row of four or as a ping and jitter
 * pair. Both layouts share the same latency figure and differ in its animation duration. Values
 * pass through `useAnimatedNumber` before they are formatted, so the text follows the animated
 * number and not the prop directly.
 */
import { useTranslation } from 'react-i18next';
import { iconAssetPath } from '../../core/layout/asset-paths';
import { useAnimatedNumber } from './animated-number';

function SpeedFigure({ label, value, arrow }: { label: string; value: number; arrow: 'download' | 'upload' }) {
  // Rounding to two decimals happens at display only; the animation works on the unrounded value.
  const shown = useAnimatedNumber(value, 400);
  return (
    <div className="speed-figure">
      <span className="speed-figure__label">
        <span className={`speed-arrow speed-arrow--${arrow}`} aria-hidden="true">
          {arrow === 'download' ? '↓' : '↑'}
        </span>
        {label}
      </span>
      <span className="speed-figure__value">
        {shown.toFixed(2)} <small>Mbps</small>
      </span>
    </div>
  );
}

/**
 * `kind` selects the icon, its alt text and the label together, so a further kind needs an icon
 * and both translation keys.
 */
function LatencyFigure({ kind, value, duration }: { kind: 'ping' | 'jitter'; value: number; duration: number }) {
  const { t } = useTranslation();
  // Intermediate animation values can be fractions, hence the rounding to whole milliseconds
  // below.
  const shown = useAnimatedNumber(value, duration);
  return (
    <div className="speed-figure">
      <span className="speed-figure__label">
        <img src={iconAssetPath(kind)} alt={t(`speedTest.metrics.icons.${kind}`)} width={18} height={18} />
        {t(`speedTest.metrics.${kind}`)}
      </span>
      <span className="speed-figure__value">
        {Math.round(shown)} <small>ms</small>
      </span>
    </div>
  );
}

export interface LiveMetricsProps {
  downloadSpeed: number;
  uploadSpeed: number;
  ping: number;
  jitter: number;
}

/** The figures row under the gauge. */
export function LiveMetrics({ downloadSpeed, uploadSpeed, ping, jitter }: LiveMetricsProps) {
  const { t } = useTranslation();
  return (
    <section className="live-metrics" aria-label="Live figures">
      <SpeedFigure label={t('speedTest.metrics.download')} value={downloadSpeed} arrow="download" />
      <SpeedFigure label={t('speedTest.metrics.upload')} value={uploadSpeed} arrow="upload" />
      <LatencyFigure kind="ping" value={ping} duration={300} />
      <LatencyFigure kind="jitter" value={jitter} duration={300} />
    </section>
  );
}

/** Ping and jitter of a finished test. */
export function LatencySummary({ ping, jitter }: { ping: number; jitter: number }) {
  // Uses 400 for the duration, against 300 in the live row.
  return (
    <section className="latency-summary" aria-label="Latency">
      <LatencyFigure kind="ping" value={ping} duration={400} />
      <LatencyFigure kind="jitter" value={jitter} duration={400} />
    </section>
  );
}
