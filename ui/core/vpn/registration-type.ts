import type { HysteriaConnectRequest } from '../../../host/bridge/records/hysteria.js';
import type { HysteriaRegistrationType, WireGuardRegistrationType } from '../api';
import type { ServerRecord } from '../servers/server-record';

/** The category under which a Hysteria tunnel carries the WireGuard tunnel. */
export const ADVANCED_PROTECTION = 'advanced_protection';

type CategorySource = Pick<ServerRecord, 'category' | 'selectedCategory'>;

/** The category the connect steps go by: the one the server was chosen under, else its own. */
export const connectCategoryOf = (server: CategorySource): string => server.selectedCategory ?? server.category;

/** Whether the server's features ask for Salamander obfuscation (any case). */
export const wantsSalamander = (server: Pick<ServerRecord, 'serverFeatures'>): boolean =>
  (server.serverFeatures ?? []).some((feature) => feature.toLowerCase() === 'salamander');

/** The Hysteria leg of an advanced-protection connect: its registration type and the client's mode. */
export function hysteriaLeg(server: Pick<ServerRecord, 'serverFeatures'>): {
  type: HysteriaRegistrationType;
  mode: HysteriaConnectRequest['mode'];
} {
  return wantsSalamander(server) ? { type: 'salamander', mode: 'salamander' } : { type: 'default', mode: 'hysteria' };
}

/**
 * The type a WireGuard registration names. Under "tor" it is the first server type that reads
 * "tor" or "telegram" in any case, lower-cased, else "tor"; under advanced protection "hysteria"
 * (the Hysteria tunnel is up first); elsewhere "default".
 */
export function resolveRegistrationType(
  server: CategorySource & Pick<ServerRecord, 'serverTypes'>,
  category: string = connectCategoryOf(server),
): WireGuardRegistrationType {
  if (category === ADVANCED_PROTECTION) return 'hysteria';
  if (category !== 'tor') return 'default';
  for (const type of server.serverTypes ?? []) {
    const lowered = type.toLowerCase();
    if (lowered === 'tor' || lowered === 'telegram') return lowered;
  }
  return 'tor';
}
