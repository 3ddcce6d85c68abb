/**
 * OpenVPN runs as root here, with a configuration that an ordinary user chose. Directives that
 * would let that configuration run programs, load code, write files or read files to send away
 * are refused; this program itself sets the management interface, the log and the process.
 */

const RUNS_PROGRAMS = [
  'up', 'down', 'route-up', 'route-pre-down', 'ipchange', 'tls-verify', 'auth-user-pass-verify',
  'client-connect', 'client-disconnect', 'client-crresponse', 'learn-address', 'tls-crypt-v2-verify',
  'dns-updown', 'iproute', 'plugin', 'engine', 'providers', 'pkcs11-providers',
];
const TOUCHES_FILES_OR_PROCESS = [
  'config', 'cd', 'chroot', 'daemon', 'inetd', 'log', 'log-append', 'status', 'writepid', 'replay-persist',
  'tls-export-cert', 'ifconfig-pool-persist', 'tmp-dir', 'genkey',
];
/** Directives whose file argument would be read as root and sent to the server or a proxy. */
const CREDENTIAL_FILE_ARGUMENT: Record<string, number> = { 'auth-user-pass': 1, askpass: 1, 'http-proxy': 3, 'socks-proxy': 3 };
/** Values of those arguments that name no file. */
const NOT_A_FILE = new Set(['auto', 'auto-nct', 'stdin']);

export interface ConfigCheck {
  /** Why the configuration is refused, or undefined. */
  refusal?: string;
  /** Whether the configuration itself sets up user name and password authentication. */
  hasAuthUserPass: boolean;
}

/** The words of one configuration line as OpenVPN splits them: blanks apart, quotes and backslashes honoured. */
export function configWords(line: string): string[] {
  const words: string[] = [];
  let word: string | undefined;
  let quote: '"' | "'" | undefined;
  for (let index = 0; index < line.length; index++) {
    const character = line.charAt(index);
    if (quote) {
      if (character === quote) quote = undefined;
      else if (character === '\\' && quote === '"' && index + 1 < line.length) word += line.charAt(++index);
      else word += character;
    } else if (/\s/.test(character)) {
      if (word !== undefined) words.push(word);
      word = undefined;
    } else if ((character === '#' || character === ';') && word === undefined) {
      break;
    } else if (character === '"' || character === "'") {
      quote = character;
      word ??= '';
    } else if (character === '\\' && index + 1 < line.length) {
      word = (word ?? '') + line.charAt(++index);
    } else {
      word = (word ?? '') + character;
    }
  }
  if (word !== undefined) words.push(word);
  return words;
}

function refusalOf(name: string, words: readonly string[]): string | undefined {
  if (RUNS_PROGRAMS.includes(name)) return 'it would run a program or load code as root';
  if (TOUCHES_FILES_OR_PROCESS.includes(name) || name.startsWith('management')) {
    return 'the OpenVPN process, its files and its management interface are set by openvpn-service';
  }
  const fileArgument = CREDENTIAL_FILE_ARGUMENT[name];
  const file = fileArgument === undefined ? undefined : words[fileArgument];
  if (file !== undefined && !NOT_A_FILE.has(file)) {
    return 'credentials come from the application, not from a file';
  }
  return undefined;
}

/** Checks an OpenVPN client configuration before it runs as root. */
export function checkConfig(text: string): ConfigCheck {
  let hasAuthUserPass = false;
  /** The inline file block being skipped (certificates, keys); `<connection>` blocks hold directives. */
  let inlineBlock: string | undefined;
  const lines = text.split(/\r?\n/);
  for (const [index, line] of lines.entries()) {
    const trimmed = line.trim();
    if (inlineBlock) {
      if (trimmed === `</${inlineBlock}>`) inlineBlock = undefined;
      continue;
    }
    const opening = /^<([A-Za-z0-9-]+)>$/.exec(trimmed)?.[1];
    if (opening) {
      if (opening === 'auth-user-pass') hasAuthUserPass = true;
      if (opening !== 'connection') inlineBlock = opening;
      continue;
    }
    const words = configWords(line);
    const first = words[0];
    if (first === undefined || /^<\/?connection>$/.test(first)) continue;
    const name = first.startsWith('--') ? first.slice(2) : first;
    const refusal = refusalOf(name, words);
    if (refusal) return { refusal: `the configuration may not use "${name}" (line ${index + 1}): ${refusal}`, hasAuthUserPass };
    if (name === 'auth-user-pass') hasAuthUserPass = true;
  }
  return { hasAuthUserPass };
}
