/*
 * Lets the user pick a protocol for a custom VPN connection and then hands the whole view to that
 * protocol's panel. The choice is local state, so a newly mounted panel starts at the chooser, and
 * the back callback given to either panel returns there.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getHostAPI } from '../../../core/host-bridge';
import { assetPath, iconAssetPath } from '../../../core/layout/asset-paths';
import { IPSEC_PICTURE, OPENVPN_PICTURE } from './custom-server-records';
import { IpsecConfigPanel } from './ipsec-config-panel';
import { OpenVpnConfigPanel } from './openvpn-config-panel';
import './custom-vpn.css';

type Choice = 'chooser' | 'openvpn' | 'ipsec';

/** The servers panel's "custom" category: the protocol chooser, then the chosen protocol's panel. */
export function CustomVpnPanel() {
  // Both hooks stand above the early returns, because React needs the same hooks in the same order
  // on each render.
  const { t } = useTranslation();
  const [choice, setChoice] = useState<Choice>('chooser');
  const back = () => setChoice('chooser');
  if (choice === 'openvpn') return <OpenVpnConfigPanel onBack={back} />;
  if (choice === 'ipsec') return <IpsecConfigPanel onBack={back} />;
  // Without a host the platform is undefined, which differs from darwin, so IPSec is offered then
  // too. Only a host that reports darwin hides it.
  const offersIpsec = getHostAPI()?.platform !== 'darwin';
  return (
    <section className="custom-vpn">
      <div className="custom-vpn__intro">
        <span className="custom-vpn__round-icon">
          <img src={iconAssetPath('settings')} alt="" />
        </span>
        <h2>{t('customVpn.title')}</h2>
        <p>{t('customVpn.subtitle')}</p>
      </div>
      <button type="button" className="custom-vpn__choice" onClick={() => setChoice('openvpn')}>
        <img src={assetPath(OPENVPN_PICTURE)} alt="" />
        <span>
          <strong>OpenVPN</strong>
          <span>{t('customVpn.openvpn.description')}</span>
        </span>
      </button>
      {offersIpsec && (
        <button type="button" className="custom-vpn__choice" onClick={() => setChoice('ipsec')}>
          <img src={assetPath(IPSEC_PICTURE)} alt="" />
          <span>
            <strong>IPSec</strong>
            <span>{t('customVpn.ipsec.description')}</span>
          </span>
        </button>
      )}
      <div className="custom-vpn__help">
        <h3>{t('customVpn.help.title')}</h3>
        <p>{t('customVpn.help.description')}</p>
      </div>
    </section>
  );
}
