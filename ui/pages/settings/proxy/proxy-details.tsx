/*
 * Shows one proxy session: its server, the address and port with copy buttons, and the protocol.
 * It keeps no state of its own; the session and the copied flag come in as props, and clicks go
 * out through onBack and onCopy. A copy therefore runs from a button to the caller, and the
 * confirmation appears once the caller passes copied as true.
 */
import { assetPath, serverFlagSrc } from '../../../core/layout/asset-paths';
import { FlagPicture } from './flag-picture';
import type { ActiveProxySession } from './proxy-session';

/**
 * Takes a name without folder or extension: 'copy-icon' becomes
 * 'assets/proxy-settings/copy-icon.svg' before assetPath resolves it.
 */
const icon = (name: string) => assetPath(`assets/proxy-settings/${name}.svg`);

interface ProxyDetailsProps {
  session: ActiveProxySession;
  /**
   * Shows the confirmation for as long as it is true. It doesn't say which value was copied, so
   * the message is the same for address and port.
   */
  copied: boolean;
  onBack(): void;
  /**
   * Receives the bare value without its label. Writing it to the clipboard is left to the caller.
   */
  onCopy(text: string): void;
}

/**
 * A card for one copyable value. Both buttons read 'Copy', so the aria-label adds the label, as in
 * 'Copy Port', to tell them apart for assistive technology. The picture is a bare name for the
 * icon helper.
 */
function ConnectionValue({ label, value, picture, onCopy }: { label: string; value: string; picture: string; onCopy(text: string): void }) {
  return (
    <div className="proxy-card">
      <div className="proxy-card__header">
        <span>{label}</span>
        <button type="button" className="proxy-copy" aria-label={`Copy ${label}`} onClick={() => onCopy(value)}>
          <img src={icon('copy-icon')} alt="" />
          Copy
        </button>
      </div>
      <div className="proxy-card__value">
        <img src={icon(picture)} alt="" />
        <span>{value}</span>
      </div>
    </div>
  );
}

/**
 * The Active badge depends on the session's own flag, not on whether time is left. An empty
 * network strength falls back to 'Excellent', while the 'Low Latency' and SOCKS5 labels are fixed
 * text.
 */
export function ProxyDetails({ session, copied, onBack, onCopy }: ProxyDetailsProps) {
  const { server } = session;
  // An empty string means there is no time to show. It hides the heart and the remaining time
  // together, so neither appears without the other.
  const hasTime = session.remainingTime !== '';
  return (
    <div className="proxy-details">
      <div className="proxy-details__header">
        <button type="button" className="proxy-back" aria-label="Back" onClick={onBack}>
          <img src={icon('back-arrow')} alt="" />
        </button>
        <h3>Proxy Details</h3>
        {session.isActive && <span className="proxy-active-badge">Active</span>}
      </div>
      <div className="proxy-server-card">
        <div className="proxy-server-card__top">
          <FlagPicture src={serverFlagSrc(server)} alt={server.country} />
          <div>
            <h4>{server.location}</h4>
            <p className="proxy-server-card__subtitle">{server.country} · SOCKS5 endpoint</p>
          </div>
          {hasTime && <img className="proxy-heart" src={icon('heart-icon')} alt="" />}
        </div>
        <div className="proxy-server-card__labels">
          <span>
            <img src={icon('star-icon')} alt="" />
            {server.networkStrength || 'Excellent'}
          </span>
          <span>
            <img src={icon('zap-icon')} alt="" />
            Low Latency
          </span>
          <span>
            <img src={icon('shield-icon')} alt="" />
            SOCKS5
          </span>
          {hasTime && <strong className="proxy-remaining">{session.remainingTime}</strong>}
        </div>
      </div>
      <h4 className="proxy-details__section">Connection Details</h4>
      <ConnectionValue label="Server IP" value={session.ip} picture="globe-icon" onCopy={onCopy} />
      <ConnectionValue label="Port" value={session.port} picture="port-icon" onCopy={onCopy} />
      <div className="proxy-card">
        <div className="proxy-card__value">
          <img src={icon('protocol-icon')} alt="" />
          <div>
            <div className="proxy-card__header">
              <span>Protocol</span>
            </div>
            <strong>SOCKS5</strong>
            <p>Secure proxy protocol with authentication support</p>
          </div>
        </div>
      </div>
      {copied && (
        <div className="proxy-copied" role="status">
          <img src={icon('check-green')} alt="" />
          Copied to clipboard!
        </div>
      )}
    </div>
  );
}
