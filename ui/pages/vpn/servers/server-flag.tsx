import { serverFlagSrc } from '../../../core/layout/asset-paths';
import type { ServerRecord } from '../../../core/servers/server-record';

/** A server's flag with its country as alternative text, else the given fallback. */
export function ServerFlag({ server, fallbackAlt, size = 32 }: { server: ServerRecord; fallbackAlt: string; size?: number }) {
  return (
    <img className="server-flag" src={serverFlagSrc(server)} alt={server.country || fallbackAlt} width={size} height={size} />
  );
}
