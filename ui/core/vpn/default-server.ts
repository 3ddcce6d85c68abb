import type { ServerRecord } from '../servers/server-record';

/** The server shown while there is no current one. It has no control URL, so it cannot be connected. */
export const PLACEHOLDER_SERVER: ServerRecord = {
  id: 0,
  location: 'Zurich - Switzerland',
  country: 'Switzerland',
  code: 'CH',
  ping: 25,
  category: 'global',
  serverTypes: [],
  serverFeatures: [],
  networkStrength: 'Excellent',
};

/** The server that becomes current when none is: the first of the list, else the placeholder. */
export function getDefaultServer(servers: readonly ServerRecord[]): ServerRecord {
  return servers[0] ?? PLACEHOLDER_SERVER;
}

/** Whether a current server stands for "no server": none at all, or the placeholder. */
export const isNoServer = (server: Pick<ServerRecord, 'id'> | null | undefined): boolean =>
  server === null || server === undefined || server.id === PLACEHOLDER_SERVER.id;
