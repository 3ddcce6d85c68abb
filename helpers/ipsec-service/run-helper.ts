import { parseCommandLine, USAGE } from './command-line.js';
import { connectSecretsFromInput, SettingsError } from './connection-settings.js';
import { HelperFailure, type IpsecBackend } from './ipsec-backend.js';
import { formatMonitorState, formatStats, formatStatus } from './output-format.js';
import { errorText } from '../../common/error-text.js';

export interface HelperIo {
  /** One write per call, so that each monitor state leaves as a chunk of its own. */
  writeOut(text: string): void;
  writeErr(text: string): void;
  /** The whole of standard input. */
  readInput(): Promise<string>;
}

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

/**
 * Runs one command and answers the exit code. Errors go to standard error as one line
 * beginning with "error:", which the host reads as the failure's text.
 */
export async function runHelper(args: readonly string[], io: HelperIo, backend: () => IpsecBackend): Promise<number> {
  const line = (text: string) => io.writeOut(`${text}\n`);
  try {
    const command = parseCommandLine(args);
    switch (command.name) {
      case 'connect': {
        const secrets = connectSecretsFromInput(await io.readInput());
        await backend().connect({ ...command.settings, ...secrets }, line);
        break;
      }
      case 'disconnect':
        await backend().disconnect(line);
        break;
      case 'status':
        io.writeOut(`${formatStatus(await backend().status()).join('\n')}\n`);
        break;
      case 'stats':
        io.writeOut(`${formatStats(await backend().stats()).join('\n')}\n`);
        break;
      case 'monitor': {
        const platform = backend();
        if (!platform.monitor) throw new HelperFailure('monitor is only supported on Windows');
        await platform.monitor((state) => line(formatMonitorState(state)));
        break;
      }
    }
    return EXIT_OK;
  } catch (error) {
    const message = errorText(error);
    io.writeErr(`error: ${message}\n`);
    if (error instanceof SettingsError) {
      io.writeErr(`${USAGE}\n`);
      return EXIT_USAGE;
    }
    return EXIT_FAILED;
  }
}
