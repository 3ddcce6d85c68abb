import { createNodeProcessRunner } from '../../common/node-process-runner.js';
import { parseCommandLine, UsageError, type HelperCommand } from './command-line.js';
import { connectTunnel } from './connect-command.js';
import { disconnectTunnel } from './disconnect-command.js';
import { readByteCounts, readTunnelState } from './query-commands.js';
import { errorText } from '../../common/error-text.js';

/**
 * openvpn-service: brings an OpenVPN tunnel up and leaves OpenVPN running, takes it down, and
 * reports its state and byte counts. Runs as root.
 *
 *   openvpn-service connect --config=<path> [--username=<name>] [--openvpn-binary=<path>] [--credentials-stdin]
 *   openvpn-service disconnect | status | stats
 *
 * With --credentials-stdin, standard input holds {"password": "...", "passphrase": "..."}
 * (each optional). stats writes {"bytesIn": n, "bytesOut": n, "connected": whether an OpenVPN runs}.
 * Exit codes: 0 done, 1 failed, 2 command line, configuration or credentials refused.
 */

const EXIT_DONE = 0;
const EXIT_FAILED = 1;
const EXIT_REFUSED = 2;
const STOP_SIGNALS: NodeJS.Signals[] = ['SIGTERM', 'SIGINT', 'SIGHUP'];

const writeLine = (stream: NodeJS.WriteStream, line: string): Promise<void> =>
  new Promise((resolve) => {
    // One write per line, so that a marker arrives whole in one chunk.
    stream.write(`${line}\n`, () => resolve());
  });

/** The launcher names this program's "openvpn-service" folder; the bundled OpenVPN lies beside it. */
function helperFolder(): string {
  const folder = process.env.OPENVPN_SERVICE_HOME;
  if (!folder) throw new Error('openvpn-service must be started through its launcher');
  return folder;
}

async function connect(command: Extract<HelperCommand, { name: 'connect' }>): Promise<string> {
  const stop = new AbortController();
  const abort = (): void => stop.abort();
  for (const signal of STOP_SIGNALS) process.on(signal, abort);
  try {
    const tunnel = await connectTunnel(command, {
      platform: process.platform,
      helperFolder: helperFolder(),
      runner: createNodeProcessRunner(),
      stdin: process.stdin,
      progress: (line) => void writeLine(process.stdout, line),
      signal: stop.signal,
    });
    const address = tunnel.localAddress ? ` (local address ${tunnel.localAddress})` : '';
    const errors = tunnel.withErrors ? '; some of its settings could not be applied' : '';
    return `Connected: OpenVPN tunnel is up${address}${errors}`;
  } finally {
    for (const signal of STOP_SIGNALS) process.off(signal, abort);
  }
}

async function status(): Promise<string> {
  const state = await readTunnelState(process.platform);
  if (!state) return 'Status: DISCONNECTED';
  const address = state.name === 'CONNECTED' && state.localAddress ? ` (local address ${state.localAddress})` : '';
  return `Status: ${state.name}${address}`;
}

/** Runs the command; answers the line for standard output. */
async function perform(command: HelperCommand): Promise<string> {
  switch (command.name) {
    case 'connect':
      return connect(command);
    case 'disconnect':
      return `Disconnected: ${await disconnectTunnel(process.platform)}`;
    case 'status':
      return status();
    case 'stats':
      return JSON.stringify(await readByteCounts(process.platform));
  }
}

async function main(args: readonly string[]): Promise<number> {
  try {
    const command = parseCommandLine(args);
    if (process.geteuid?.() !== 0) throw new Error('openvpn-service must run as root');
    process.umask(0o077);
    await writeLine(process.stdout, await perform(command));
    return EXIT_DONE;
  } catch (error) {
    await writeLine(process.stderr, `Error: ${errorText(error)}`);
    return error instanceof UsageError ? EXIT_REFUSED : EXIT_FAILED;
  }
}

process.exit(await main(process.argv.slice(2)));
