/*
 * Turns the service's server entries and load metrics into the records the screens show.
 * `transformServers` maps each entry through `transformServer`, which finds the metric by id,
 * derives country, code and category from the entry's texts, and computes ping and strength from
 * the code's base value and the CPU load. The ping is therefore an estimate, not a measurement.
 * `orderSelectedFirst` works on finished records and compares their numeric ids. All functions are
 * pure and leave their inputs unchanged.
 */
import type { NetworkStrength, RemoteServerEntry, ServerCategory, ServerMetric, ServerRecord } from './server-record';

/**
 * Both tables are typed with this union, so a code added here does not compile until it has a base
 * ping.
 */
type CountryCode = 'SG' | 'PL' | 'GB' | 'US' | 'AU' | 'SE' | 'CH' | 'HK' | 'CN' | 'PK';

/** Country code by full server name or by country name; exact, case-sensitive. */
export const COUNTRY_CODE_BY_NAME: Readonly<Record<string, CountryCode>> = {
  Singapore: 'SG',
  'Warsaw - Poland': 'PL',
  Poland: 'PL',
  'London - United Kingdom': 'GB',
  'United Kingdom': 'GB',
  'Los Angeles - USA': 'US',
  'New York - USA': 'US',
  'United States': 'US',
  'Sydney - Australia': 'AU',
  Australia: 'AU',
  'Stockholm - Sweden': 'SE',
  Sweden: 'SE',
  'Zurich - Switzerland': 'CH',
  Switzerland: 'CH',
  'Hong Kong - China': 'HK',
  China: 'CN',
  Pakistan: 'PK',
};

/** Base ping estimate in ms by country code. */
export const BASE_PING_BY_COUNTRY: Readonly<Record<CountryCode, number>> = {
  SG: 120,
  PL: 68,
  GB: 42,
  US: 85,
  AU: 210,
  SE: 55,
  CH: 25,
  HK: 180,
  CN: 200,
  PK: 150,
};

/**
 * The own-property check keeps a name such as 'constructor' from matching a member inherited from
 * Object.prototype.
 */
const countryCodeOf = (name: string): CountryCode | undefined =>
  Object.hasOwn(COUNTRY_CODE_BY_NAME, name) ? COUNTRY_CODE_BY_NAME[name] : undefined;

/** h = h × 31 + code unit over the text, in 32-bit two's complement; the absolute value of the result. */
export function hashServerId(text: string): number {
  // An empty text skips the loop and hashes to 0.
  let hash = 0;
  for (let index = 0; index < text.length; index += 1) {
    // `Math.imul` keeps the low 32 bits of the product exactly, where a plain multiplication could
    // lose them, and `| 0` wraps the sum. For 'ab': 97 × 31 + 98 = 3105.
    hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  }
  // For -2147483648 this gives 2147483648, one more than a signed 32-bit integer holds, so ids
  // must not be squeezed back into one.
  return Math.abs(hash);
}

/**
 * The first match wins, so ['Game', 'Tor'] gives 'games'. Names are matched exactly, and a list
 * with none of the three is 'global'.
 */
function categoryOf(serverType: string[]): ServerCategory {
  if (serverType.includes('Stream')) return 'stream';
  if (serverType.includes('Game')) return 'games';
  if (serverType.includes('Tor')) return 'tor';
  return 'global';
}

/**
 * Each limit belongs to the weaker rating: 0.99 is 'Excellent', 1 is 'Good'.
 */
function strengthOf(cpuAverage: number): NetworkStrength {
  if (cpuAverage < 1) return 'Excellent';
  if (cpuAverage < 5) return 'Good';
  if (cpuAverage < 10) return 'Fair';
  return 'Poor';
}

function transformServer(entry: RemoteServerEntry, position: number, metrics: ServerMetric[]): ServerRecord {
  // These checks throw, and since the caller maps the whole list, one bad entry fails the entire
  // transformation.
  if (typeof entry.serverName !== 'string') throw new Error(`Server entry ${position + 1} has no serverName`);
  if (!Array.isArray(entry.serverType)) throw new Error(`Server entry ${position + 1} has no serverType`);
  const metric = metrics.find((candidate) => candidate._id === entry._id);
  // Takes the second part only: 'Kowloon - China - East' gives 'China'. A name without the
  // separator is its own country.
  const country = entry.serverName.includes(' - ') ? (entry.serverName.split(' - ')[1] ?? '') : entry.serverName;
  // The full name must come first: 'Hong Kong - China' is HK, while its country part alone would
  // give CN. A name in neither form counts as US.
  const code = countryCodeOf(entry.serverName) ?? countryCodeOf(country) ?? 'US';
  // A load that is not a number counts as no metric, which leaves the base ping and 'Fair'.
  const cpuAverage = typeof metric?.cpu_avg === 'number' ? metric.cpu_avg : undefined;
  const basePing = BASE_PING_BY_COUNTRY[code];
  return {
    id: typeof entry._id === 'string' && entry._id !== '' ? hashServerId(entry._id) : position + 1,
    location: entry.serverName,
    country,
    code,
    ping: cpuAverage === undefined ? basePing : Math.round(basePing + cpuAverage * 20),
    category: categoryOf(entry.serverType),
    ...(typeof entry.UptoServers === 'number' && entry.UptoServers !== 0 ? { serverCount: entry.UptoServers } : {}),
    flagUrl: entry.url,
    flagImageUrl: entry.serverFlag,
    serverTypes: entry.serverType,
    serverFeatures: entry.serverFeatures ?? entry.serverType,
    networkStrength: cpuAverage === undefined ? 'Fair' : strengthOf(cpuAverage),
  };
}

/** The remote entries as `ServerRecord`s, in entry order, with each server's load from its metric. */
export function transformServers(entries: RemoteServerEntry[], metrics: ServerMetric[]): ServerRecord[] {
  // Positions start at 0 here; the fallback id and the error texts add 1.
  return entries.map((entry, position) => transformServer(entry, position, metrics));
}

/** The record with the id first, then every record with another id; the list itself when none has the id. */
export function orderSelectedFirst(servers: ServerRecord[], selectedId: number | null): ServerRecord[] {
  // Null needs its own case, because it means no selection. With duplicate ids, `find` picks the
  // first.
  const selected = selectedId === null ? undefined : servers.find((server) => server.id === selectedId);
  if (!selected) return servers;
  // Filtering by id and not by object also drops further records that share the selected id.
  return [selected, ...servers.filter((server) => server.id !== selectedId)];
}
