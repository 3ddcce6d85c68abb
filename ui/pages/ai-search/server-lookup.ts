import type { ServerRecord } from '../../core/servers/server-record';

const words = (text: string, separators: RegExp): string[] => text.toLowerCase().split(separators).filter((word) => word !== '');

/**
 * The server the assistant named: by id (a number or decimal text), else the record whose location
 * is the name exactly, else the first record whose location shares a word with the name.
 */
export function findChatServer(servers: readonly ServerRecord[], serverId: number | string, serverName: string): ServerRecord | undefined {
  const id = typeof serverId === 'string' ? Number.parseInt(serverId, 10) : serverId;
  const byId = servers.find((server) => server.id === id);
  if (byId || serverName === '') return byId;
  const byLocation = servers.find((server) => server.location === serverName);
  if (byLocation) return byLocation;
  const nameWords = new Set(words(serverName, /\s+/));
  return servers.find((server) => words(server.location, /[\s,-]+/).some((word) => nameWords.has(word)));
}
