/*
 * Answers location lookups with fixed data built from `LAB_LOCATION`, so each service names the
 * same place. The services differ in member names, so a change to a shape must follow what its
 * client reads.
 */
import { jsonReply } from '../http-kit.js';
import type { RouteModule } from '../service-context.js';
import { locationPaths } from '../service-double-api.js';

/** What the lab's location doubles answer: one made-up place, an address from the documentation range. */
export const LAB_LOCATION = {
  ip: '192.0.2.10',
  city: 'Labville',
  region: 'Netns',
  country: 'Norvale Lab',
  countryCode: 'NL',
  isp: 'Norvale Lab Network',
  timezone: 'UTC',
} as const;

/** The IP-location services and the address echo, in the shapes the client reads. */
export const locationRoutes: RouteModule = () => {
  // Shared by the primary lookup and the echo lookup, which use `country_name` and `org`; only the
  // address varies.
  const geoAnswer = (ip: string) => ({
    ip,
    city: LAB_LOCATION.city,
    region: LAB_LOCATION.region,
    country_name: LAB_LOCATION.country,
    country_code: LAB_LOCATION.countryCode,
    org: LAB_LOCATION.isp,
    timezone: LAB_LOCATION.timezone,
  });
  return [
    { method: 'GET', path: `${locationPaths.primaryGeo}/json/`, handle: () => jsonReply(geoAnswer(LAB_LOCATION.ip)) },
    {
      method: 'GET',
      path: `${locationPaths.secondaryGeo}/json/`,
      // This service has its own shape: the address is under `query`, and `isp` and `org` carry
      // the same value.
      handle: () =>
        jsonReply({
          status: 'success',
          query: LAB_LOCATION.ip,
          city: LAB_LOCATION.city,
          region: LAB_LOCATION.region,
          country: LAB_LOCATION.country,
          countryCode: LAB_LOCATION.countryCode,
          isp: LAB_LOCATION.isp,
          org: LAB_LOCATION.isp,
          timezone: LAB_LOCATION.timezone,
        }),
    },
    { method: 'GET', path: `${locationPaths.addressEcho}/`, handle: () => jsonReply({ ip: LAB_LOCATION.ip }) },
    { method: 'GET', path: `${locationPaths.echoGeo}/ip_api.php`, handle: ({ query }) => jsonReply(geoAnswer(query.get('ip') ?? '')) },
  ];
};
