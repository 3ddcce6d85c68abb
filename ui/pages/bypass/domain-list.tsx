/*
 * Shows the bypass rows as a list of DomainItem, or a card with a picture and two texts when there
 * are none. It holds no state: the parent supplies the rows and callbacks, and each row learns
 * only whether its own id is among those being deleted.
 */
import { useTranslation } from 'react-i18next';
import { assetPath } from '../../core/layout/asset-paths';
import type { BypassDomainRecord } from './bypass-rows';
import { DomainItem } from './domain-item';

interface DomainListProps {
  rows: readonly BypassDomainRecord[];
  deletingIds: ReadonlySet<string>;
  /**
   * The moment handed to every row, so that all ages in one render are reckoned from the same
   * time.
   */
  now: Date;
  onRemove(id: string): void;
  onEdit(id: string, text: string): Promise<boolean>;
}

export function DomainList({ rows, deletingIds, now, onRemove, onEdit }: DomainListProps) {
  const { t } = useTranslation();
  if (rows.length === 0) {
    return (
      <div className="bypass-card bypass-empty">
        <img src={assetPath('assets/empty-state-icon.svg')} alt="" />
        <h3>{t('bypass.emptyState.title')}</h3>
        <p>{t('bypass.emptyState.description')}</p>
      </div>
    );
  }
  return (
    <ul className="bypass-card bypass-list" aria-label={t('bypass.title')}>
      {rows.map((row) => (
        <DomainItem key={row.id} row={row} deleting={deletingIds.has(row.id)} now={now} onRemove={onRemove} onEdit={onEdit} />
      ))}
    </ul>
  );
}
