import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { useVpnStateStore } from '../../../core/stores/app-stores';
import { connectionPhase, type ConnectionPhase, type DashboardVpnView } from '../../../core/vpn/dashboard-vpn-view';
import { DashboardIcon } from '../dashboard-icons';

/** How long a ripple of the round button lasts. */
export const RIPPLE_MS = 1000;

const TEXTS: Record<ConnectionPhase, { title: string; hint: string }> = {
  connecting: { title: 'vpn.status.connecting', hint: 'vpn.status.wait' },
  disconnecting: { title: 'vpn.status.disconnecting', hint: 'vpn.status.wait' },
  connected: { title: 'vpn.status.connected', hint: 'vpn.status.disconnectHint' },
  disconnected: { title: 'vpn.status.disconnected', hint: 'vpn.status.connectHint' },
};

interface Ripple {
  id: number;
  x: number;
  y: number;
}

/**
 * The byte counters while connected (not for IPsec); otherwise an empty area of the same height.
 * The counters come from the VPN state itself, so that a poll tick draws this view alone.
 */
export function ConnectionStats({ vpnState }: { vpnState: DashboardVpnView }) {
  const { t } = useTranslation();
  const counters = useVpnStateStore(useShallow(({ downloadedData, uploadedData }) => ({ downloadedData, uploadedData })));
  const shown = vpnState.isConnected && !vpnState.isConnecting && vpnState.vpnProtocol !== 'ipsec';
  if (!shown) return <div className="connection-stats connection-stats--empty" aria-hidden="true" />;
  return (
    <div className="connection-stats">
      <div className="connection-stats__column" role="group" aria-label={t('vpn.stats.downloaded')}>
        <span className="connection-stats__label">
          <DashboardIcon name="download" size={14} />
          {t('vpn.stats.downloaded')}
        </span>
        <span className="connection-stats__value">{counters.downloadedData}</span>
      </div>
      <div className="connection-stats__column" role="group" aria-label={t('vpn.stats.uploaded')}>
        <span className="connection-stats__label">
          <DashboardIcon name="upload" size={14} />
          {t('vpn.stats.uploaded')}
        </span>
        <span className="connection-stats__value">{counters.uploadedData}</span>
      </div>
    </div>
  );
}

/** The round connect button with its ripples, the title and hint under it, and the counters. */
export function ConnectionControl({ vpnState, onToggleConnection }: { vpnState: DashboardVpnView; onToggleConnection: () => void }) {
  const { t } = useTranslation();
  const phase = connectionPhase(vpnState);
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const nextRipple = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  const press = (event: MouseEvent<HTMLButtonElement>) => {
    const bounds = event.currentTarget.getBoundingClientRect();
    const ripple = { id: nextRipple.current++, x: event.clientX - bounds.left, y: event.clientY - bounds.top };
    setRipples((current) => [...current, ripple]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setRipples((current) => current.filter(({ id }) => id !== ripple.id));
    }, RIPPLE_MS);
    timers.current.add(timer);
    onToggleConnection();
  };

  const texts = TEXTS[phase];
  return (
    <div className="connection-control">
      <div className={`connect-button-stage connect-button-stage--${phase}`}>
        <button
          type="button"
          className={`connect-button connect-button--${phase}`}
          disabled={vpnState.isConnecting}
          onClick={press}
          aria-label={t(texts.hint)}
        >
          <DashboardIcon name="power" size={64} />
          {ripples.map((ripple) => (
            <span key={ripple.id} className="connect-button__ripple" style={{ left: ripple.x, top: ripple.y }} data-ripple="" />
          ))}
        </button>
      </div>
      <h2 className="connection-control__title">{t(texts.title)}</h2>
      <p className="connection-control__hint">{t(texts.hint)}</p>
      <ConnectionStats vpnState={vpnState} />
    </div>
  );
}
