import { assetPath } from '../../../core/layout/asset-paths';
import type { ServerCategory, ServerRecord } from '../../../core/servers/server-record';

export const OPENVPN_CATEGORY = 'custom-openvpn' satisfies ServerCategory;
export const IPSEC_CATEGORY = 'custom-ipsec' satisfies ServerCategory;

export const OPENVPN_PICTURE = 'assets/open-key.svg';
export const IPSEC_PICTURE = 'assets/ip-sec.svg';

/** The current server while a custom OpenVPN connection is made or up. */
export function openVpnServerRecord(name: string): ServerRecord {
  return {
    id: -1,
    location: name || 'OpenVPN Server',
    country: 'Custom',
    code: 'OVPN',
    ping: 0,
    category: OPENVPN_CATEGORY,
    networkStrength: 'Good',
    flagImageUrl: assetPath(OPENVPN_PICTURE),
    serverTypes: [],
    serverFeatures: [],
  };
}

/** The current server while a custom IPsec connection is made or up. */
export function ipsecServerRecord(name: string): ServerRecord {
  return {
    id: -2,
    location: name || 'IPsec IKEv2 Server',
    country: 'Custom',
    code: 'IPSEC',
    ping: 0,
    category: IPSEC_CATEGORY,
    networkStrength: 'Good',
    flagImageUrl: assetPath(IPSEC_PICTURE),
    serverTypes: [],
    serverFeatures: [],
  };
}
