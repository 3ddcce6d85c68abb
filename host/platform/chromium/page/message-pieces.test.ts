/*
 * Checks that a text is cut into pieces within a length limit, and that the reader joins such
 * pieces back into the messages they came from.
 */
import { describe, expect, it } from 'vitest';
import { createMessageReader, messagePieces } from './message-pieces.js';
import type { HostMessage } from './page-protocol.js';

describe('messagePieces', () => {
  // In the last row a cut after 4 units would split the emoji, which fills units 3 and 4, so the
  // first piece ends at 3.
  it.each([
    ['a short text, whole', 'abc', 4, ['abc']],
    ['a text of exactly one piece', 'abcd', 4, ['abcd']],
    ['a longer text, cut at the length', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['a surrogate pair at a cut, kept together', 'abc😀def', 4, ['abc', '😀de', 'f']],
  ])('%s', (_, text, length, pieces) => {
    expect(messagePieces(text, length)).toEqual(pieces);
  });

  it('cuts a long text that the reader puts back as it was', () => {
    const message: HostMessage = { t: 'reply', id: 3, reply: { ok: true, value: { rows: Array.from({ length: 200 }, (_, n) => `row ${n} ✓ 😀`) } } };
    const received: HostMessage[] = [];
    const read = createMessageReader(JSON.parse, (taken) => received.push(taken));
    // The second message shows that the reader starts empty again after a last piece.
    for (const text of [JSON.stringify(message), JSON.stringify({ t: 'notice', name: 'onToggleVpn', payload: [] })]) {
      const pieces = messagePieces(text, 7);
      pieces.forEach((piece, index) => read(piece, index === pieces.length - 1));
    }
    expect(received).toEqual([message, { t: 'notice', name: 'onToggleVpn', payload: [] }]);
  });
});
