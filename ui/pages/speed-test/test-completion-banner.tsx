/*
 * Draws the notice of a finished test, which its status role lets screen readers announce, with a
 * button that leaves starting again to the caller.
 */
import { useTranslation } from 'react-i18next';

export function TestCompletionBanner({ onRunNewTest }: { onRunNewTest: () => void }) {
  const { t } = useTranslation();
  return (
    <section className="completion-banner" role="status">
      <span className="completion-banner__check" aria-hidden="true">
        ✓
      </span>
      <span>{t('speedTest.status.completedBanner')}</span>
      <button type="button" onClick={onRunNewTest}>
        {t('speedTest.actions.runNew')}
      </button>
    </section>
  );
}
