/*
 * Checks the category filter, the search, the ping grades and the splitting of a location, mostly
 * as tables of input and expected result. The filter cases share one list of four servers, each
 * built for a different rule, and compare ids. The ping cases sit right at the limits, so moving a
 * limit by one breaks a row here.
 */
import { describe, expect, it } from 'vitest';
import type { ServerRecord } from '../../../core/servers/server-record';
import { serverFixture } from '../../../core/test-support/store-fixtures';
import { filterServersByCategory, getPingQuality, locationLines, pingIndicator, searchServers } from './server-categories';

/**
 * Two types put one server into two categories, so id 1 is expected under both global and stream.
 */
const globalAndStream = serverFixture({ id: 1, location: 'London - United Kingdom', serverTypes: ['Global', 'Stream'] });
const lowerTor = serverFixture({ id: 2, location: 'Oslo - Norway', category: 'tor', serverTypes: ['tor'] });
/**
 * Without types the server falls back to its own category, which is how id 3 gets into games.
 */
const untypedGames = serverFixture({ id: 3, location: 'Austin - USA', category: 'games', serverTypes: [] });
const telegram = serverFixture({ id: 4, location: 'Stockholm - Sweden', serverTypes: ['Telegram'] });
const list: ServerRecord[] = [globalAndStream, lowerTor, untypedGames, telegram];

describe('filterServersByCategory', () => {
  it.each([
    ['global', [1]],
    ['stream', [1]],
    ['games', [3]],
    // "tor" in lower case is no Tor type, and a typed server is not placed by its own category.
    ['tor', [4]],
  ])('%s holds %j', (category, ids) => {
    expect(filterServersByCategory(list, category).map((server) => server.id)).toEqual(ids);
  });
});

describe('searchServers', () => {
  it.each([
    ['  ZUR ', ['Zurich - Switzerland']],
    ['norway', ['Oslo - Norway']],
    ['', ['Zurich - Switzerland', 'Oslo - Norway']],
    ['   ', ['Zurich - Switzerland', 'Oslo - Norway']],
    ['paris', []],
  ])('"%s" finds %j', (text, locations) => {
    const servers = [serverFixture({ id: 1, location: 'Zurich - Switzerland' }), serverFixture({ id: 2, location: 'Oslo - Norway', country: 'Norway' })];
    expect(searchServers(servers, text).map((server) => server.location)).toEqual(locations);
  });

  it('matches the country as well as the location', () => {
    const servers = [serverFixture({ id: 1, location: 'Capital', country: 'Poland' })];
    expect(searchServers(servers, 'pol')).toHaveLength(1);
  });
});

describe('ping grades', () => {
  // The pairs straddle each limit, which belongs to the worse grade: 49 is still Excellent and 50
  // is Good.
  it.each([
    [0, 5, 'Excellent'],
    [49, 5, 'Excellent'],
    [50, 4, 'Good'],
    [79, 4, 'Good'],
    [80, 3, 'Fair'],
    [119, 3, 'Fair'],
    [120, 2, 'Poor'],
    [179, 2, 'Poor'],
    [180, 1, 'Very Poor'],
  ])('ping %d lights %d bars, "%s"', (ping, bars, label) => {
    expect(getPingQuality(ping)).toMatchObject({ bars, label });
  });

  // Here the limits 100 and 150 belong to the better mark. Each ms costs 0.02 points, so 25 gives
  // 100 - 0.5 = 99.50, and 9000 would give -80 but is held at 0.
  it.each([
    [25, '99.50%', 3],
    [100, '98.00%', 3],
    [101, '97.98%', 2],
    [150, '97.00%', 2],
    [151, '96.98%', 1],
    [5000, '0.00%', 1],
    [9000, '0.00%', 1],
  ])('the row mark for ping %d reads %s with %d bars', (ping, percent, bars) => {
    expect(pingIndicator(ping)).toEqual({ percent, bars });
  });
});

describe('locationLines', () => {
  // A third part such as USA is dropped, and an empty location has no city, so both lines are
  // null.
  it.each([
    ['Zurich - Switzerland', { city: 'Zurich', region: 'Switzerland' }],
    ['New York - East - USA', { city: 'New York', region: 'East' }],
    ['Singapore', { city: 'Singapore', region: 'Singapore' }],
    ['', { city: null, region: null }],
  ])('%j', (location, lines) => {
    expect(locationLines(location)).toEqual(lines);
  });
});
