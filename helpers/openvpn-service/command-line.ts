import { isAbsolute } from 'node:path';
import { quotedPrintable } from '../../common/printable-text.js';
import { checkCredentialText } from './credential-text.js';

export type HelperCommand =
  | {
      name: 'connect';
      configPath: string;
      username?: string;
      openVpnBinary?: string;
      /** The password and pass phrase come as a JSON object on standard input. */
      credentialsOnStdin: boolean;
    }
  | { name: 'disconnect' }
  | { name: 'status' }
  | { name: 'stats' };

/** The command line is not one this program accepts (exit code 2). */
export class UsageError extends Error {
  override name = 'UsageError';
}

const MAX_PATH_LENGTH = 4096;
const CONNECT_VALUE_OPTIONS = ['config', 'username', 'openvpn-binary'] as const;
type ConnectValueOption = (typeof CONNECT_VALUE_OPTIONS)[number];
export const CREDENTIALS_STDIN_FLAG = '--credentials-stdin';

function checkPath(option: string, path: string): string {
  if (path.length > MAX_PATH_LENGTH || path.includes('\0') || !isAbsolute(path)) {
    throw new UsageError(`--${option} needs an absolute path`);
  }
  return path;
}

function parseConnect(words: readonly string[]): HelperCommand {
  const values = new Map<ConnectValueOption, string>();
  let credentialsOnStdin = false;
  for (const word of words) {
    if (word === CREDENTIALS_STDIN_FLAG) {
      if (credentialsOnStdin) throw new UsageError(`${CREDENTIALS_STDIN_FLAG} is given twice`);
      credentialsOnStdin = true;
      continue;
    }
    const match = /^--([a-z-]+)=(.*)$/s.exec(word);
    const option = match?.[1] ?? '';
    const value = match?.[2] ?? '';
    if (option === 'password' || option === 'passphrase') {
      throw new UsageError(`--${option} is not accepted on the command line; pass it on standard input with ${CREDENTIALS_STDIN_FLAG}`);
    }
    if (!(CONNECT_VALUE_OPTIONS as readonly string[]).includes(option)) {
      throw new UsageError(`connect does not accept ${quotedPrintable(word)}`);
    }
    const name = option as ConnectValueOption;
    if (values.has(name)) throw new UsageError(`--${name} is given twice`);
    if (value === '') throw new UsageError(`--${name} needs a value`);
    values.set(name, value);
  }
  const configPath = values.get('config');
  if (configPath === undefined) throw new UsageError('connect needs --config=<path of the configuration file>');
  const username = values.get('username');
  if (username !== undefined) {
    const problem = checkCredentialText(username);
    if (problem) throw new UsageError(`the user name ${problem}`);
  }
  const openVpnBinary = values.get('openvpn-binary');
  return {
    name: 'connect',
    configPath: checkPath('config', configPath),
    ...(username !== undefined ? { username } : {}),
    ...(openVpnBinary !== undefined ? { openVpnBinary: checkPath('openvpn-binary', openVpnBinary) } : {}),
    credentialsOnStdin,
  };
}

/** Reads the command and its arguments; anything unknown, repeated or malformed is refused. */
export function parseCommandLine(args: readonly string[]): HelperCommand {
  const [command, ...rest] = args;
  switch (command) {
    case 'connect':
      return parseConnect(rest);
    case 'disconnect':
    case 'status':
    case 'stats':
      if (rest.length > 0) throw new UsageError(`${command} takes no arguments`);
      return { name: command };
    case undefined:
      throw new UsageError('a command is needed: connect, disconnect, status or stats');
    default:
      throw new UsageError(`unknown command ${quotedPrintable(command)}; expected connect, disconnect, status or stats`);
  }
}
