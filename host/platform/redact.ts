/** Removes passwords, pass phrases, tokens, private keys and one-time codes from what is logged. */

export const REDACTED = '[redacted]';

/** Words that mark a key as secret wherever they appear in it (letters only, any case). */
const SECRET_WORDS = ['password', 'passphrase', 'secret', 'token', 'privatekey', 'presharedkey', 'authorization', 'cookie'];
/** One-time and sign-in codes: only these exact names and endings, so `exitCode` or `countryCode` stay. */
const CODE_NAMES = ['code', 'otp'];
const CODE_ENDINGS = ['otp', 'otpcode', 'authcode', 'verificationcode', 'oauthcode'];

/** `pass_phrase`, `Pass-Phrase` and `passPhrase` are one name. */
const normalise = (key: string): string => key.toLowerCase().replace(/[^a-z0-9]/g, '');

const isSecretWordKey = (name: string): boolean => SECRET_WORDS.some((word) => name.includes(word));
const isCodeKey = (name: string): boolean =>
  CODE_NAMES.includes(name) || CODE_ENDINGS.some((ending) => name.endsWith(ending));

/** Whether a value stored under this key must never be logged. */
export function isSensitiveKey(key: string): boolean {
  const name = normalise(key);
  return isSecretWordKey(name) || isCodeKey(name);
}

const KEY_LINE_WORD = /privatekey|presharedkey/i;

/** A WireGuard key line shows nothing from its first "=" on. */
function redactKeyLine(line: string): string {
  const equals = line.indexOf('=');
  return equals >= 0 && KEY_LINE_WORD.test(line) ? `${line.slice(0, equals)}= [REDACTED]` : line;
}

/**
 * A key followed by "=" (`password=…`, `?code=…`, `--passphrase=…`), or a quoted key followed
 * by ":" (`"token": …`). An unquoted "Code: 1" in a sentence is left alone.
 */
const ASSIGNMENT_KEY = /(?<![\w.])(["']?)([A-Za-z][\w.-]*)\1[ \t]*([=:])[ \t]*/g;
/** A quoted string, or a run up to a blank or separator with an optional Bearer/Basic scheme. */
const ASSIGNMENT_VALUE = /"(?:[^"\\\r\n]|\\.)*"|'[^'\r\n]*'|(?:(?:bearer|basic)[ \t]+)?[^\s&,;"'<>()[\]{}]+/iy;

function valueAt(text: string, index: number): string | undefined {
  ASSIGNMENT_VALUE.lastIndex = index;
  return ASSIGNMENT_VALUE.exec(text)?.[0];
}

function redactAssignments(text: string): string {
  let redacted = '';
  let copied = 0;
  for (const match of text.matchAll(ASSIGNMENT_KEY)) {
    // A match inside a value already hidden.
    if (match.index < copied) continue;
    const [whole, quote = '', key = '', separator] = match;
    if ((separator === ':' && quote === '') || !isSensitiveKey(key)) continue;
    const valueStart = match.index + whole.length;
    const value = valueAt(text, valueStart);
    if (!value) continue;
    const hidden = value.startsWith('"') || value.startsWith("'") ? `${value[0]}${REDACTED}${value[0]}` : REDACTED;
    redacted += text.slice(copied, valueStart) + hidden;
    copied = valueStart + value.length;
  }
  return redacted + text.slice(copied);
}

/** Text with its secrets hidden. */
export function redactText(text: string): string {
  return redactAssignments(text.replace(/^.*$/gm, redactKeyLine));
}

/** Deeper than this, a value is not looked into (and not logged). */
const MAX_DEPTH = 8;

function redactValue(value: unknown, ancestors: object[]): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Error) return redactText(value.message);
  if (value instanceof Date || ArrayBuffer.isView(value)) return value;
  if (ancestors.includes(value)) return '[Circular]';
  if (ancestors.length === MAX_DEPTH) return Array.isArray(value) ? '[Array]' : '[Object]';
  const inner = [...ancestors, value];
  if (Array.isArray(value)) return value.map((item: unknown) => redactValue(item, inner));
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, isSensitiveKey(key) ? REDACTED : redactValue(item, inner)]),
  );
}

/**
 * A copy of the value fit to log: values under sensitive keys replaced, every string passed
 * through `redactText`, errors reduced to their message.
 */
export function redact(value: unknown): unknown {
  return redactValue(value, []);
}
