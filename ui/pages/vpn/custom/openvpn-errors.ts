const PASSWORD_PHRASES = [
  'password verification failed',
  'private key password',
  "verification failed: 'private key'",
  "need 'private key' password",
  'enter private key password',
  'passphrase',
];

const includesAny = (text: string, parts: readonly string[]) => parts.some((part) => text.includes(part));

const INVALID_CONFIGURATION = 'Invalid configuration file. Please check your .ovpn file.';

/** Ordered rules: the first whose test matches the lower-cased text gives the message. */
const RULES: readonly [test: (text: string) => boolean, message: string][] = [
  // OpenVPN refused the file itself; the line it quotes may hold any word ("cert", "passphrase").
  [(text) => text.includes('options error:'), INVALID_CONFIGURATION],
  [
    (text) => includesAny(text, PASSWORD_PHRASES) && includesAny(text, ['need', 'enter']),
    'This configuration file requires a password. Please enter the password and try again.',
  ],
  [(text) => includesAny(text, PASSWORD_PHRASES), 'Incorrect password. Please check your password and try again.'],
  [(text) => includesAny(text, ['auth-failure', 'authentication failed']), 'Authentication failed. Please check your username and password.'],
  [(text) => includesAny(text, ['connection timeout', 'timed out']), 'Connection timed out. Please check your internet connection and try again.'],
  [
    (text) => includesAny(text, ['connection refused', 'host unreachable', 'network unreachable']),
    'Unable to reach the VPN server. Please check your internet connection.',
  ],
  [(text) => text.includes('cert'), 'Certificate verification failed. Please check your configuration file.'],
  [(text) => includesAny(text, ['invalid', 'parse error']), INVALID_CONFIGURATION],
  [(text) => includesAny(text, ['fatal', 'error:']), 'Failed to connect to VPN. Please check your configuration and credentials.'],
];

const FALLBACK = 'Failed to connect to VPN. Please check your configuration and try again.';

/** The helper's refusal of a line of the file, which names the line and what is wrong with it. */
const LINE_REFUSAL = /\b(the configuration may not use .+|line \d+ of the configuration .+)/;

/** The message the user sees for an OpenVPN connect error text. */
export function mapOpenVpnError(error: string): string {
  const refusal = LINE_REFUSAL.exec(error)?.[1];
  if (refusal) return `Invalid configuration file: ${refusal}`;
  const text = error.toLowerCase();
  return RULES.find(([test]) => test(text))?.[1] ?? FALLBACK;
}
