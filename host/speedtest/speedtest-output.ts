import type { SpeedtestProgress, SpeedtestResult, SpeedtestServer } from '../bridge/records/speedtest.js';

/** The CLI reports bandwidth in bytes per second. */
const BYTES_PER_SECOND_PER_MBIT = 125_000;

const toMbit = (bandwidth: number): number => bandwidth / BYTES_PER_SECOND_PER_MBIT;
const roundTo2 = (value: number): number => Math.round(value * 100) / 100;

type JsonObject = Record<string, unknown>;
const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Splits output that arrives in portions into whole lines; a line cut between two portions is
 * kept until its rest arrives.
 */
export class LineBuffer {
  private pending = '';

  /** The lines completed by this portion. */
  push(text: string): string[] {
    const lines = (this.pending + text).split('\n');
    this.pending = lines.pop() ?? '';
    return lines;
  }

  /** The unterminated last line, if any; the buffer is empty afterwards. */
  flush(): string[] {
    const rest = this.pending;
    this.pending = '';
    return rest === '' ? [] : [rest];
  }
}

const isJsonLine = (line: string): boolean => line.trim().startsWith('{');

function parseJsonLine(line: string): unknown {
  try {
    return JSON.parse(line) as unknown;
  } catch {
    return undefined;
  }
}

const numberOr = <T>(value: unknown, fallback: T): number | T => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

function bandwidthProgress(section: JsonObject): { value: number; progress: number } {
  return { value: roundTo2(toMbit(numberOr(section.bandwidth, 0))), progress: numberOr(section.progress, 0) };
}

/** The notice of one progress line, or undefined for a line that is not one. */
export function progressOfLine(line: string): SpeedtestProgress | undefined {
  if (!isJsonLine(line)) return undefined;
  const parsed = parseJsonLine(line);
  if (!isObject(parsed)) return undefined;
  switch (parsed.type) {
    case 'ping': {
      const ping = isObject(parsed.ping) ? parsed.ping : {};
      const latency = numberOr(ping.latency, undefined);
      const jitter = numberOr(ping.jitter, undefined);
      return { phase: 'ping', ...(latency === undefined ? {} : { ping: latency }), ...(jitter === undefined ? {} : { jitter }) };
    }
    case 'download': {
      if (!isObject(parsed.download)) return undefined;
      const { value, progress } = bandwidthProgress(parsed.download);
      return { phase: 'download', download: value, progress };
    }
    case 'upload': {
      if (!isObject(parsed.upload)) return undefined;
      const { value, progress } = bandwidthProgress(parsed.upload);
      return { phase: 'upload', upload: value, progress };
    }
    default:
      return undefined;
  }
}

function field(record: unknown, path: string): unknown {
  let value: unknown = record;
  for (const key of path.split('.')) {
    if (!isObject(value)) throw new Error(`missing ${path}`);
    value = value[key];
  }
  if (value === undefined || value === null) throw new Error(`missing ${path}`);
  return value;
}

function numberField(record: unknown, path: string): number {
  const value = field(record, path);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${path} is not a number`);
  return value;
}

function textField(record: unknown, path: string): string {
  const value = field(record, path);
  if (typeof value !== 'string') throw new Error(`${path} is not a text`);
  return value;
}

/** The result of a run from its whole standard output: its last JSON line. Throws the reason it cannot. */
export function resultOfOutput(stdout: string): SpeedtestResult {
  const last = stdout.split('\n').filter(isJsonLine).at(-1);
  if (last === undefined) throw new Error('no JSON line in the output');
  const parsed = JSON.parse(last) as unknown;
  return {
    download: toMbit(numberField(parsed, 'download.bandwidth')).toFixed(2),
    upload: toMbit(numberField(parsed, 'upload.bandwidth')).toFixed(2),
    ping: numberField(parsed, 'ping.latency').toFixed(2),
    jitter: numberField(parsed, 'ping.jitter').toFixed(2),
    server: {
      name: textField(parsed, 'server.name'),
      location: textField(parsed, 'server.location'),
      country: textField(parsed, 'server.country'),
      id: numberField(parsed, 'server.id'),
    },
  };
}

export const SERVER_LIST_LENGTH = 10;

/** The first servers of the CLI's list output, in its order. Throws the reason it cannot. */
export function serversOfOutput(stdout: string): SpeedtestServer[] {
  const parsed = JSON.parse(stdout) as unknown;
  if (!isObject(parsed) || !Array.isArray(parsed.servers)) throw new Error('the output has no servers list');
  return parsed.servers.slice(0, SERVER_LIST_LENGTH).map((entry: unknown) => ({
    id: numberField(entry, 'id'),
    name: textField(entry, 'name'),
    location: textField(entry, 'location'),
    country: textField(entry, 'country'),
    host: textField(entry, 'host'),
  }));
}
