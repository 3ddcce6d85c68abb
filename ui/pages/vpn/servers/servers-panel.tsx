/*
 * Lets the user pick a category and then a server, or switch to the custom or advanced-protection
 * panel. The servers come from the shared servers store and pass through two filters, first by
 * category and then by search text, before the windowed list draws them. A chosen row reports its
 * server together with the category and then closes the panel. The chosen tile, search text,
 * restricted mode and rotation index are held here, so they outlast the inner panels, which are
 * mounted only while their tile is chosen.
 */
import { memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { ServerRecord } from '../../../core/servers/server-record';
import { useServersStore, useVpnStateStore } from '../../../core/stores/app-stores';
import { ADVANCED_PROTECTION } from '../../../core/vpn/registration-type';
import { AdvancedProtectionPanel } from '../advanced-protection/advanced-protection-panel';
import { CustomVpnPanel } from '../custom/custom-vpn-panel';
import { DashboardIcon } from '../dashboard-icons';
import { filterServersByCategory, searchServers, SERVER_CATEGORIES, type ServersPanelCategory } from './server-categories';
import { ErrorState, LoadingSkeleton } from './server-list-states';
import { ServerRow } from './server-row';
import { WindowedServerList } from './windowed-server-list';

export interface ServersPanelProps {
  onClose: () => void;
  onServerSelect: (server: ServerRecord, category?: string) => void;
  currentServer: ServerRecord;
  isConnecting: boolean;
  /** Whether the panel is on the screen; a closed panel starts no timer. */
  isShown: boolean;
}

/** The height of a server row until it has been drawn and measured. */
const ESTIMATED_ROW_HEIGHT_PX = 58;

/** Whether entering the advanced-protection tile now would skip the rotation: connected there, or a connect runs. */
function rotationHeld(): boolean {
  // The store is read at the moment of the click instead of being subscribed to, so the answer is
  // current and changes in it cause no redraw through this function. A running connect holds the
  // rotation whatever the category.
  const { isConnected, isConnecting, currentServer } = useVpnStateStore.getState();
  return (isConnected && currentServer?.selectedCategory === ADVANCED_PROTECTION) || isConnecting;
}

/**
 * The servers panel: category tiles, a search field and the servers of the chosen category. Its
 * state lives as long as the page, also while the panel is closed. It draws again only when one
 * of its inputs or its own state changes, and its list draws only the rows in view.
 */
export const ServersPanel = memo(function ServersPanel({ onClose, onServerSelect, currentServer, isConnecting, isShown }: ServersPanelProps) {
  const { t } = useTranslation();
  const [category, setCategory] = useState<ServersPanelCategory>('global');
  const [search, setSearch] = useState('');
  const [restrictedMode, setRestrictedMode] = useState(false);
  // The index starts one before the first position, so the first rotation makes it 0.
  const [advProtIndex, setAdvProtIndex] = useState(-1);
  const servers = useServersStore((store) => store.servers);
  const isLoading = useServersStore((store) => store.isLoading);
  const error = useServersStore((store) => store.error);
  const refreshServers = useServersStore((store) => store.refreshServers);

  // Two memo steps let typing repeat only the search, while a new category or server list repeats
  // the category filter first.
  const inCategory = useMemo(() => filterServersByCategory(servers, category), [servers, category]);
  const shown = useMemo(() => searchServers(inCategory, search), [inCategory, search]);
  // Rows are memoised and compare this handler by identity, so it is kept until the category or a
  // callback changes. The category goes along because one server may belong to several.
  const chooseServer = useCallback(
    (server: ServerRecord) => {
      onServerSelect(server, category);
      onClose();
    },
    [onServerSelect, category, onClose],
  );

  // The updater form needs no value from outside, so the function stays the same between draws and
  // rotations queued together all count.
  const rotate = useCallback(() => setAdvProtIndex((index) => index + 1), []);
  const choose = (id: ServersPanelCategory) => {
    // Pressing the tile again while it is chosen also rotates, for instance from 0 to 1. Both
    // updates belong to one click, so React draws the panel once with the new index already in
    // place.
    if (id === ADVANCED_PROTECTION && !rotationHeld()) rotate();
    setCategory(id);
  };

  let content: ReactNode;
  // The custom and advanced-protection panels are chosen before the store's loading and error
  // flags are looked at, so they are shown even when the server list fails to load.
  if (category === 'custom') {
    content = <CustomVpnPanel />;
  } else if (category === ADVANCED_PROTECTION) {
    // Connecting from this panel selects under the advanced-protection category and, unlike a row
    // click, does not call onClose here.
    content = (
      <AdvancedProtectionPanel
        restrictedMode={restrictedMode}
        onRestrictedModeChange={setRestrictedMode}
        advProtIndex={advProtIndex}
        onRotate={rotate}
        isConnecting={isConnecting}
        isShown={isShown}
        onConnect={(server) => onServerSelect(server, ADVANCED_PROTECTION)}
      />
    );
  } else {
    let list: ReactNode;
    if (isLoading) list = <LoadingSkeleton rows={5} />;
    else if (error) {
      list = (
        <ErrorState
          message={t('serversPanel.errors.loadFailed')}
          description={error}
          actionLabel={t('serversPanel.actions.tryAgain')}
          onAction={() => void refreshServers()}
        />
      );
    } else if (servers.length === 0) {
      // The store holds no servers at all in this case, so a refresh is offered. The next case
      // means that the category or the search left none, and it shows only a notice.
      list = (
        <ErrorState
          tone="neutral"
          message={t('serversPanel.errors.noServersAvailable')}
          description={t('serversPanel.errors.connectionError')}
          actionLabel={t('serversPanel.actions.refresh')}
          onAction={() => void refreshServers()}
        />
      );
    } else if (shown.length === 0) {
      list = (
        <div className="servers-panel__empty" role="status">
          <p className="servers-panel__empty-title">{t('serversPanel.errors.noServersFound')}</p>
          <p>{t('serversPanel.errors.noServersFoundDescription')}</p>
        </div>
      );
    } else {
      list = (
        <WindowedServerList
          servers={shown}
          estimatedRowHeight={ESTIMATED_ROW_HEIGHT_PX}
          renderRow={(server) => <ServerRow server={server} isCurrent={server.id === currentServer.id} onChoose={chooseServer} />}
        />
      );
    }
    // The search field stays above the list in each of its states, and its text is kept when the
    // tile changes, so a search carries on in the next category.
    content = (
      <>
        <label className="servers-panel__search">
          <DashboardIcon name="search" size={18} />
          <input
            type="search"
            value={search}
            placeholder={t('serversPanel.searchPlaceholder')}
            aria-label={t('serversPanel.searchPlaceholder')}
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>
        {list}
      </>
    );
  }

  return (
    <section className="servers-panel" aria-label={t('serversPanel.title')}>
      <header className="servers-panel__header">
        <button type="button" className="icon-button" aria-label={t('serversPanel.title')} onClick={onClose}>
          <DashboardIcon name="arrowLeft" />
        </button>
        <h2>{t('serversPanel.title')}</h2>
      </header>
      <h3 className="servers-panel__label">{t('serversPanel.categoriesLabel')}</h3>
      <div className="category-tiles" role="group" aria-label={t('serversPanel.categoriesLabel')}>
        {SERVER_CATEGORIES.map((tile) => (
          <button
            key={tile.id}
            type="button"
            className={`category-tile${tile.id === category ? ' category-tile--chosen' : ''}`}
            aria-pressed={tile.id === category}
            onClick={() => choose(tile.id)}
          >
            {tile.badge && <span className="category-tile__badge">{tile.badge}</span>}
            <DashboardIcon name={tile.icon} size={22} />
            <span>{t(tile.labelKey)}</span>
          </button>
        ))}
      </div>
      <div className="servers-panel__content">{content}</div>
    </section>
  );
});
