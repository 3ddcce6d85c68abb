import type { TunnelActionResult } from '../../../../host/bridge/records/common.js';
import type { ServerRecord } from '../../../core/servers/server-record';
import { ADVANCED_PROTECTION } from '../../../core/vpn/registration-type';
import { IPSEC_CATEGORY, OPENVPN_CATEGORY } from '../custom/custom-server-records';
import type { DashboardTunnels } from './dashboard-ports';

/**
 * Takes down the connection of the current server: OpenVPN or IPsec for a custom one, else
 * WireGuard, then the Hysteria client when the server was reached through it. The answer is that
 * of the first disconnect; Hysteria's is ignored.
 */
export async function disconnectCurrent(tunnels: DashboardTunnels, server: ServerRecord | null): Promise<TunnelActionResult> {
  const category = server?.category;
  let answer: TunnelActionResult;
  if (category === OPENVPN_CATEGORY) answer = await tunnels.disconnectOpenVpn();
  else if (category === IPSEC_CATEGORY) answer = await tunnels.disconnectIpsec();
  else answer = await tunnels.disconnectWireGuard();
  if (server?.selectedCategory === ADVANCED_PROTECTION) await tunnels.disconnectHysteria();
  return answer;
}
