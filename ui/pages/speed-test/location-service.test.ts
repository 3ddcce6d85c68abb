/*
 * Runs the location service against a local HTTP double and checks the order in which its sources
 * are asked. Each test makes its own service, so no cached location carries over, while the double
 * is shared by the whole file. Failures are set per path and cleared after each test, and the
 * recorded request paths show which sources were reached.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceDouble } from '../../../testbed/service/service-double-api.js';
import { readServiceSettings } from '../../core/settings';
import { until } from '../../core/test-support/real-time';
import { startServiceDouble } from '../../core/test-support/service-double';
import { createLocationService, LOOKUP_TIMEOUT_MS, type NetworkLocation } from './location-service';

let double: ServiceDouble;
const LAB: NetworkLocation = {
  city: 'Labville',
  region: 'Netns',
  country: 'Norvale Lab',
  countryCode: 'NL',
  isp: 'Norvale Lab Network',
  ip: '192.0.2.10',
  timezone: 'UTC',
};

beforeAll(async () => {
  double = await startServiceDouble();
});
afterAll(() => double.stop());
// The service logs when all its lookups fail; this keeps the test output quiet.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  double.clearBehaviours();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds the real settings from the double's address, so the URL paths are tested as well.
 */
const service = () => createLocationService({ settings: readServiceSettings({ VITE_SERVICE_DOUBLE_URL: double.url }).location });
const requested = () => double.received().map((request) => request.path).filter((path) => path.startsWith('/geo/'));

describe('network location over HTTP', () => {
  it('takes the primary service and keeps its answer for the run', async () => {
    const locations = service();
    expect(await locations.getCurrentLocation()).toEqual(LAB);
    await locations.getCurrentLocation();
    expect(requested()).toEqual(['/geo/primary/json/']);
  });

  it('falls to the secondary service when the primary fails', async () => {
    double.setBehaviour('/geo/primary/json/', { fail: { status: 503 } });
    expect(await service().getCurrentLocation()).toEqual(LAB);
    // Looks at the last two requests only, so those recorded before do not matter.
    expect(requested().slice(-2)).toEqual(['/geo/primary/json/', '/geo/secondary/json/']);
  });

  it('uses the address echo and its lookup when the secondary answers status fail', async () => {
    double.setBehaviour('/geo/primary/json/', { fail: { status: 500 } });
    // Status 200 passes the HTTP check, so it is the `status` field in the body that makes the
    // service move on.
    double.setBehaviour('/geo/secondary/json/', { fail: { status: 200, body: '{"status":"fail","message":"reserved range"}' } });
    expect(await service().getCurrentLocation()).toEqual(LAB);
    expect(requested().slice(-2)).toEqual(['/geo/echo/', '/geo/lookup/ip_api.php']);
  });

  it('answers "Local Network" when every service fails, and asks again next time', async () => {
    // The echo's lookup path needs no failure: without an address from the echo it is not
    // requested.
    for (const path of ['/geo/primary/json/', '/geo/secondary/json/', '/geo/echo/']) double.setBehaviour(path, { fail: { status: 502 } });
    const locations = service();
    expect(await locations.getCurrentLocation()).toMatchObject({ isp: 'Local Network', countryCode: 'XX', city: 'Unknown' });
    const asked = requested().length;
    await locations.getCurrentLocation();
    // The fallback is not cached, so the second call must send new requests.
    expect(requested().length).toBeGreaterThan(asked);
  });

  it('gives up on a hung service after 5 s and asks the next', async () => {
    vi.useFakeTimers();
    double.setBehaviour('/geo/primary/json/', { hang: true });
    let found: NetworkLocation | undefined;
    void service()
      .getCurrentLocation()
      .then((location) => (found = location));
    // The request must have reached the double before the clock moves, so that the time limit is
    // already running.
    await until(() => requested().at(-1) === '/geo/primary/json/');
    // At 4999 ms nothing may have been found; the next millisecond aborts the request and lets the
    // secondary service be asked.
    await vi.advanceTimersByTimeAsync(LOOKUP_TIMEOUT_MS - 1);
    expect(found).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await until(() => found !== undefined);
    expect(found).toEqual(LAB);
    expect(requested().at(-1)).toBe('/geo/secondary/json/');
  });
});
