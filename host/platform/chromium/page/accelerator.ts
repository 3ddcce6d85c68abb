/** A key press as the page sees it. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/**
 * The order in which modifiers are written out. Accelerators are compared as whole strings, so
 * both sides must list their modifiers the same way.
 */
const MODIFIER_ORDER = ['Ctrl', 'Alt', 'Shift', 'Meta'] as const;
type Modifier = (typeof MODIFIER_ORDER)[number];

const MODIFIER_NAMES: Record<string, Modifier> = {
  ctrl: 'Ctrl',
  control: 'Ctrl',
  alt: 'Alt',
  option: 'Alt',
  shift: 'Shift',
  meta: 'Meta',
  super: 'Meta',
  cmd: 'Meta',
  command: 'Meta',
};

/**
 * Looked up with a lower-cased name, so the entries must be lower case. Menu spellings and key
 * event values meet here: "Up" and "ArrowUp" both give "Up".
 */
const KEY_NAMES: Record<string, string> = {
  '+': 'Plus',
  plus: 'Plus',
  '-': 'Minus',
  minus: 'Minus',
  '=': '=',
  ' ': 'Space',
  space: 'Space',
  escape: 'Esc',
  esc: 'Esc',
  enter: 'Enter',
  return: 'Enter',
  tab: 'Tab',
  delete: 'Delete',
  backspace: 'Backspace',
  arrowup: 'Up',
  up: 'Up',
  arrowdown: 'Down',
  down: 'Down',
  arrowleft: 'Left',
  left: 'Left',
  arrowright: 'Right',
  right: 'Right',
};

/**
 * Upper-cases letters, digits and F1 to F24, so "c" and "C" are one key and Shift counts only as a
 * modifier. Other names without an entry in the table, such as "F25", give undefined.
 */
function keyName(key: string): string | undefined {
  const named = KEY_NAMES[key.toLowerCase()];
  if (named) return named;
  if (/^[a-z0-9]$/i.test(key)) return key.toUpperCase();
  if (/^f([1-9]|1[0-9]|2[0-4])$/i.test(key)) return key.toUpperCase();
  return undefined;
}

function join(modifiers: Set<Modifier>, key: string): string {
  return [...MODIFIER_ORDER.filter((modifier) => modifiers.has(modifier)), key].join('+');
}

/**
 * The one spelling of a menu accelerator ("CmdOrCtrl+Shift+c" → "Ctrl+Shift+C" off macOS), or
 * undefined for one this shell cannot match.
 */
export function normalizeAccelerator(accelerator: string, isMac: boolean): string | undefined {
  // Splitting "Ctrl++" leaves "Ctrl" and two empty strings; the next step folds those two into a
  // single "+", which `keyName` turns into "Plus".
  const parts = accelerator.split('+');
  // "Ctrl++" names the plus key.
  if (accelerator.endsWith('++')) parts.splice(parts.length - 2, 2, '+');
  const modifiers = new Set<Modifier>();
  let key: string | undefined;
  for (const part of parts) {
    const word = part.trim().toLowerCase();
    if (word === 'cmdorctrl' || word === 'commandorcontrol') modifiers.add(isMac ? 'Meta' : 'Ctrl');
    else if (MODIFIER_NAMES[word]) modifiers.add(MODIFIER_NAMES[word]);
    else if (key === undefined) key = keyName(part.trim() === '' ? '+' : part.trim());
    else return undefined;
  }
  // Modifiers alone, as in "Ctrl+Shift", make no accelerator.
  return key === undefined ? undefined : join(modifiers, key);
}

/** The accelerator a key press makes, in the spelling of `normalizeAccelerator`. */
export function pressedAccelerator(press: KeyPress): string | undefined {
  const key = keyName(press.key);
  if (key === undefined) return undefined;
  const modifiers = new Set<Modifier>();
  if (press.ctrlKey) modifiers.add('Ctrl');
  if (press.altKey) modifiers.add('Alt');
  // Where the plus sign is typed with Shift, the press arrives as "+" with shiftKey set. Leaving
  // Shift out lets it match a menu's "Ctrl++", which is spelled "Ctrl+Plus".
  if (press.shiftKey && key !== 'Plus') modifiers.add('Shift');
  if (press.metaKey) modifiers.add('Meta');
  return join(modifiers, key);
}
