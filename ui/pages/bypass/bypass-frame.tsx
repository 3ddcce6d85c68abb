/*
 * Draws the page's fixed header and the footer line that sets the number of rows shown against the
 * total, both worded through translation keys.
 */
import { useTranslation } from 'react-i18next';
import { assetPath } from '../../core/layout/asset-paths';

export function BypassHeader() {
  const { t } = useTranslation();
  return (
    <header className="bypass-header">
      <img src={assetPath('assets/bypass-icon.svg')} alt="" />
      <div>
        <h1>{t('bypass.title')}</h1>
        <p>{t('bypass.description')}</p>
      </div>
    </header>
  );
}

export function BypassListFooter({ showing, total }: { showing: number; total: number }) {
  const { t } = useTranslation();
  return <p className="bypass-footer">{t('bypass.stats.showing', { showing, total })}</p>;
}
