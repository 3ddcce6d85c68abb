/*
 * Draws a box of two translated tips with a close button; whether it shows is the caller's state.
 */
import { useTranslation } from 'react-i18next';
import { iconAssetPath } from '../../core/layout/asset-paths';

export function SpeedTestTips({ onDismiss }: { onDismiss: () => void }) {
  const { t } = useTranslation();
  // The tip indexes are fixed here, so a third text in the translations needs its index added.
  return (
    <aside className="speed-tips">
      <button type="button" className="speed-tips__close" onClick={onDismiss} aria-label={t('speedTest.tips.close')}>
        ×
      </button>
      <img src={iconAssetPath('bulb')} alt={t('speedTest.tips.iconAlt')} width={28} height={28} />
      <h3>{t('speedTest.tips.title')}</h3>
      <ul>
        {[0, 1].map((index) => (
          <li key={index}>
            <span aria-hidden="true">✓</span> {t(`speedTest.tips.items.${index}`)}
          </li>
        ))}
      </ul>
    </aside>
  );
}
