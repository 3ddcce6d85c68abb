import type { ServerRecord } from '../../../core/servers/server-record';
import { makeProxySession, type ActiveProxySession } from './proxy-session';
import { PROXY_DEVICE_ID, proxyEndpointOf, type ProxyStartReply, type ProxyStartRequest } from './proxy-start';

export interface ProxySessionSources {
  findProxy(serverId: number): ActiveProxySession | undefined;
  getCachedProxyConnection(serverId: number): ProxyStartReply | undefined;
  start(request: ProxyStartRequest): Promise<ProxyStartReply>;
  addProxy(session: ActiveProxySession): void;
  now(): number;
}

/**
 * The session a row click shows: the server's live one, else one made from the kept reply, else one
 * made from a new start. A failed start answers none (its toast has been shown).
 */
export async function openProxySession(server: ServerRecord, sources: ProxySessionSources): Promise<ActiveProxySession | undefined> {
  const live = sources.findProxy(server.id);
  if (live) return live;
  let reply = sources.getCachedProxyConnection(server.id);
  if (!reply) {
    try {
      reply = await sources.start({ server, deviceId: PROXY_DEVICE_ID });
    } catch {
      return undefined;
    }
  }
  const session = makeProxySession(server, proxyEndpointOf(reply, server), sources.now());
  sources.addProxy(session);
  return session;
}
