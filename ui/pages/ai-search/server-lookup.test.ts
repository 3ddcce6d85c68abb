import { describe, expect, it } from 'vitest';
import { SAMPLE_SERVERS, serverFixture } from '../../core/test-support/store-fixtures';
import { findChatServer } from './server-lookup';

const servers = [serverFixture({ id: 123, location: 'Paris - France' }), ...SAMPLE_SERVERS];

describe('findChatServer', () => {
  it.each([
    ['an id given as text', '123', '', 'Paris - France'],
    ['an id given as a number', 13, 'Warsaw - Poland', 'New York - USA'],
    ['an unknown id and the exact location', 999, 'Singapore', 'Singapore'],
    ['an unknown id and a shared word', 999, 'New York', 'New York - USA'],
    ['a word in any case, the first record holding it', '0', 'Los Angeles USA', 'New York - USA'],
    ['a word after a comma', 0, 'sweden', 'Stockholm - Sweden'],
  ])('finds the record from %s', (_case, id, name, location) => {
    expect(findChatServer(servers, id, name)?.location).toBe(location);
  });

  it.each([
    ['an unknown id and no name', 999, ''],
    ['no shared word', 999, 'Tokyo Japan'],
    ['a name of spaces', 999, '   '],
  ])('finds none for %s', (_case, id, name) => {
    expect(findChatServer(servers, id, name)).toBeUndefined();
  });
});
