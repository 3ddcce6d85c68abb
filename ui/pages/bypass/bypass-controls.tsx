import { useTranslation } from 'react-i18next';
import { FILTERS, nextSortOrder, type BypassFilter, type BypassSortOrder } from './bypass-rows';

interface BypassControlsProps {
  search: string;
  onSearch(search: string): void;
  sortOrder: BypassSortOrder;
  onSortOrder(order: BypassSortOrder): void;
  filter: BypassFilter;
  onFilter(filter: BypassFilter): void;
  activeCount: number;
  requestsToday: number;
  onResetCounts(): void;
}

export function BypassControls(props: BypassControlsProps) {
  const { t } = useTranslation();
  return (
    <div className="bypass-card bypass-controls">
      <div className="bypass-controls__row">
        <input
          type="search"
          className="bypass-input"
          aria-label={t('bypass.controls.searchPlaceholder')}
          placeholder={t('bypass.controls.searchPlaceholder')}
          value={props.search}
          onChange={(event) => props.onSearch(event.target.value)}
        />
        <select
          className="bypass-input"
          aria-label="Filter domains"
          value={props.filter}
          onChange={(event) => props.onFilter(event.target.value as BypassFilter)}
        >
          {FILTERS.map((filter) => (
            <option key={filter} value={filter}>
              {t(`bypass.controls.filters.${filter}`)}
            </option>
          ))}
        </select>
      </div>
      <div className="bypass-controls__row">
        <span className="bypass-stat">
          <strong>{props.activeCount}</strong> {t('bypass.stats.activeBypasses')}
        </span>
        <span className="bypass-stat">
          <strong>{props.requestsToday}</strong> {t('bypass.stats.requestsToday')}
          <button
            type="button"
            className="bypass-button bypass-button--small"
            title={t('bypass.controls.resetCounts', 'Reset today counts')}
            onClick={props.onResetCounts}
          >
            {t('bypass.controls.reset', 'Reset')}
          </button>
        </span>
        <span className="bypass-sort">
          {t('bypass.controls.sortBy')}
          <button type="button" className="bypass-button bypass-button--small" onClick={() => props.onSortOrder(nextSortOrder(props.sortOrder))}>
            {t(`bypass.controls.sortOptions.${props.sortOrder}`)}
          </button>
        </span>
      </div>
    </div>
  );
}
