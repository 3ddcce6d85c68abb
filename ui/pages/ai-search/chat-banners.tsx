/*
 * Draws the chat's status strips: one for a lost or returning connection, one for the VPN server
 * in use. The VPN strip passes the server's strength through signalBars and uses the result twice,
 * as the number of lit bars and as the colour in their class names.
 */
import { useState } from 'react';
import { serverFlagSrc } from '../../core/layout/asset-paths';
import type { ServerRecord } from '../../core/servers/server-record';
import { NoNetworkIcon, RefreshIcon, ShieldLockIcon } from './chat-icons';

export function ChatStatusBanner({ status }: { status: 'offline' | 'reconnecting' }) {
  if (status === 'offline') {
    return (
      <div className="chat-banner chat-banner--offline" role="status">
        <NoNetworkIcon size={20} />
        <div>
          <strong>No Internet Connection</strong>
          <span>Please check your internet connection</span>
        </div>
      </div>
    );
  }
  return (
    <div className="chat-banner chat-banner--reconnecting" role="status">
      <strong>Connection Lost</strong>
      <RefreshIcon size={16} className="chat-banner__turning" />
      <span>Reconnecting...</span>
    </div>
  );
}

export type SignalColour = 'green' | 'yellow' | 'red';

/** How many of the four bars are lit, and in which colour, for a server's network strength. */
export function signalBars(strength: string | undefined): { lit: number; colour: SignalColour } {
  // Names are matched exactly, capitals included; whatever matches none of the three, undefined
  // too, falls through to one red bar.
  if (strength === 'Excellent') return { lit: 4, colour: 'green' };
  if (strength === 'Good') return { lit: 3, colour: 'green' };
  if (strength === 'Fair') return { lit: 2, colour: 'yellow' };
  return { lit: 1, colour: 'red' };
}

/**
 * Bar heights in pixels, shortest first. They serve as React keys too, so no two may be equal. For
 * 'Fair', lit is 2, so indexes 0 and 1 (4 and 8 px) are coloured.
 */
const BAR_HEIGHTS = [4, 8, 12, 16];

export function VpnConnectedBanner({ server }: { server: ServerRecord }) {
  const [flagFailed, setFlagFailed] = useState(false);
  // An empty strength counts as absent too: both give three green bars and the words "Good
  // Signal".
  const strength = server.networkStrength || 'Good';
  const { lit, colour } = signalBars(strength);
  return (
    <div className="chat-banner chat-banner--vpn" role="status">
      <ShieldLockIcon size={18} />
      <strong>VPN Connected</strong>
      <span>-</span>
      {flagFailed ? null : <img className="chat-banner__flag" src={serverFlagSrc(server)} alt={server.country} onError={() => setFlagFailed(true)} />}
      <span>{server.location}</span>
      <span className="chat-banner__signal">
        <span className="signal-bars" data-colour={colour}>
          {BAR_HEIGHTS.map((height, index) => (
            <span key={height} className={`signal-bar${index < lit ? ` signal-bar--${colour}` : ''}`} style={{ height }} data-lit={index < lit} />
          ))}
        </span>
        {strength} Signal
      </span>
    </div>
  );
}
