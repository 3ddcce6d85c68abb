import { findStrayCharacter, strayCharacterName } from '../../../common/config-characters.js';
import { quotedPrintable } from '../../../common/printable-text.js';

type Section = 'Interface' | 'Peer';

/**
 * The keys a client tunnel needs, each in its own section: wg-quick's own (Address, DNS, MTU,
 * Table) and those it hands to `wg setconf`. wg-quick runs PreUp, PostUp, PreDown and PostDown as
 * root and SaveConfig makes it write the file back; those, and anything else, are refused.
 */
const ALLOWED_KEYS: Record<Section, readonly string[]> = {
  Interface: ['Address', 'PrivateKey', 'DNS', 'MTU', 'ListenPort', 'FwMark', 'Table'],
  Peer: ['PublicKey', 'PresharedKey', 'AllowedIPs', 'Endpoint', 'PersistentKeepalive'],
};
const SECTIONS = Object.keys(ALLOWED_KEYS) as Section[];

/** bash's [[:space:]] in the C locale that wg-quick sets. */
const LEADING_BLANKS = /^[ \t\n\v\f\r]+/;
const TRAILING_BLANKS = /[ \t\n\v\f\r]+$/;
const BYTE_ORDER_MARK = '\ufeff';

export class UnsafeWireGuardConfigError extends Error {
  constructor(reason: string) {
    super(`The server's WireGuard configuration was refused: ${reason}.`);
    this.name = 'UnsafeWireGuardConfigError';
  }
}

const trimBlanks = (text: string): string => text.replace(LEADING_BLANKS, '').replace(TRAILING_BLANKS, '');

/** ASCII letters only, as bash's nocasematch in the C locale and wg's strncasecmp compare them. */
const foldCase = (text: string): string => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());

/** wg-quick's key of a line: before the first "=" of the text before the first "#", blanks trimmed. */
function keyOf(line: string): { stripped: string; key: string } {
  const stripped = trimBlanks(line.split('#', 1)[0] ?? '');
  return { stripped, key: trimBlanks(stripped.split('=', 1)[0] ?? '') };
}

const sectionOf = (header: string): Section | undefined => SECTIONS.find((section) => foldCase(`[${section}]`) === foldCase(header));

function refuseCharacters(config: string): void {
  const stray = findStrayCharacter(config);
  if (stray) {
    throw new UnsafeWireGuardConfigError(`line ${stray.line} holds ${strayCharacterName(stray)} (key ${quotedPrintable(keyOf(stray.lineText).key)})`);
  }
  const bom = config.indexOf(BYTE_ORDER_MARK);
  if (bom >= 0) throw new UnsafeWireGuardConfigError(`line ${config.slice(0, bom).split('\n').length} holds a byte-order mark (U+FEFF)`);
}

/**
 * Checks a server's configuration before anything is written, reading each line as wg-quick's
 * bash does (lines end at LF, a comment from the first "#", the key before the first "=", blanks
 * of every kind trimmed, keys and section names in any letter case), and accepts only the keys
 * a client tunnel needs, each in its own section. Refuses, naming the line and the key in
 * printable form, every other key, any section but [Interface] and [Peer], a line that is no
 * "key = value", and every character that wg-quick, wg and this check might read apart: NUL
 * (which bash drops, so that "Post<NUL>Up" becomes PostUp), other control characters, a lone
 * carriage return and a byte-order mark.
 */
export function checkWireGuardConfig(config: string): void {
  refuseCharacters(config);
  let section: Section | undefined;
  for (const [index, line] of config.split('\n').entries()) {
    const at = `line ${index + 1}`;
    const { stripped, key } = keyOf(line);
    if (stripped === '') continue;
    if (key.startsWith('[')) {
      section = sectionOf(stripped);
      if (!section) throw new UnsafeWireGuardConfigError(`${at} opens the unknown section ${quotedPrintable(stripped)}`);
      continue;
    }
    if (!stripped.includes('=')) throw new UnsafeWireGuardConfigError(`${at} is not a "key = value" line: ${quotedPrintable(stripped)}`);
    if (!section) throw new UnsafeWireGuardConfigError(`${at} sets the key ${quotedPrintable(key)} outside [Interface] and [Peer]`);
    const allowed = ALLOWED_KEYS[section];
    if (!allowed.some((name) => foldCase(name) === foldCase(key))) {
      throw new UnsafeWireGuardConfigError(`${at} sets the key ${quotedPrintable(key)}, which is not allowed in [${section}] (allowed: ${allowed.join(', ')})`);
    }
  }
}
