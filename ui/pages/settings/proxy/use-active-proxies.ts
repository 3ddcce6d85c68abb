import { useCallback, useEffect, useState } from 'react';
import { createRefreshPoint } from '../../../core/refresh-point';
import { loadProxySessions, saveProxySessions, tickProxySessions, type ActiveProxySession } from './proxy-session';

export const COUNTDOWN_TICK_MS = 1000;

/** Empties the live list of a shown page, once the stored sessions are gone (the account's data is cleared). */
export const forgetActiveProxies = createRefreshPoint();

export interface ActiveProxies {
  activeProxies: ActiveProxySession[];
  addProxy(session: ActiveProxySession): void;
  /** Drops every session of that server. */
  removeProxy(serverId: number): void;
  findProxy(serverId: number): ActiveProxySession | undefined;
  clearAllProxies(): void;
}

/** The live proxy sessions, loaded from the page's storage, saved on every change and counted down each second. */
export function useActiveProxies(): ActiveProxies {
  const [activeProxies, setActiveProxies] = useState<ActiveProxySession[]>(() => loadProxySessions(localStorage, Date.now()));

  useEffect(() => saveProxySessions(localStorage, activeProxies), [activeProxies]);

  const hasSessions = activeProxies.length > 0;
  useEffect(() => {
    if (!hasSessions) return undefined;
    const timer = setInterval(() => setActiveProxies((sessions) => tickProxySessions(sessions, Date.now())), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [hasSessions]);

  const addProxy = useCallback((session: ActiveProxySession) => setActiveProxies((sessions) => [...sessions, session]), []);
  const removeProxy = useCallback(
    (serverId: number) => setActiveProxies((sessions) => sessions.filter((session) => session.server.id !== serverId)),
    [],
  );
  const clearAllProxies = useCallback(() => setActiveProxies([]), []);
  useEffect(() => forgetActiveProxies.offer(clearAllProxies), [clearAllProxies]);
  const findProxy = useCallback(
    (serverId: number) => activeProxies.find((session) => session.server.id === serverId),
    [activeProxies],
  );
  return { activeProxies, addProxy, removeProxy, findProxy, clearAllProxies };
}
