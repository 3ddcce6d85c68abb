/*
 * Turns the arguments after the program's name into a checked HelperCommand, or throws a
 * SettingsError that says what is wrong. For connect, connectOptions first splits the --key=value
 * arguments, then the check functions of the settings module judge each value.
 */
import { checkName, checkServer, checkUsername, SettingsError, type ConnectSecrets, type ConnectSettings } from './connection-settings.js';

export type HelperCommand =
  /** Everything but the password and the certificate, which come on standard input. */
  | { name: 'connect'; settings: Omit<ConnectSettings, keyof ConnectSecrets> }
  | { name: 'disconnect' | 'status' | 'stats' | 'monitor' };

export const USAGE = [
  'usage: ipsec-service connect --server=<address> --username=<name> --name=<entry>',
  '         (standard input holds {"password": "…", "certificate": "<base64>"}, the certificate optional)',
  '       ipsec-service disconnect | status | stats | monitor',
].join('\n');

const CONNECT_OPTIONS = ['server', 'username', 'name'] as const;
/**
 * Known names that get a refusal of their own, so that a user who passes a password as an argument
 * learns where it belongs.
 */
const READ_FROM_INPUT = ['password', 'certificate'];
type ConnectOption = (typeof CONNECT_OPTIONS)[number];

const isConnectOption = (key: string): key is ConnectOption => (CONNECT_OPTIONS as readonly string[]).includes(key);

function connectOptions(args: readonly string[]): Partial<Record<ConnectOption, string>> {
  const options: Partial<Record<ConnectOption, string>> = {};
  for (const arg of args) {
    // [\s\S] lets the value hold line breaks, so --name=Office\nnext reaches checkName whole and
    // is refused as a name, not as an unknown argument.
    const match = /^--([a-z]+)=([\s\S]*)$/.exec(arg);
    const key = match?.[1] ?? '';
    if (READ_FROM_INPUT.includes(key)) throw new SettingsError(`the ${key} is read from standard input, never from the command line`);
    if (!match || !isConnectOption(key)) throw new SettingsError(`unknown argument: ${arg.slice(0, 40)}`);
    // Compared with undefined so that an empty first value counts as given too: --name= followed
    // by --name=x is a repetition.
    if (options[key] !== undefined) throw new SettingsError(`--${key}= given twice`);
    options[key] = match[2] ?? '';
  }
  return options;
}

/** Reads and checks the arguments after the program's name. */
export function parseCommandLine(args: readonly string[]): HelperCommand {
  const [name, ...rest] = args;
  if (name === 'disconnect' || name === 'status' || name === 'stats' || name === 'monitor') {
    if (rest.length > 0) throw new SettingsError(`${name} takes no arguments`);
    return { name };
  }
  if (name !== 'connect') throw new SettingsError(name === undefined ? 'no command given' : `unknown command: ${name.slice(0, 40)}`);
  const options = connectOptions(rest);
  for (const required of ['server', 'username', 'name'] as const) {
    // Catches a missing option and an empty one alike.
    if (!options[required]) throw new SettingsError(`--${required}= is required`);
  }
  return {
    name: 'connect',
    settings: {
      name: checkName(options.name ?? ''),
      server: checkServer(options.server ?? ''),
      username: checkUsername(options.username ?? ''),
    },
  };
}
