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

/** HTTP headers whose value is a credential, hidden wherever they stand in a line. */
const CREDENTIAL_HEADERS = ['authorization', 'proxyauthorization'];
/** Cookie headers: their value runs to the end of the line, every pair of it a secret. */
const COOKIE_HEADERS = ['cookie', 'setcookie'];
/** Key names whose "Name: value" form is never prose, hidden wherever they stand in a line. */
const KEY_NAMES = ['privatekey', 'presharedkey'];
/** Secret only as a parameter of an address (`?state=…`, `&state=…`): the sign-in's state. */
const QUERY_PARAMETER_NAMES = ['state'];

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

/** A cookie header's value: the rest of the line, up to a quote that may close it. */
const COOKIE_VALUE = /[^\r\n"']+/y;

function cookieValueAt(text: string, index: number): string | undefined {
  COOKIE_VALUE.lastIndex = index;
  return COOKIE_VALUE.exec(text)?.[0].trimEnd();
}

const headsLine = (text: string, index: number): boolean => /^[ \t]*$/.test(text.slice(text.lastIndexOf('\n', index - 1) + 1, index));

/** Whether an unquoted "Name:" at this place is a secret's label rather than a word of a sentence. */
function labelsSecret(text: string, index: number, name: string): boolean {
  if (CREDENTIAL_HEADERS.includes(name) || COOKIE_HEADERS.includes(name) || KEY_NAMES.includes(name)) return true;
  return headsLine(text, index) && isSecretWordKey(name);
}

/** Whether `key` at `index`, followed by `separator`, names a secret. */
function namesSecretAt(text: string, index: number, key: string, quote: string, separator: string | undefined): boolean {
  const name = normalise(key);
  if (separator === '=' && QUERY_PARAMETER_NAMES.includes(name)) return quote === '' && /[?&]/.test(text[index - 1] ?? '');
  if (!isSensitiveKey(key)) return false;
  return separator !== ':' || quote !== '' || labelsSecret(text, index, name);
}

function redactAssignments(text: string): string {
  let redacted = '';
  let copied = 0;
  for (const match of text.matchAll(ASSIGNMENT_KEY)) {
    // A match inside a value already hidden.
    if (match.index < copied) continue;
    const [whole, quote = '', key = '', separator] = match;
    if (!namesSecretAt(text, match.index, key, quote, separator)) continue;
    const valueStart = match.index + whole.length;
    const value = quote === '' && COOKIE_HEADERS.includes(normalise(key)) ? cookieValueAt(text, valueStart) : valueAt(text, valueStart);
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

/**
 * `scheme://user:password@host` keeps the user and hides the password, which may hold "@" and
 * "/": it runs to the last "@" of the address. `host:port/path@x` is no password.
 */
const URL_PASSWORD = /\b([a-z][a-z0-9+.-]*:\/\/[^\s/?#@:]*):(?!\d+(?:[/?#\s]|$))\S*@(?=[^\s@]*(?:\s|$))/gi;

/** A PEM block (a key, a certificate) keeps its first and last lines; a block cut short is hidden to the end. */
const PEM_BLOCK = /(-----BEGIN ([A-Za-z0-9 ]+)-----)[\s\S]*?(-----END \2-----|$(?![\s\S]))/g;
/** OpenVPN's inline blocks that hold keys or credentials, hidden whatever they hold. */
const OPENVPN_SECRET_BLOCK = /(<(key|tls-auth|tls-crypt|tls-crypt-v2|secret|pkcs12|auth-user-pass|http-proxy-user-pass)>)[\s\S]*?(<\/\2>|$(?![\s\S]))/gi;

function redactBlocks(text: string): string {
  return text
    .replace(OPENVPN_SECRET_BLOCK, (_whole, open: string, _name: string, close: string) => `${open}\n${REDACTED}\n${close}`)
    .replace(PEM_BLOCK, (_whole, begin: string, _type: string, end: string) => `${begin}\n${REDACTED}\n${end}`);
}

/** `wg show`'s "private key: …" and "preshared key: …"; "(hidden)" is no key. */
const WG_SHOW_KEY = /\b((?:private|preshared) key:[ \t]*)(?!\(hidden\))(\S+)/gi;
/** A token after the Bearer scheme, wherever it stands. */
const BEARER_TOKEN = /\b(bearer[ \t]+)[A-Za-z0-9\-._~+/]{8,}=*/gi;
/** A JSON web token by itself: two Base64url JSON parts (`eyJ…`) and a signature. */
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
/** "the password is …", "the one-time code was: …"; not a word that tells of the secret ("a password is required"). */
const TOLD_SECRET =
  /\b((?:password|passphrase|pass phrase|passwd|passcode|pin|secret|(?:one-time|verification|sign-in|login) code)[ \t]+(?:is|was)[ \t]*:?[ \t]*)(?!(?:required|needed|missing|wrong|incorrect|invalid|empty|blank|unset|not|too|set|given|expected|correct|accepted|refused|rejected)\b)("[^"\r\n]*"|'[^'\r\n]*'|[^\s,;]+)/gi;

function redactLooseSecrets(text: string): string {
  return text
    .replace(WG_SHOW_KEY, `$1${REDACTED}`)
    .replace(BEARER_TOKEN, `$1${REDACTED}`)
    .replace(JWT, REDACTED)
    .replace(TOLD_SECRET, (_whole, told: string, value: string) => `${told}${value.startsWith('"') || value.startsWith("'") ? `${value[0]}${REDACTED}${value[0]}` : REDACTED}`);
}

/**
 * A key and an encoded "=" (`%3D`) in an encoded address (`redirect=…%3Fcode%3D…%26state%3D…`):
 * the value runs to the next encoded "&", "#" or blank.
 */
const ENCODED_ASSIGNMENT = /(?<=^|[^A-Za-z0-9_%]|%3F|%26|%2C|%20)([A-Za-z][\w.-]*)(%3D)((?:(?!%26|%23|%20)[^\s&"'<>])+)/gi;

function redactEncodedAssignments(text: string): string {
  return text.replace(ENCODED_ASSIGNMENT, (whole, key: string, equals: string) =>
    isSensitiveKey(key) || QUERY_PARAMETER_NAMES.includes(normalise(key)) ? `${key}${equals}${REDACTED}` : whole,
  );
}

/** Text with its secrets hidden; each rule hides the secret's value alone, never the rest of its line. */
export function redactText(text: string): string {
  const hidden = redactSpacedOptions(redactAssignments(redactKeyLines(redactBlocks(text))));
  return redactEncodedAssignments(redactLooseSecrets(hidden)).replace(URL_PASSWORD, `$1:${REDACTED}@`);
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
