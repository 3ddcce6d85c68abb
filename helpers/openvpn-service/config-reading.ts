/**
 * An OpenVPN 2.6 configuration file read as OpenVPN itself reads it, checked against the real
 * program: lines end at a line feed; a byte-order mark is dropped from the first line only;
 * words split at C blanks (space, tab, CR, VT, FF), with double quotes (inside which a backslash
 * escapes), single quotes (inside which it does not) and backslash escapes, where a quote ends
 * its word; "#" or ";" where a word would begin starts a comment; a first word of "--name" is
 * "name"; a line of the one word "<tag>" opens an inline block, which ends at the first line
 * that starts, after blanks, with "</tag>" (whatever follows on that line); the lines of a
 * `<connection>` block are directives; "setenv opt <directive> ..." is that directive.
 */

/** One directive as OpenVPN reads it. */
export interface ConfigDirective {
  /** Case as written: OpenVPN's directive names are case-sensitive. */
  name: string;
  /** The words after the name; none for an inline block. */
  args: string[];
  /** Counted from 1; an inline block's is the line of its opening tag. */
  line: number;
  /** Given as an inline block `<name>…</name>`. */
  inline: boolean;
  /** Inside a `<connection>` block. */
  inConnection: boolean;
}

/** A line that OpenVPN refuses to read, so that nothing after it can be read alike. */
export class ConfigReadingError extends Error {
  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(`line ${line} of the configuration cannot be read as OpenVPN reads it: ${reason}`);
    this.name = 'ConfigReadingError';
  }
}

/**
 * OpenVPN reads a line in pieces of at most this many bytes before its line feed: a longer line
 * outside a block is a fatal error, and inside a block its later pieces are tested as lines of
 * their own (one of them could close the block). Refusing longer lines keeps every line whole.
 */
export const MAX_LINE_BYTES = 254;
/** OpenVPN keeps this many words of a line and ignores the rest. */
const MAX_WORDS = 16;
const BYTE_ORDER_MARK = '\ufeff';
const CONNECTION = 'connection';

/** C's isspace in the C locale, and the end of the line. */
const isBlank = (character: string): boolean => character === '' || ' \t\n\v\f\r'.includes(character);

type State = 'initial' | 'unquoted' | 'double-quoted' | 'single-quoted';

/** The words of one line, by the state machine of OpenVPN's `parse_line`. */
export function configWords(text: string, line = 1): string[] {
  const words: string[] = [];
  let state: State = 'initial';
  let backslash = false;
  let word = '';
  for (let index = 0; index <= text.length && words.length < MAX_WORDS; index++) {
    const character = text.charAt(index);
    let stored = '';
    let wordDone = false;
    if (!backslash && character === '\\' && state !== 'single-quoted') {
      backslash = true;
      continue;
    }
    if (state === 'initial') {
      if (!isBlank(character)) {
        if (character === '#' || character === ';') break;
        if (!backslash && character === '"') state = 'double-quoted';
        else if (!backslash && character === "'") state = 'single-quoted';
        else {
          stored = character;
          state = 'unquoted';
        }
      }
    } else if (state === 'unquoted') {
      if (!backslash && isBlank(character)) wordDone = true;
      else stored = character;
    } else if (state === 'double-quoted') {
      if (!backslash && character === '"') wordDone = true;
      else stored = character;
    } else if (character === "'") {
      wordDone = true;
    } else {
      stored = character;
    }
    if (wordDone) {
      words.push(word);
      word = '';
      state = 'initial';
    }
    if (backslash && stored !== '' && !(stored === '\\' || stored === '"' || isBlank(stored))) {
      throw new ConfigReadingError(line, 'a backslash escapes neither a backslash, a double quote nor a blank');
    }
    backslash = false;
    word += stored;
  }
  if (state === 'double-quoted') throw new ConfigReadingError(line, 'a double quote is not closed');
  if (state === 'single-quoted') throw new ConfigReadingError(line, 'a single quote is not closed');
  if (state === 'unquoted') throw new ConfigReadingError(line, 'it ends in a backslash');
  return words;
}

const withoutLeadingBlanks = (text: string): string => text.replace(/^[ \t\n\v\f\r]+/, '');

interface NumberedLine {
  text: string;
  number: number;
  /** As OpenVPN counts them: UTF-8 bytes, a first line's byte-order mark included. */
  bytes: number;
}

function wholeLine(line: NumberedLine): NumberedLine {
  if (line.bytes > MAX_LINE_BYTES) throw new ConfigReadingError(line.number, `it is longer than the ${MAX_LINE_BYTES} bytes OpenVPN reads at once`);
  return line;
}

/** The index of the line that ends the block opened at `opening`, every line up to it read whole. */
function blockEnd(lines: readonly NumberedLine[], opening: number, tag: string): number {
  const closing = `</${tag}>`;
  for (let index = opening + 1; index < lines.length; index++) {
    const line = lines[index];
    if (line && withoutLeadingBlanks(wholeLine(line).text).startsWith(closing)) return index;
  }
  throw new ConfigReadingError(lines[opening]?.number ?? 0, `the block <${tag}> has no line that starts with ${closing}`);
}

function* directivesOf(lines: readonly NumberedLine[], inConnection: boolean): Generator<ConfigDirective> {
  for (let index = 0; index < lines.length; index++) {
    const { text, number } = wholeLine(lines[index] ?? { text: '', number: 0, bytes: 0 });
    const words = configWords(text, number);
    const first = words[0];
    if (first === undefined) continue;
    const name = first.length >= 3 && first.startsWith('--') ? first.slice(2) : first;
    if (words.length === 1 && name.startsWith('<') && name.endsWith('>')) {
      const tag = name.slice(1, -1);
      const end = blockEnd(lines, index, tag);
      if (tag === CONNECTION && !inConnection) yield* directivesOf(lines.slice(index + 1, end), true);
      else yield { name: tag, args: [], line: number, inline: true, inConnection };
      index = end;
      continue;
    }
    if (name === 'setenv' && words[1] === 'opt') {
      yield { name: words[2] ?? 'setenv opt', args: words.slice(3), line: number, inline: false, inConnection };
    } else {
      yield { name, args: words.slice(1), line: number, inline: false, inConnection };
    }
  }
}

/**
 * The directives of the configuration, in order. Throws `ConfigReadingError` where OpenVPN would
 * stop reading: a line it cannot split into words, a line too long to read whole, a block
 * without its end; the directives before it come first.
 */
export function* readOpenVpnConfig(text: string): Generator<ConfigDirective> {
  const lines = text.split('\n').map((line, index) => ({
    text: index === 0 && line.startsWith(BYTE_ORDER_MARK) ? line.slice(1) : line,
    number: index + 1,
    bytes: Buffer.byteLength(line, 'utf8'),
  }));
  yield* directivesOf(lines, false);
}
