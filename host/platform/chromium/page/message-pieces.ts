import type { HostMessage } from './page-protocol.js';

/**
 * Host messages cross the DevTools protocol as JSON text in pieces of at most this many UTF-16
 * units: a protocol command's cost grows faster than its size, so a large reply (a long chat
 * history) sent as a run of pieces, all in flight at once, arrives several times sooner.
 */
export const MESSAGE_PIECE_LENGTH = 64 * 1024;

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;

/** The text cut into pieces of at most `length` units, never between the two halves of a surrogate pair. */
export function messagePieces(text: string, length = MESSAGE_PIECE_LENGTH): string[] {
  if (text.length <= length) return [text];
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + length, text.length);
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

/** The page's end: takes the pieces in order and hands on each message once its last piece is in. */
export function createMessageReader(parse: (text: string) => unknown, onMessage: (message: HostMessage) => void): (piece: string, last: boolean) => void {
  let pieces: string[] = [];
  return (piece, last) => {
    pieces.push(piece);
    if (!last) return;
    const text = pieces.join('');
    pieces = [];
    onMessage(parse(text) as HostMessage);
  };
}
