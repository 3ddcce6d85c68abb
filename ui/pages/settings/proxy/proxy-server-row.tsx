import { assetPath, serverFlagSrc } from '../../../core/layout/asset-paths';
import type { ServerRecord } from '../../../core/servers/server-record';
import { FlagPicture } from './flag-picture';
import type { ActiveProxySession } from './proxy-session';

interface ProxyServerRowProps {
  server: ServerRecord;
  session: ActiveProxySession | undefined;
  disabled: boolean;
  onOpen(server: ServerRecord): void;
}

export function ProxyServerRow({ server, session, disabled, onOpen }: ProxyServerRowProps) {
  return (
    <button
      type="button"
      className={`proxy-row${session ? ' proxy-row--active' : ''}`}
      disabled={disabled}
      onClick={() => onOpen(server)}
    >
      <FlagPicture src={serverFlagSrc(server)} alt={server.country} />
      <span className="proxy-row__location">{server.location}</span>
      {session && session.remainingTime !== '' && (
        <span className="proxy-row__badge">
          <img src={assetPath('assets/proxy-settings/zap-icon.svg')} alt="" />
          {session.remainingTime}
        </span>
      )}
    </button>
  );
}
