/*
 * Finds the network's location by asking three sources in turn and keeping the first answer. Each
 * source goes through `getJson`, which turns every kind of failure into undefined, so the caller
 * just moves to the next one. The differing answer formats are mapped to one `NetworkLocation`,
 * with defaults for missing fields. A found location stays cached in the service instance until
 * `clearCache`; the fallback does not.
 */
import { serviceSettings, type LocationServiceSettings } from '../../core/settings';

export interface NetworkLocation {
  city: string;
  region: string;
  country: string;
  countryCode: string;
  isp: string;
  ip: string;
  timezone: string;
}

const DEFAULTS: NetworkLocation = {
  city: 'Unknown',
  region: '',
  country: 'Unknown',
  countryCode: 'XX',
  isp: 'Unknown ISP',
  ip: 'Unknown',
  timezone: 'UTC',
};

/** A hung service must not hold the lookup: each request gives up after this. */
export const LOOKUP_TIMEOUT_MS = 5000;

type Answer = Record<string, unknown>;

/** A field as text; anything else (missing, empty, not a text) gives the default. */
const text = (answer: Answer, field: string, fallback: string): string => {
  const value = answer[field];
  return typeof value === 'string' && value !== '' ? value : fallback;
};

/** The fields the primary service and the echo's lookup service share. */
const geoLocation = (answer: Answer, ip: string): NetworkLocation => ({
  city: text(answer, 'city', DEFAULTS.city),
  region: text(answer, 'region', DEFAULTS.region),
  country: text(answer, 'country_name', DEFAULTS.country),
  countryCode: text(answer, 'country_code', DEFAULTS.countryCode),
  isp: text(answer, 'org', DEFAULTS.isp),
  ip,
  timezone: text(answer, 'timezone', DEFAULTS.timezone),
});

/**
 * Returns a fresh copy each time, so a caller that changes it leaves the defaults intact.
 */
export const getFallbackLocation = (): NetworkLocation => ({ ...DEFAULTS, isp: 'Local Network' });

export interface LocationService {
  getCurrentLocation(): Promise<NetworkLocation>;
  fetchFromPrimaryGeoService(): Promise<NetworkLocation | undefined>;
  fetchFromSecondaryGeoService(): Promise<NetworkLocation | undefined>;
  fetchFromAddressEchoThenGeoService(): Promise<NetworkLocation | undefined>;
  getFallbackLocation(): NetworkLocation;
  clearCache(): void;
}

export interface LocationServiceDeps {
  settings: LocationServiceSettings;
  /**
   * Lets a caller replace the network call; the default looks up the global `fetch` at each call,
   * so a later replacement of the global is picked up too.
   */
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** The network's location and ISP, from three IP-location services asked in turn. */
export function createLocationService({ settings, fetch: fetchFn = (...args) => fetch(...args), timeoutMs = LOOKUP_TIMEOUT_MS }: LocationServiceDeps): LocationService {
  // Belongs to one created service; two services do not share it.
  let cachedLocation: NetworkLocation | undefined;
  const base = (url: string) => url.replace(/\/+$/, '');

  /** The answer as an object, or undefined on any failure or after the time limit. */
  async function getJson(url: string, headers?: Record<string, string>): Promise<Answer | undefined> {
    const controller = new AbortController();
    // The limit covers reading the body too, since the timer is cleared only after the JSON is
    // parsed.
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetchFn(url, { headers, signal: controller.signal });
      if (!response.ok) return undefined;
      const answer = (await response.json()) as unknown;
      // Arrays and null also have type "object", so they are ruled out before fields are read.
      return typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as Answer) : undefined;
    } catch {
      return undefined;
    } finally {
      // Runs on every way out, so no timer is left pending after a quick answer.
      clearTimeout(timer);
    }
  }

  async function fetchFromPrimaryGeoService(): Promise<NetworkLocation | undefined> {
    const answer = await getJson(`${base(settings.primaryGeoUrl)}/json/`, { Accept: 'application/json' });
    return answer && geoLocation(answer, text(answer, 'ip', DEFAULTS.ip));
  }

  async function fetchFromSecondaryGeoService(): Promise<NetworkLocation | undefined> {
    const answer = await getJson(`${base(settings.secondaryGeoUrl)}/json/?fields=status,country,countryCode,region,city,isp,org,query,timezone`);
    // This service can report a failure inside a 200 answer, so the HTTP status alone is not
    // enough.
    if (!answer || answer.status !== 'success') return undefined;
    // The ISP falls back twice: `isp`, then `org`, then the default text.
    return {
      city: text(answer, 'city', DEFAULTS.city),
      region: text(answer, 'region', DEFAULTS.region),
      country: text(answer, 'country', DEFAULTS.country),
      countryCode: text(answer, 'countryCode', DEFAULTS.countryCode),
      isp: text(answer, 'isp', text(answer, 'org', DEFAULTS.isp)),
      ip: text(answer, 'query', DEFAULTS.ip),
      timezone: text(answer, 'timezone', DEFAULTS.timezone),
    };
  }

  async function fetchFromAddressEchoThenGeoService(): Promise<NetworkLocation | undefined> {
    const echo = await getJson(`${base(settings.addressEchoUrl)}/?format=json`);
    // The empty default makes a missing address falsy, which ends this route before the second
    // request.
    const ip = echo && text(echo, 'ip', '');
    if (!ip) return undefined;
    const answer = await getJson(`${base(settings.echoGeoUrl)}/ip_api.php?${new URLSearchParams({ ip }).toString()}`);
    return answer && geoLocation(answer, ip);
  }

  return {
    async getCurrentLocation() {
      if (cachedLocation) return cachedLocation;
      // Asked one after another, not in parallel: a later service gets a request only when those
      // before it gave nothing. With three hung services the wait is about 15 seconds at the
      // default limit.
      for (const lookup of [fetchFromPrimaryGeoService, fetchFromSecondaryGeoService, fetchFromAddressEchoThenGeoService]) {
        const found = await lookup();
        if (found) {
          cachedLocation = found;
          return found;
        }
      }
      console.log('All location APIs failed, using fallback');
      return getFallbackLocation();
    },
    fetchFromPrimaryGeoService,
    fetchFromSecondaryGeoService,
    fetchFromAddressEchoThenGeoService,
    getFallbackLocation,
    clearCache: () => {
      cachedLocation = undefined;
    },
  };
}

/**
 * The shared instance, so its users also share one cached location.
 */
export const locationService = createLocationService({ settings: serviceSettings.location });
