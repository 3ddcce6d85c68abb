import type { ConnectionMessageStatus } from '../../../host/bridge/records/chat.js';
import { AssistantBubble } from './chat-message-bubble';
import { CheckCircleIcon, FlameIcon, ShieldCheckIcon, ShieldIcon } from './chat-icons';
import { isHysteriaServerType, isSalamanderServerType } from './server-type';
import type { VpnActionResult } from './socket-records';

export interface ConnectionMessageProps {
  data: VpnActionResult | undefined;
  summary: string | null | undefined;
  time: string;
  status?: ConnectionMessageStatus | null;
}

function Heading({ disconnected, salamander }: { disconnected: boolean; salamander: boolean }) {
  if (disconnected) {
    return (
      <p className="connection-heading connection-heading--update">
        <CheckCircleIcon />
        Connection Update
      </p>
    );
  }
  if (salamander) {
    return (
      <p className="connection-heading">
        <ShieldIcon />
        Deep Packet Inspection: <strong className="connection-bypassed">Bypassed</strong>
      </p>
    );
  }
  return (
    <p className="connection-heading connection-heading--secure">
      <CheckCircleIcon />
      Secure Connection
    </p>
  );
}

/** The outcome of an assistant's VPN action; an older row without status reads as connected. */
export function ConnectionMessage({ data, summary, time, status }: ConnectionMessageProps) {
  const type = data?.server_type;
  const hysteria = isHysteriaServerType(type);
  const salamander = isSalamanderServerType(type);
  const disconnected = (status ?? 'connected') === 'disconnected';

  let details = null;
  if (!disconnected && hysteria) {
    details = (
      <div className="connection-card">
        <ShieldCheckIcon size={20} />
        <div>
          <strong>Smart Obfuscation</strong>
          <span>Bypass firewalls with Speed</span>
        </div>
      </div>
    );
  } else if (!disconnected && salamander) {
    details = (
      <div className="connection-card">
        <FlameIcon size={20} />
        <div>
          <strong>Restricted Network Mode</strong>
          <span>For highly restricted areas</span>
        </div>
      </div>
    );
  } else if (!disconnected) {
    details = (
      <>
        <hr />
        <p className="connection-location">
          Location: {data?.server_name ?? ''} - {type ?? ''}
        </p>
      </>
    );
  }

  return (
    <AssistantBubble time={time}>
      <Heading disconnected={disconnected} salamander={salamander} />
      {summary ? <p>{summary}</p> : null}
      {details}
      {data?.time ? <p className="connection-time">Time: {data.time}</p> : null}
    </AssistantBubble>
  );
}
