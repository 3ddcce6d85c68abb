import type { ServerRecord } from '../../../core/servers/server-record';
import { getDefaultServer, isNoServer } from '../../../core/vpn/default-server';
import type { DashboardPorts } from './dashboard-ports';

type StorePorts = Pick<DashboardPorts, 'vpnStore' | 'serversStore'>;

/** The first server of the list, made current and selected. */
export function makeDefaultServerCurrent({ vpnStore, serversStore }: StorePorts): ServerRecord {
  const server = getDefaultServer(serversStore.getState().servers);
  vpnStore.getState().setCurrentServer(server);
  serversStore.getState().setSelectedServer(server.id);
  return server;
}

/**
 * The default-server and the selection rules: while there is no current server (or only the
 * placeholder) and the list has servers, its first one becomes current; a current server other
 * than the placeholder is selected. Both run at once and on every change of either store.
 */
export function startServerRules(ports: StorePorts): () => void {
  const { vpnStore, serversStore } = ports;
  let lastCurrent: ServerRecord | null | undefined;
  const apply = () => {
    const current = vpnStore.getState().currentServer;
    const first = serversStore.getState().servers[0];
    // A first server with the placeholder's id is made current once, not again on its own write.
    if (first && isNoServer(current) && current !== first) {
      makeDefaultServerCurrent(ports);
      return;
    }
    if (current === lastCurrent) return;
    lastCurrent = current;
    if (current && !isNoServer(current)) serversStore.getState().setSelectedServer(current.id);
  };
  const stopVpn = vpnStore.subscribe(apply);
  const stopServers = serversStore.subscribe(apply);
  apply();
  return () => {
    stopVpn();
    stopServers();
  };
}
