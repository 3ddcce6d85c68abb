import { inspect } from 'node:util';
import { namesSecretKey, redact, REDACTED, redactText } from './redact.js';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
/** Where finished log lines go. */
export type LogSink = (level: LogLevel, line: string) => void;

export interface Logger {
  /** Detail that a busy operation would drown the log in; the console shows it only when asked to. */
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** Set to "1" to see debug lines on the console. */
export const DEBUG_LOG_VARIABLE = 'NORVALE_DEBUG_LOG';
const showDebugLines = process.env[DEBUG_LOG_VARIABLE] === '1';

const consoleSink: LogSink = (level, line) => {
  if (level === 'debug') {
    if (showDebugLines) console.debug(line);
  } else if (level === 'info') console.log(line);
  else if (level === 'warn') console.warn(line);
  else console.error(line);
};

let sink: LogSink = consoleSink;

/** Sends log lines to `next` (the console by default); returns the sink it replaces. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Longer parts are cut: a whole configuration or key file has no place in a log line. */
export const MAX_LOGGED_PART_LENGTH = 4000;

function formatPart(part: unknown): string {
  if (typeof part === 'string') return redactText(part);
  if (part instanceof Error) return redactText(part.message);
  return inspect(redact(part), { depth: 6, breakLength: Infinity });
}

function cut(text: string): string {
  if (text.length <= MAX_LOGGED_PART_LENGTH) return text;
  return `${text.slice(0, MAX_LOGGED_PART_LENGTH)}… [${text.length - MAX_LOGGED_PART_LENGTH} characters cut]`;
}

/** Each part redacted and cut; a part after one that names a secret key is its value, and hidden. */
function formatParts(parts: unknown[]): string[] {
  return parts.map((part, index) => {
    const previous = parts[index - 1];
    return typeof previous === 'string' && namesSecretKey(previous) ? REDACTED : cut(formatPart(part));
  });
}

/**
 * A logger whose lines start with "[tag]". An empty tag writes the parts alone, for lines that
 * carry their own bracketed tag. Every part is redacted.
 */
export function createLogger(tag: string): Logger {
  const prefix = tag === '' ? [] : [`[${tag}]`];
  const write = (level: LogLevel, parts: unknown[]) => {
    // A debug line the console would drop is not even formatted.
    if (level === 'debug' && sink === consoleSink && !showDebugLines) return;
    sink(level, [...prefix, ...formatParts(parts)].join(' '));
  };
  return {
    debug: (...parts) => write('debug', parts),
    info: (...parts) => write('info', parts),
    warn: (...parts) => write('warn', parts),
    error: (...parts) => write('error', parts),
  };
}
