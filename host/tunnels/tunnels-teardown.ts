import { errorText } from '../../common/error-text.js';
import type { Logger } from '../platform/log.js';
import type { OwnTunnel } from './own-tunnel.js';

/** The close-time teardown of every kind of tunnel the host has up. */
export interface TunnelsTeardown {
  isAnyTunnelUp(): boolean;
  /**
   * Takes down, in the list's order, every kind that is up. Answers true only when none of them
   * still stands; a kind that could not be taken down stays recorded as up.
   */
  disconnectVPNOnClose(): Promise<boolean>;
}

/** `tunnels` in the order they come down: a tunnel before the one that carries it. */
export function createTunnelsTeardown(tunnels: readonly OwnTunnel[], log: Logger): TunnelsTeardown {
  return {
    isAnyTunnelUp: () => tunnels.some((tunnel) => tunnel.isUp()),
    async disconnectVPNOnClose() {
      const up = tunnels.filter((tunnel) => tunnel.isUp());
      if (up.length === 0) {
        log.info('No active VPN connection to disconnect');
        return true;
      }
      let allDown = true;
      for (const tunnel of up) {
        try {
          if ((await tunnel.takeDown()).length > 0) allDown = false;
        } catch (error) {
          log.error(`Error taking the ${tunnel.kind} tunnel down on close:`, errorText(error));
          allDown = false;
        }
      }
      return allDown;
    },
  };
}
