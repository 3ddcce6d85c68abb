/*
 * Checks how a server record decides the registration type of its WireGuard tunnel and the
 * settings of a Hysteria leg. The rows vary the category, the chosen category and the listed types
 * or features.
 */
import { describe, expect, it } from 'vitest';
import type { ServerRecord } from '../servers/server-record';
import { hysteriaLeg, resolveRegistrationType } from './registration-type';

type Source = Pick<ServerRecord, 'category' | 'selectedCategory' | 'serverTypes'>;

describe('resolveRegistrationType', () => {
  // The chosen category outranks the server's own, and the types count only under tor. In "Tor
  // before Telegram", "Global" matches nothing, then "tOr" lower-cased ends the search before
  // "Telegram" is reached.
  it.each<[string, Source, string]>([
    ['global', { category: 'global', serverTypes: ['Global', 'Tor'] }, 'default'],
    ['games chosen under stream', { category: 'games', selectedCategory: 'stream', serverTypes: ['Game'] }, 'default'],
    ['Telegram before Tor', { category: 'tor', serverTypes: ['TELEGRAM', 'Tor'] }, 'telegram'],
    ['Tor before Telegram', { category: 'tor', serverTypes: ['Global', 'tOr', 'Telegram'] }, 'tor'],
    ['no match under tor', { category: 'tor', serverTypes: ['Global', 'Stream'] }, 'tor'],
    ['empty types under tor', { category: 'tor', serverTypes: [] }, 'tor'],
    ['chosen under tor', { category: 'global', selectedCategory: 'tor', serverTypes: ['Telegram'] }, 'telegram'],
    ['own category tor, chosen under global', { category: 'tor', selectedCategory: 'global', serverTypes: ['Tor'] }, 'default'],
    ['advanced protection', { category: 'global', selectedCategory: 'advanced_protection', serverTypes: ['Tor'] }, 'hysteria'],
  ])('%s', (_case, server, type) => {
    expect(resolveRegistrationType(server)).toBe(type);
  });

  // The second argument replaces the default taken from the record, so "global" is not consulted
  // here.
  it('goes by the category it is given over the record’s own', () => {
    expect(resolveRegistrationType({ category: 'global', serverTypes: [] }, 'advanced_protection')).toBe('hysteria');
  });
});

describe('hysteriaLeg', () => {
  // A feature has to match as a whole word in any case; "salamander-lite" merely starts with it
  // and leaves the plain mode.
  it.each([
    [['salamander'], { type: 'salamander', mode: 'salamander' }],
    [['Fast', 'SALAMANDER'], { type: 'salamander', mode: 'salamander' }],
    [['salamander-lite'], { type: 'default', mode: 'hysteria' }],
    [[], { type: 'default', mode: 'hysteria' }],
  ])('features %j', (serverFeatures, leg) => {
    expect(hysteriaLeg({ serverFeatures })).toEqual(leg);
  });
});
