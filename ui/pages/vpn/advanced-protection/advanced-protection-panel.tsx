import * as Switch from '@radix-ui/react-switch';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { serverFlagSrc } from '../../../core/layout/asset-paths';
import type { ServerRecord } from '../../../core/servers/server-record';
import { useServersStore, useVpnStateStore } from '../../../core/stores/app-stores';
import { ADVANCED_PROTECTION } from '../../../core/vpn/registration-type';
import { pageConnectionLock } from '../controller/app-connection-lock';
import { dashboardTunnels } from '../controller/dashboard-tunnels';
import { DashboardIcon } from '../dashboard-icons';
import { disconnectAdvancedProtection } from './disconnect-advanced-protection';
import { ProtectionFeatureRow, ProtectionFlowNode } from './protection-parts';
import { rotationList, shownProtectionServer } from './protection-servers';
import { useChangeHighlight, useRotation } from './protection-timers';
import './advanced-protection.css';

export interface AdvancedProtectionPanelProps {
  restrictedMode: boolean;
  onRestrictedModeChange: (restrictedMode: boolean) => void;
  /** The rotation counter, kept by the servers panel; -1 before the first rotation. */
  advProtIndex: number;
  onRotate: () => void;
  isConnecting?: boolean;
  /** Whether the servers panel holding it is on the screen; the rotation waits while it is not. */
  isShown: boolean;
  onConnect: (server: ServerRecord) => void;
}

const RESTRICTED_SWITCH_ID = 'advanced-protection-restricted';

/**
 * The servers panel's advanced protection: one Hysteria (or, on restricted networks, Salamander)
 * server at a time, rotating while idle and shown, with one button that connects it or takes
 * down the connection made here.
 */
export function AdvancedProtectionPanel({
  restrictedMode,
  onRestrictedModeChange,
  advProtIndex,
  onRotate,
  isConnecting = false,
  isShown,
  onConnect,
}: AdvancedProtectionPanelProps) {
  const { t } = useTranslation();
  const servers = useServersStore((store) => store.servers);
  const isConnected = useVpnStateStore((store) => store.isConnected);
  const storeConnecting = useVpnStateStore((store) => store.isConnecting);
  const currentServer = useVpnStateStore((store) => store.currentServer);
  const [disconnecting, setDisconnecting] = useState(false);

  const busy = (isConnecting || storeConnecting) && !isConnected;
  const connectedHere = isConnected && currentServer?.selectedCategory === ADVANCED_PROTECTION;
  const list = useMemo(() => rotationList(servers, restrictedMode), [servers, restrictedMode]);
  const shown = shownProtectionServer({ list, advProtIndex, connectedServer: connectedHere ? currentServer : null });
  const highlighted = useChangeHighlight(shown?.id);
  useRotation(onRotate, isShown && !connectedHere && !busy);

  const disconnect = async () => {
    setDisconnecting(true);
    try {
      await disconnectAdvancedProtection({
        tunnels: dashboardTunnels,
        vpnStore: useVpnStateStore,
        lock: pageConnectionLock,
        showError: (text) => toast.error(text),
      });
    } finally {
      setDisconnecting(false);
    }
  };

  const serverIcon = shown ? (
    <img className="protection-node__flag" src={serverFlagSrc(shown)} alt={shown.country || ''} />
  ) : (
    <DashboardIcon name="server" size={22} />
  );
  const serverCaption = shown?.code || (restrictedMode ? 'SMAN' : 'HYS');

  let button;
  if (connectedHere) {
    button = (
      <button type="button" className="protection-button protection-button--disconnect" disabled={disconnecting} onClick={() => void disconnect()}>
        {disconnecting && <span className="spinner--small" aria-hidden="true" />}
        {disconnecting ? t('advancedProtection.disconnectingBtn', 'Disconnecting...') : t('advancedProtection.disconnectBtn', 'Disconnect')}
      </button>
    );
  } else {
    button = (
      <button type="button" className="protection-button" disabled={busy || !shown} onClick={() => shown && onConnect(shown)}>
        {busy && <span className="spinner--small" aria-hidden="true" />}
        {busy ? t('advancedProtection.connectingBtn', 'Connecting...') : t('advancedProtection.connectBtn', 'Connect Smart Obfuscation')}
      </button>
    );
  }

  return (
    <div className="advanced-protection" role="group" aria-label={t('advancedProtection.title', 'Smart Obfuscation')}>
      <h3 className="advanced-protection__title">{t('advancedProtection.title', 'Smart Obfuscation')}</h3>
      <p className="advanced-protection__subtitle">
        {t(
          'advancedProtection.subtitle',
          'Advanced obfuscation protocol designed to bypass severe censorship and firewalls with high speed and reliability.',
        )}
      </p>

      <div className="protection-flow">
        <ProtectionFlowNode icon={<DashboardIcon name="user" size={22} />} label={t('advancedProtection.flow.you', 'YOU')} />
        <ProtectionFlowNode icon={<DashboardIcon name="shuffle" size={22} />} label={t('advancedProtection.flow.obfuscation', 'OBFUSCATION')} />
        <ProtectionFlowNode
          icon={serverIcon}
          label={serverCaption}
          className={`protection-node--server${highlighted ? ' protection-node--highlighted' : ''}`}
        />
        <ProtectionFlowNode icon={<DashboardIcon name="globe" size={22} />} label={t('advancedProtection.flow.internet', 'INTERNET')} />
      </div>

      <div className="restricted-card">
        <div className="restricted-card__head">
          <div>
            <label className="restricted-card__title" htmlFor={RESTRICTED_SWITCH_ID}>
              {t('advancedProtection.restrictedMode.title', 'Restricted Network Mode')}
            </label>
            <p className="restricted-card__subtitle">{t('advancedProtection.restrictedMode.subtitle', 'For restricted areas & firewalls')}</p>
          </div>
          <Switch.Root
            id={RESTRICTED_SWITCH_ID}
            className="protection-switch"
            checked={restrictedMode}
            disabled={disconnecting || busy || connectedHere}
            onCheckedChange={() => onRestrictedModeChange(!restrictedMode)}
          >
            <Switch.Thumb className="protection-switch__thumb" />
          </Switch.Root>
        </div>
        {restrictedMode && (
          <>
            <ProtectionFeatureRow
              icon={<DashboardIcon name="eyeOff" size={18} />}
              title={t('advancedProtection.features.obfuscation', 'Enhanced Obfuscation')}
              description={t('advancedProtection.features.obfuscationDesc', 'Disguises VPN traffic as regular HTTPS to bypass deep packet inspection.')}
            />
            <ProtectionFeatureRow
              icon={<DashboardIcon name="shield" size={18} />}
              title={t('advancedProtection.features.antiCensorship', 'Anti-Censorship')}
              description={t(
                'advancedProtection.features.antiCensorshipDesc',
                'Optimized packet fragmentation to evade firewall detection in restricted regions.',
              )}
            />
            <p className="restricted-card__warning">
              <DashboardIcon name="warning" size={14} />
              {t('advancedProtection.speedWarning', 'May slightly reduce connection speed for maximum security')}
            </p>
          </>
        )}
      </div>

      {button}
    </div>
  );
}
