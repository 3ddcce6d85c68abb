import type { ServerRecord } from '../../../core/servers/server-record';
import { ADVANCED_PROTECTION } from '../../../core/vpn/registration-type';
import type { DashboardIconName } from '../dashboard-icons';

export type ServersPanelCategory = 'global' | 'stream' | 'games' | 'tor' | typeof ADVANCED_PROTECTION | 'custom';

export interface CategoryTile {
  id: ServersPanelCategory;
  labelKey: string;
  icon: DashboardIconName;
  badge?: 'NEW';
}

/** The category tiles of the servers panel, in display order. */
export const SERVER_CATEGORIES: readonly CategoryTile[] = [
  { id: 'global', labelKey: 'serversPanel.categories.global', icon: 'globe' },
  { id: 'stream', labelKey: 'serversPanel.categories.stream', icon: 'play' },
  { id: 'games', labelKey: 'serversPanel.categories.games', icon: 'gamepad' },
  { id: 'tor', labelKey: 'serversPanel.categories.tor', icon: 'onion' },
  { id: ADVANCED_PROTECTION, labelKey: 'serversPanel.categories.advancedProtection', icon: 'shield', badge: 'NEW' },
  { id: 'custom', labelKey: 'serversPanel.categories.custom', icon: 'gear', badge: 'NEW' },
];

/** The server types that put a server into a listed category, compared exactly. */
export const CATEGORY_SERVER_TYPES: Readonly<Record<'global' | 'stream' | 'games' | 'tor', readonly string[]>> = {
  global: ['Global'],
  stream: ['Stream'],
  games: ['Game'],
  tor: ['Tor', 'Telegram'],
};

const hasServerTypes = (category: string): category is keyof typeof CATEGORY_SERVER_TYPES => Object.hasOwn(CATEGORY_SERVER_TYPES, category);

/**
 * The servers of a category, in list order: by their types when they have any, else by their
 * own category. A server may belong to several categories.
 */
export function filterServersByCategory(servers: readonly ServerRecord[], category: string): ServerRecord[] {
  const types = hasServerTypes(category) ? CATEGORY_SERVER_TYPES[category] : [];
  return servers.filter((server) =>
    server.serverTypes.length > 0 ? server.serverTypes.some((type) => types.includes(type)) : server.category === category,
  );
}

/** The servers whose location or country contains the text, ignoring case and surrounding blanks. */
export function searchServers(servers: readonly ServerRecord[], text: string): readonly ServerRecord[] {
  const needle = text.trim().toLowerCase();
  if (needle === '') return servers;
  return servers.filter(
    (server) => server.location.toLowerCase().includes(needle) || server.country.toLowerCase().includes(needle),
  );
}

export interface PingQuality {
  bars: 1 | 2 | 3 | 4 | 5;
  label: 'Excellent' | 'Good' | 'Fair' | 'Poor' | 'Very Poor';
  color: string;
}

const PING_GRADES: readonly (PingQuality & { below: number })[] = [
  { below: 50, bars: 5, label: 'Excellent', color: '#15803d' },
  { below: 80, bars: 4, label: 'Good', color: '#22c55e' },
  { below: 120, bars: 3, label: 'Fair', color: '#eab308' },
  { below: 180, bars: 2, label: 'Poor', color: '#f97316' },
  { below: Number.POSITIVE_INFINITY, bars: 1, label: 'Very Poor', color: '#ef4444' },
];

/** The quality grade of a ping in ms. */
export function getPingQuality(ping: number): PingQuality {
  return PING_GRADES.find(({ below }) => ping < below) ?? (PING_GRADES.at(-1) as PingQuality);
}

/** The recommended list's four-step mark colour for a ping in ms. */
export function recommendedPingColor(ping: number): string {
  if (ping < 50) return '#22c55e';
  if (ping < 100) return '#eab308';
  if (ping < 150) return '#f97316';
  return '#ef4444';
}

/** The `PingIndicator` figures: the percentage text and the bars lit of three. */
export function pingIndicator(ping: number): { percent: string; bars: 1 | 2 | 3 } {
  const percent = Math.min(100, Math.max(0, 100 - ping * 0.02));
  return { percent: `${percent.toFixed(2)}%`, bars: ping <= 100 ? 3 : ping <= 150 ? 2 : 1 };
}

/**
 * A server row's two lines: the location up to its first "-", and the part between the first and
 * the second "-" (the first line again when there is no "-"). An empty first part reads as none.
 */
export function locationLines(location: string): { city: string | null; region: string | null } {
  const parts = location.split('-');
  const city = parts[0]?.trim() || null;
  if (parts.length < 2) return { city, region: city };
  return { city, region: parts[1]?.trim() ?? '' };
}
