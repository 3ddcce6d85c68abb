import type { ServerRecord } from '../../../core/servers/server-record';

/** How often the panel shows the next server of its rotation. */
export const ADV_PROT_ROTATE_MS = 30_000;

/** Whether the server's features or types hold the word, in any case. */
export function offers(server: Pick<ServerRecord, 'serverFeatures' | 'serverTypes'>, word: string): boolean {
  const wanted = word.toLowerCase();
  return [...(server.serverFeatures ?? []), ...(server.serverTypes ?? [])].some((entry) => entry.toLowerCase() === wanted);
}

/** The servers a restricted or an open network rotates through, in list order. */
export function rotationList(servers: readonly ServerRecord[], restrictedMode: boolean): ServerRecord[] {
  return servers.filter((server) => offers(server, restrictedMode ? 'salamander' : 'hysteria'));
}

export interface ShownServerInputs {
  list: readonly ServerRecord[];
  advProtIndex: number;
  /** The current server while the panel's own connection is up; none otherwise. */
  connectedServer: ServerRecord | null;
}

/**
 * The server the panel shows: the one connected through it, else the rotation's entry at the
 * counter (wrapping around). Before the first rotation no entry of a longer list is shown.
 */
export function shownProtectionServer({ list, advProtIndex, connectedServer }: ShownServerInputs): ServerRecord | undefined {
  if (connectedServer) return connectedServer;
  if (list.length === 0 || (advProtIndex === -1 && list.length > 1)) return undefined;
  return list[((advProtIndex % list.length) + list.length) % list.length];
}
