/** A character in a configuration text that its readers do not all read alike. */
export interface StrayCharacter {
  /** Counted from 1; lines end at a line feed, as the shell's `read` and OpenVPN's `fgets` end them. */
  line: number;
  /** The whole of that line. */
  lineText: string;
  codePoint: number;
}

// NUL (a C reader ends the line there, bash drops it), every other C0 and C1 control character but
// tab, line feed and carriage return, DEL, and a carriage return that is not part of a CR LF pair
// (an editor shows a line break there; wg-quick and OpenVPN read on along the same line).
// eslint-disable-next-line no-control-regex -- control characters are exactly what this finds
const STRAY = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|\r(?!\n)/u;

/** The first stray character of the text, or undefined. */
export function findStrayCharacter(text: string): StrayCharacter | undefined {
  const found = STRAY.exec(text);
  if (!found) return undefined;
  const lineStart = text.lastIndexOf('\n', found.index) + 1;
  const lineEnd = text.indexOf('\n', found.index);
  return {
    line: text.slice(0, lineStart).split('\n').length,
    lineText: text.slice(lineStart, lineEnd < 0 ? undefined : lineEnd),
    codePoint: found[0].codePointAt(0) ?? 0,
  };
}

/** What the character is, for a refusal: "the control character U+0000", "a carriage return that does not end the line". */
export function strayCharacterName({ codePoint }: StrayCharacter): string {
  if (codePoint === 0x0d) return 'a carriage return that does not end the line';
  return `the control character U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;
}
