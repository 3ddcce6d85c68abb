import { describe, expect, it } from 'vitest';
import { serverFixture } from '../../../core/test-support/store-fixtures';
import { rotationList, shownProtectionServer } from './protection-servers';

const byTypes = serverFixture({ id: 1, location: 'Oslo - Norway', serverTypes: ['Global', 'HysTeria'], serverFeatures: undefined as unknown as string[] });
const byFeature = serverFixture({ id: 2, location: 'Riga - Latvia', serverTypes: ['Global'], serverFeatures: ['SALAMANDER'] });
const both = serverFixture({ id: 3, location: 'Bern - Switzerland', serverTypes: ['hysteria'], serverFeatures: ['Salamander'] });
const plain = serverFixture({ id: 4, location: 'Rome - Italy', serverTypes: ['Global', 'hysteria-ready'], serverFeatures: ['salamanders'] });
const list = [byTypes, byFeature, both, plain];

describe('rotation lists', () => {
  it.each([
    ['an open network: servers offering Hysteria in their types or features, any case', false, [byTypes, both]],
    ['a restricted network: servers offering Salamander', true, [byFeature, both]],
  ])('%s, in list order', (_case, restricted, expected) => {
    expect(rotationList(list, restricted)).toEqual(expected);
  });
});

describe('the shown server', () => {
  const three = [byTypes, byFeature, both];
  it.each([
    ['none from an empty list', [], 4, null, undefined],
    ['none of a longer list before the first rotation', three, -1, null, undefined],
    ['the only one of a one-server list before the first rotation', [both], -1, null, both],
    ['the entry at the counter', three, 1, null, byFeature],
    ['wrapping around', three, 3, null, byTypes],
    ['the connected server, whatever the list and the counter', [], -1, plain, plain],
  ])('is %s', (_case, rotation, index, connected, expected) => {
    expect(shownProtectionServer({ list: rotation, advProtIndex: index, connectedServer: connected })).toBe(expected);
  });
});
