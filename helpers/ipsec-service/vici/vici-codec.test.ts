/*
 * Checks the VICI codec in both directions: message trees are compared with bytes laid out by
 * hand, and whole packets are framed and then read back through the streaming reader. The ascii
 * helper gives one byte per character, so the length written before each name or value in a
 * well-formed array must equal the character count after it. Malformed input has to raise an error
 * rather than yield a partial tree. The cases share only constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, encodePacket, ViciPacketReader, ViciProtocolError } from './vici-codec.js';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The protocol description's own example: key1 = value1, section1 { sub-section { key2 = value2 } list1 = [item1, item2] }. */
const EXAMPLE_BYTES = Buffer.from([
  3, 4, ...ascii('key1'), 0, 6, ...ascii('value1'),
  1, 8, ...ascii('section1'),
  1, 11, ...ascii('sub-section'),
  3, 4, ...ascii('key2'), 0, 6, ...ascii('value2'),
  2,
  4, 5, ...ascii('list1'),
  5, 0, 5, ...ascii('item1'),
  5, 0, 5, ...ascii('item2'),
  6,
  2,
]);
const EXAMPLE = { key1: 'value1', section1: { 'sub-section': { key2: 'value2' }, list1: ['item1', 'item2'] } };

describe('VICI messages', () => {
  it('encode and decode the protocol example byte for byte', () => {
    expect(encodeMessage(EXAMPLE)).toEqual(EXAMPLE_BYTES);
    expect(decodeMessage(EXAMPLE_BYTES)).toEqual(EXAMPLE);
  });

  it('keep any key a peer sends as plain data', () => {
    // 3 starts a key/value, 9 is the name's length and 0, 1 the value's two-byte length. On an
    // ordinary object this key would reach the prototype setter and leave no own key.
    const decoded = decodeMessage(Buffer.from([3, 9, ...ascii('__proto__'), 0, 1, ...ascii('x')]));
    expect(Object.keys(decoded)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it.each([
    ['a value cut short', [3, 1, ...ascii('k'), 0, 9, ...ascii('abc')]],
    ['a section end without a section', [2]],
    ['an open section', [1, 1, ...ascii('s')]],
    ['a key inside a list', [4, 1, ...ascii('l'), 3, 1, ...ascii('k'), 0, 0, 6]],
    ['an item outside a list', [5, 0, 0]],
    ['an unknown element', [9]],
  ])('refuse %s', (_case, bytes) => {
    expect(() => decodeMessage(Buffer.from(bytes))).toThrow(ViciProtocolError);
  });

  it('refuse a name longer than 255 bytes', () => {
    expect(() => encodeMessage({ ['n'.repeat(256)]: 'v' })).toThrow(ViciProtocolError);
  });
});

describe('VICI packets', () => {
  it('frame a named request and read it back from bytes that arrive in pieces', () => {
    const bytes = Buffer.concat([
      encodePacket({ type: 'request', command: 'list-sas', message: { ike: 'Office' } }),
      encodePacket({ type: 'event-confirm' }),
    ]);
    // 23 is 1 type byte, 1 + 8 for the command name, and 13 for the message: 1 element byte, 1 + 3
    // for the key, 2 + 6 for the value.
    expect(bytes.subarray(0, 6)).toEqual(Buffer.from([0, 0, 0, 23, 0, 8]));
    const reader = new ViciPacketReader();
    const packets = [...bytes].flatMap((byte) => reader.push(Buffer.from([byte])));
    expect(packets).toEqual([{ type: 'request', command: 'list-sas', message: { ike: 'Office' } }, { type: 'event-confirm' }]);
  });

  it('refuse a length past the daemon limit before reading it', () => {
    // The header reads as 1048576, twice the limit of 524288.
    expect(() => new ViciPacketReader().push(Buffer.from([0, 0x10, 0, 0, 1]))).toThrow(/too long/);
  });
});
