/** Removes passwords, pass phrases, tokens, private keys and one-time codes from what is logged. */

export const REDACTED = '[redacted]';

/** Words that mark a key as secret wherever they appear in it (letters only, any case). */
const SECRET_WORDS = [
  'password',
  'passphrase',
  'passwd',
  'secret',
  'token',
  'privatekey',
  'presharedkey',
  'authorization',
  'cookie',
  'apikey',
  'jwt',
  'sessionid',
  'credential',
];
/** Short secret names, only as the whole key, so `author`, `spinner` or `sessionCount` stay. */
const SECRET_NAMES = ['auth', 'bearer', 'session', 'pin', 'pwd', 'psk', 'pass', 'authpass'];
/** One-time and sign-in codes: only these exact names and endings, so `exitCode` or `countryCode` stay. */
const CODE_NAMES = ['code', 'otp'];
const CODE_ENDINGS = ['otp', 'otpcode', 'authcode', 'verificationcode', 'oauthcode'];

/** `pass_phrase`, `Pass-Phrase` and `passPhrase` are one name. */
const normalise = (key: string): string => key.toLowerCase().replace(/[^a-z0-9]/g, '');

const isSecretWordKey = (name: string): boolean => SECRET_NAMES.includes(name) || SECRET_WORDS.some((word) => name.includes(word));
const isCodeKey = (name: string): boolean =>
  CODE_NAMES.includes(name) || CODE_ENDINGS.some((ending) => name.endsWith(ending));

/** Whether a value stored under this key must never be logged. */
export function isSensitiveKey(key: string): boolean {
  const name = normalise(key);
  return isSecretWordKey(name) || isCodeKey(name);
}

const KEY_LINE_START = /(?:privatekey|presharedkey)[ \t]*=/i;

/**
 * A WireGuard key line shows nothing from its first "=" on; when nothing follows the "=",
 * the key is on the next line, which is hidden too.
 */
function redactKeyLines(text: string): string {
  let valueOnNextLine = false;
  return text.replace(/^.*$/gm, (line) => {
    if (valueOnNextLine && line.trim() !== '') {
      valueOnNextLine = false;
      return `${/^\s*/.exec(line)?.[0] ?? ''}[REDACTED]`;
    }
    const keyAndEquals = KEY_LINE_START.exec(line);
    if (!keyAndEquals) return line;
    const equals = keyAndEquals.index + keyAndEquals[0].length - 1;
    valueOnNextLine = line.slice(equals + 1).trim() === '';
    return `${line.slice(0, equals)}= [REDACTED]`;
  });
}

/**
 * A key followed by "=" (`password=…`, `?code=…`, `--passphrase=…`), a quoted key followed
 * by ":" (`"token": …`), or a secret key heading its line with ":" (`Authorization: Bearer …`).
 * "Code: 1" or "refresh token: Network Error" in a sentence are left alone.
 */
const ASSIGNMENT_KEY = /(?<![\w.])(["']?)([A-Za-z][\w.-]*)\1[ \t]*([=:])[ \t]*/g;
/** A quoted string, or a run up to a blank or separator with an optional Bearer/Basic scheme. */
const ASSIGNMENT_VALUE = /"(?:[^"\\\r\n]|\\.)*"|'[^'\r\n]*'|(?:(?:bearer|basic)[ \t]+)?[^\s&,;"'<>()[\]{}]+/iy;

function valueAt(text: string, index: number): string | undefined {
  ASSIGNMENT_VALUE.lastIndex = index;
  return ASSIGNMENT_VALUE.exec(text)?.[0];
}

const headsLine = (text: string, index: number): boolean => /^[ \t]*$/.test(text.slice(text.lastIndexOf('\n', index - 1) + 1, index));

function redactAssignments(text: string): string {
  let redacted = '';
  let copied = 0;
  for (const match of text.matchAll(ASSIGNMENT_KEY)) {
    // A match inside a value already hidden.
    if (match.index < copied) continue;
    const [whole, quote = '', key = '', separator] = match;
    if (!isSensitiveKey(key)) continue;
    if (separator === ':' && quote === '' && !(headsLine(text, match.index) && isSecretWordKey(normalise(key)))) continue;
    const valueStart = match.index + whole.length;
    const value = valueAt(text, valueStart);
    if (!value) continue;
    const hidden = value.startsWith('"') || value.startsWith("'") ? `${value[0]}${REDACTED}${value[0]}` : REDACTED;
    redacted += text.slice(copied, valueStart) + hidden;
    copied = valueStart + value.length;
  }
  return redacted + text.slice(copied);
}

/** A command-line option whose value follows after a blank: `--token x`, `--auth-pass x`. */
const SPACED_OPTION = /(?<!\S)(--[A-Za-z][\w-]*)([ \t]+)(?!-)("[^"\r\n]*"|'[^'\r\n]*'|\S+)/g;

function redactSpacedOptions(text: string): string {
  return text.replace(SPACED_OPTION, (whole, option: string, blanks: string) =>
    isSensitiveKey(option.replace(/^-+/, '')) ? `${option}${blanks}${REDACTED}` : whole,
  );
}

/** `scheme://user:password@host` keeps the user and hides the password. */
const URL_PASSWORD = /\b([a-z][a-z0-9+.-]*:\/\/[^\s/?#@:]*):[^\s/?#@]*@/gi;

/** Text with its secrets hidden. */
export function redactText(text: string): string {
  return redactSpacedOptions(redactAssignments(redactKeyLines(text))).replace(URL_PASSWORD, `$1:${REDACTED}@`);
}

/** A log part that is just a secret key's name (`'token'`, `'Password:'`): the part after it is its value. */
export function namesSecretKey(part: string): boolean {
  const name = part.trim().replace(/[ \t]*[:=]$/, '');
  return /^[A-Za-z][\w.-]*$/.test(name) && isSensitiveKey(name);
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
