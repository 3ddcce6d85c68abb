/**
 * A stand-in for the Speedtest CLI that measures for real against the lab's measurement server
 * (NORVALE_SPEEDTEST_SERVER, "host:port"). It speaks the CLI's switches, JSON lines and exit
 * codes as the host relies on them:
 *   --accept-license --accept-gdpr (both required), then --version | --servers --format=json |
 *   --format=json --progress=yes [--server-id=<id>]
 * NORVALE_SPEEDTEST_MODE picks a failure case (see MODES and Mode); NORVALE_SPEEDTEST_PHASE_MS is the
 * length of the download and of the upload (4000 ms by default).
 */
import { MODE_SETTING, PHASE_SETTING, SERVER_SETTING } from './stand-in-settings.js';
import { measureDownload, measurePing, measureUpload, NetworkFailure, readInfo, type ServerAddress, type TransferFigures } from './measure.js';

const VERSION = 'Speedtest stand-in 1.0.0 (lab)';

/** Failure cases: the exit code and error output they end with, or how they misbehave. */
const MODES = {
  'exit1-configuration': { code: 1, stderr: '[error] Configuration - Could not retrieve or read configuration (ConfigurationError)' },
  'exit1-network': { code: 1, stderr: '[error] Network error while reading the test data' },
  exit1: { code: 1, stderr: '[error] Unexpected failure' },
  'exit2-socket': { code: 2, stderr: '[error] Cannot open socket: Connection refused' },
  'exit2-timeout': { code: 2, stderr: '[error] Timeout occurred in read.' },
  'exit2-server': { code: 2, stderr: '[error] Cannot read from the server.' },
  exit3: { code: 3, stderr: '[error] Something else happened' },
} as const;
/** Besides the exit cases: no JSON line, a test that never ends (also one that ignores SIGTERM), lines cut in pieces. */
type Mode = keyof typeof MODES | 'no-json' | 'hang' | 'hang-ignoring-sigterm' | 'split-lines' | '';

const out = (text: string) => new Promise<void>((resolve) => process.stdout.write(text, () => resolve()));

function exitWith(code: number, stderr: string): never {
  process.stderr.write(`${stderr}\n`);
  process.exit(code);
}

function serverAddress(): ServerAddress {
  const setting = process.env[SERVER_SETTING] ?? '';
  const match = /^(.+):(\d{1,5})$/.exec(setting);
  if (!match?.[1]) exitWith(2, `[error] Cannot open socket: no test server configured (${SERVER_SETTING})`);
  return { host: match[1], port: Number(match[2]) };
}

/**
 * Writes JSON lines in order, each after the one before; in "split-lines" mode each line goes
 * out in pieces with pauses between them.
 */
function lineWriter(split: boolean): (value: object) => Promise<void> {
  const writeLine = async (text: string) => {
    if (!split) return out(text);
    const cut = Math.max(4, Math.floor(text.length / 2));
    for (const piece of [text.slice(0, 3), text.slice(3, cut), text.slice(cut)]) {
      if (piece === '') continue;
      await out(piece);
      await new Promise((resolve) => setTimeout(resolve, 15));
    }
  };
  let queue = Promise.resolve();
  return (value) => (queue = queue.then(() => writeLine(`${JSON.stringify(value)}\n`)));
}

const transfer = (figures: TransferFigures, progress?: number) => ({ ...figures, ...(progress === undefined ? {} : { progress }) });

async function listServers(json: boolean): Promise<void> {
  const server = serverAddress();
  const info = await readInfo(server);
  const entry = { ...info, host: `${server.host}:${server.port}` };
  if (json) await out(`${JSON.stringify({ type: 'serverList', timestamp: new Date().toISOString(), servers: [entry] })}\n`);
  else await out(`Closest servers:\n    ID  Name  Location  Country\n${entry.id}  ${entry.name}  ${entry.location}  ${entry.country}\n`);
}

async function runTest(serverId: string | undefined, mode: Mode): Promise<void> {
  const server = serverAddress();
  const info = await readInfo(server);
  if (serverId !== undefined && serverId !== String(info.id)) exitWith(2, `[error] Cannot find server with id ${serverId}: no such server`);
  const write = lineWriter(mode === 'split-lines');
  const phaseMs = Number(process.env[PHASE_SETTING] ?? 4000);
  const stamp = () => new Date().toISOString();
  // Ignoring from before the first line on: a caller that saw that line knows SIGTERM goes unheeded.
  if (mode === 'hang-ignoring-sigterm') process.on('SIGTERM', () => undefined);
  await write({ type: 'testStart', timestamp: stamp(), server: { ...info, host: server.host, port: server.port } });
  if (mode === 'hang' || mode === 'hang-ignoring-sigterm') {
    setInterval(() => undefined, 60_000);
    return;
  }
  const ping = await measurePing(server, (figures, progress) => void write({ type: 'ping', timestamp: stamp(), ping: { ...figures, progress } }));
  const download = await measureDownload(server, phaseMs, (figures, progress) => void write({ type: 'download', timestamp: stamp(), download: transfer(figures, progress) }));
  await write({ type: 'download', timestamp: stamp(), download: transfer(download, 1) });
  const upload = await measureUpload(server, phaseMs, (figures, progress) => void write({ type: 'upload', timestamp: stamp(), upload: transfer(figures, progress) }));
  await write({ type: 'upload', timestamp: stamp(), upload: transfer(upload, 1) });
  await write({
    type: 'result',
    timestamp: stamp(),
    ping,
    download: transfer(download),
    upload: transfer(upload),
    packetLoss: 0,
    isp: 'Norvale Lab',
    server: { ...info, host: server.host, port: server.port, ip: server.host },
  });
}

async function main(args: readonly string[]): Promise<void> {
  if (!args.includes('--accept-license') || !args.includes('--accept-gdpr')) {
    exitWith(1, '[error] License and privacy terms not accepted: pass --accept-license and --accept-gdpr');
  }
  const rest = args.filter((arg) => arg !== '--accept-license' && arg !== '--accept-gdpr');
  const known = /^(--version|--servers|--format=json|--progress=yes|--server-id=\d+)$/;
  const unknown = rest.find((arg) => !known.test(arg));
  if (unknown !== undefined) exitWith(1, `[error] Unrecognized option: ${unknown}`);
  if (rest.includes('--version')) return out(`${VERSION}\n`);

  const mode = (process.env[MODE_SETTING] ?? '') as Mode;
  if (mode in MODES) {
    const failure = MODES[mode as keyof typeof MODES];
    exitWith(failure.code, failure.stderr);
  }
  if (rest.includes('--servers')) return listServers(rest.includes('--format=json'));
  if (!rest.includes('--format=json')) exitWith(1, '[error] This stand-in prints JSON only: pass --format=json');
  if (mode === 'no-json') return out('Speedtest stand-in: test finished\n');
  const serverId = rest.find((arg) => arg.startsWith('--server-id='))?.slice('--server-id='.length);
  return runTest(serverId, mode);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof NetworkFailure) exitWith(2, `[error] ${error.message}`);
  exitWith(1, `[error] ${error instanceof Error ? error.message : String(error)}`);
});
