const DEFAULT_MAX_LENGTH = 40;

function printableCharacter(character: string): string {
  if (character === '"' || character === '\\') return `\\${character}`;
  if (character >= ' ' && character <= '~') return character;
  const codePoint = character.codePointAt(0) ?? 0;
  return codePoint > 0xffff ? `\\u{${codePoint.toString(16)}}` : `\\u${codePoint.toString(16).padStart(4, '0')}`;
}

/**
 * A text from outside as one quoted word for a message: printable ASCII as it stands, every other
 * character (NUL, a tab, a byte-order mark, a look-alike letter) as a \u escape, a long text cut.
 */
export function quotedPrintable(text: string, maxLength = DEFAULT_MAX_LENGTH): string {
  const characters = [...text];
  const shown = characters.slice(0, maxLength).map(printableCharacter).join('');
  return `"${shown}${characters.length > maxLength ? '…' : ''}"`;
}
