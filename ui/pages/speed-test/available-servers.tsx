/*
 * Loads the speed test's server list and lets the user pick from it. A load runs on mount and
 * again when the VPN's connection or server changes; its outcome is a list, a rate limit or an
 * error, and each is drawn differently. The selection belongs to the parent, which also hears
 * whether a load is running.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { SpeedtestServer } from '../../../host/bridge/records/speedtest.js';
import { getHostChannelAPI } from '../../core/host-bridge';
import { useVpnStateStore } from '../../core/stores/app-stores';
import { Combobox } from './combobox';
import { serverCache } from './server-cache';
import { loadServerList, type ServerListOutcome } from './server-list-loader';

export interface AvailableServersProps {
  selectedServer: SpeedtestServer | null;
  onSelectServer: (server: SpeedtestServer) => void;
  onLoadingChange: (loading: boolean) => void;
  hidden?: boolean;
}

/** The test server picker: the list for the VPN situation, the first server chosen when none is. */
export function AvailableServers({ selectedServer, onSelectServer, onLoadingChange, hidden = false }: AvailableServersProps) {
  const { t } = useTranslation();
  const isConnected = useVpnStateStore((state) => state.isConnected);
  const currentServer = useVpnStateStore((state) => state.currentServer);
  // Effects depend on the id rather than the object, so a new object for the same server does not
  // start another load.
  const serverId = currentServer?.id;
  // Starts as true so that the first render shows the loading text, not the empty initial list.
  const [loading, setLoading] = useState(true);
  const [outcome, setOutcome] = useState<ServerListOutcome>({ kind: 'list', servers: [] });

  // Also runs when the callback itself changes, so the parent does best to pass a stable one.
  useEffect(() => onLoadingChange(loading), [loading, onLoadingChange]);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a slow reply for an earlier VPN
    // state cannot overwrite a newer one.
    let current = true;
    setLoading(true);
    void loadServerList({
      vpn: useVpnStateStore.getState(),
      cache: serverCache,
      channel: getHostChannelAPI(),
      loadFailedText: t('speedTest.servers.loadFailed'),
    }).then((loaded) => {
      if (!current) return;
      setOutcome(loaded);
      // Undefined for an empty list and for the other outcomes, in which case nothing is chosen.
      const [first] = loaded.kind === 'list' ? loaded.servers : [];
      if (first && !selectedServer) onSelectServer(first);
      setLoading(false);
    });
    return () => {
      current = false;
    };
    // Loads when created and when the VPN's state or server changes; the selection is read as it stands.
  }, [isConnected, serverId]);

  // Comes after the hooks, so a hidden picker still loads its list, reports loading and chooses
  // the first server.
  if (hidden) return null;
  const header = isConnected
    ? currentServer?.location
      ? t('speedTest.servers.availableWithLocation', { location: currentServer.location })
      : t('speedTest.servers.availableVpn')
    : t('speedTest.servers.availableLocal');

  // Tested before the outcome, which still holds the previous result during a reload.
  if (loading) {
    return (
      <section className="available-servers">
        <h2>{header}</h2>
        <p>{t('speedTest.servers.loading')}</p>
      </section>
    );
  }
  if (outcome.kind === 'rate-limit') {
    return (
      <section className="available-servers">
        <div className="notice-box notice-box--warning" role="alert">
          <strong>{t('speedTest.servers.rateLimitTitle')}</strong>
          <p>{t('speedTest.servers.rateLimitDescription')}</p>
        </div>
      </section>
    );
  }
  if (outcome.kind === 'error') {
    return (
      <section className="available-servers">
        <div className="notice-box notice-box--error" role="alert">
          <strong>{t('speedTest.servers.errorTitle')}</strong>
          <p>{outcome.text}</p>
        </div>
      </section>
    );
  }
  if (outcome.servers.length === 0) return null;
  return (
    <section className="available-servers">
      <h2>{header}</h2>
      <Combobox
        options={outcome.servers.map((server) => ({ value: String(server.id), label: server.name, description: `${server.location}, ${server.country}` }))}
        value={selectedServer ? String(selectedServer.id) : undefined}
        onValueChange={(value) => {
          // The combobox works with text values, so the numeric ids are compared as text.
          const server = outcome.servers.find((candidate) => String(candidate.id) === value);
          // Choosing the current server again hands on the empty text; ignoring it keeps that
          // server selected.
          if (value !== '' && server) onSelectServer(server);
        }}
        placeholder={t('speedTest.servers.searchPlaceholder')}
        searchPlaceholder={t('speedTest.servers.searchPlaceholder')}
        emptyMessage={t('speedTest.servers.empty')}
      />
    </section>
  );
}
