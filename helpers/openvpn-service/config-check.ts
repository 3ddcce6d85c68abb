import { findStrayCharacter, strayCharacterName } from '../../common/config-characters.js';
import { quotedPrintable } from '../../common/printable-text.js';
import { CLIENT_DIRECTIVES, CREDENTIALS_FILE_ARGUMENT, NOT_A_FILE, RUNS_PROGRAMS, SET_BY_OPENVPN_SERVICE } from './client-directives.js';
import { ConfigReadingError, readOpenVpnConfig, type ConfigDirective } from './config-reading.js';

export interface ConfigCheck {
  /** Why the configuration is refused, or undefined. */
  refusal?: string;
  /** Whether the configuration itself sets up user name and password authentication. */
  hasAuthUserPass: boolean;
}

function refusalOf(directive: ConfigDirective): string | undefined {
  const { name } = directive;
  if (name === 'script-security') return 'it would let the configuration run programs as root';
  if (RUNS_PROGRAMS.has(name)) return 'it would run a program or load code as root';
  if (SET_BY_OPENVPN_SERVICE.has(name) || name.startsWith('management')) {
    return 'the OpenVPN process, its files and its management interface are set by openvpn-service';
  }
  if (!CLIENT_DIRECTIVES.has(name)) return 'it is not a directive of a client configuration that openvpn-service accepts';
  const fileArgument = CREDENTIALS_FILE_ARGUMENT[name];
  const file = fileArgument === undefined ? undefined : directive.args[fileArgument];
  if (file !== undefined && !NOT_A_FILE.has(file)) return 'credentials come from the application, not from a file';
  return undefined;
}

/**
 * Checks a user's OpenVPN client configuration before it runs as root, reading it as OpenVPN
 * does (`readOpenVpnConfig`). Refuses, naming the line: a character the readers may read apart,
 * a line OpenVPN cannot read, and the first directive that is not a client directive known to be
 * safe, with the directive's name.
 */
export function checkConfig(text: string): ConfigCheck {
  const stray = findStrayCharacter(text);
  if (stray) return { refusal: `line ${stray.line} of the configuration holds ${strayCharacterName(stray)}`, hasAuthUserPass: false };
  let hasAuthUserPass = false;
  try {
    for (const directive of readOpenVpnConfig(text)) {
      const refusal = refusalOf(directive);
      if (refusal) {
        return { refusal: `the configuration may not use ${quotedPrintable(directive.name)} (line ${directive.line}): ${refusal}`, hasAuthUserPass };
      }
      if (directive.name === 'auth-user-pass') hasAuthUserPass = true;
    }
  } catch (error) {
    if (!(error instanceof ConfigReadingError)) throw error;
    return { refusal: error.message, hasAuthUserPass };
  }
  return { hasAuthUserPass };
}
