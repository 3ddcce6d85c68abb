import { useTranslation } from 'react-i18next';

/** Fills the window while the saved session is being restored. */
export function SessionRestoreScreen() {
  const { t } = useTranslation();
  return (
    <div className="session-restore" role="status">
      <span className="spinner spinner--large" aria-hidden="true" />
      <p className="session-restore__title">{t('auth.restoringSession', 'Restoring your session...')}</p>
      <p className="session-restore__hint">{t('auth.pleaseWait', 'Please wait')}</p>
    </div>
  );
}
