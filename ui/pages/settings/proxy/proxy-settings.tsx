import { useEffect, useRef, useState } from 'react';
import { assetPath } from '../../../core/layout/asset-paths';
import type { ServerRecord } from '../../../core/servers/server-record';
import { useServersStore } from '../../../core/stores/app-stores';
import { copyProxyValue } from './copy-proxy-value';
import { openProxySession } from './open-proxy-session';
import { ProxyDetails } from './proxy-details';
import { ProxyServerRow } from './proxy-server-row';
import { formatRemainingTime, remainingSeconds, type ActiveProxySession } from './proxy-session';
import { COUNTDOWN_TICK_MS, useActiveProxies } from './use-active-proxies';
import { useStartProxyConnection } from './use-start-proxy-connection';

const COPY_NOTICE_MS = 3000;

/** The servers whose location or country holds the search text, in any case; all of them for an empty search. */
export function filterProxyServers(servers: readonly ServerRecord[], search: string): readonly ServerRecord[] {
  if (search === '') return servers;
  const wanted = search.toLowerCase();
  return servers.filter((server) => server.location.toLowerCase().includes(wanted) || server.country.toLowerCase().includes(wanted));
}

export function ProxySettings() {
  const servers = useServersStore((state) => state.servers);
  const isLoading = useServersStore((state) => state.isLoading);
  const proxies = useActiveProxies();
  const starter = useStartProxyConnection();
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<ActiveProxySession | null>(null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [copied, setCopied] = useState(false);
  const copyTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const selectedServerId = selected?.server.id;
  useEffect(() => {
    if (selectedServerId === undefined) return undefined;
    const timer = setInterval(() => {
      const session = selectedRef.current;
      if (!session) return;
      const left = remainingSeconds(session, Date.now());
      if (left === undefined) return;
      if (left <= 0) {
        setSelected(null);
        setDetailsOpen(false);
      } else {
        setSelected({ ...session, remainingTime: formatRemainingTime(left) });
      }
    }, COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [selectedServerId]);

  useEffect(() => () => clearTimeout(copyTimer.current), []);

  const open = async (server: ServerRecord) => {
    const session = await openProxySession(server, {
      findProxy: proxies.findProxy,
      getCachedProxyConnection: starter.getCachedProxyConnection,
      start: starter.start,
      addProxy: proxies.addProxy,
      now: Date.now,
    });
    if (!session) return;
    setSelected(session);
    setDetailsOpen(true);
  };

  const copy = async (text: string) => {
    if (!(await copyProxyValue(text))) return;
    clearTimeout(copyTimer.current);
    setCopied(true);
    copyTimer.current = setTimeout(() => setCopied(false), COPY_NOTICE_MS);
  };

  if (isLoading) return <p className="settings-loading">Loading servers...</p>;
  if (detailsOpen && selected) {
    return <ProxyDetails session={selected} copied={copied} onBack={() => setDetailsOpen(false)} onCopy={(text) => void copy(text)} />;
  }

  const listed = filterProxyServers(servers, search);
  return (
    <div className="proxy-settings">
      <div className="proxy-intro">
        <img src={assetPath('assets/proxy-settings/shield-icon.svg')} alt="" />
        <div>
          <h3>SOCKS5 Proxy for Enhanced Security</h3>
          <p>
            SOCKS5 is a versatile proxy protocol that handles diverse traffic types, providing a secure and anonymous connection by
            routing your traffic through a proxy server.
          </p>
        </div>
      </div>
      <label className="settings-search">
        <img src={assetPath('assets/faq/search-icon.svg')} alt="" />
        <input type="text" placeholder="Search Servers..." value={search} onChange={(event) => setSearch(event.target.value)} />
      </label>
      <div className="proxy-list">
        {listed.length === 0 ? (
          <p className="settings-empty">No servers found matching &quot;{search}&quot;</p>
        ) : (
          listed.map((server) => (
            <ProxyServerRow
              key={server.id}
              server={server}
              session={proxies.findProxy(server.id)}
              disabled={starter.isPending}
              onOpen={(chosen) => void open(chosen)}
            />
          ))
        )}
      </div>
    </div>
  );
}
