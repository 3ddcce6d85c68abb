import { inspect } from 'node:util';
import { redact, redactText } from './redact.js';

export type LogLevel = 'info' | 'warn' | 'error';
/** Where finished log lines go. */
export type LogSink = (level: LogLevel, line: string) => void;

export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

const consoleSink: LogSink = (level, line) => {
  if (level === 'info') console.log(line);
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

function formatPart(part: unknown): string {
  if (typeof part === 'string') return redactText(part);
  if (part instanceof Error) return redactText(part.message);
  return inspect(redact(part), { depth: 6, breakLength: Infinity });
}

/**
 * A logger whose lines start with "[tag]". An empty tag writes the parts alone, for lines that
 * carry their own bracketed tag. Every part is redacted.
 */
export function createLogger(tag: string): Logger {
  const prefix = tag === '' ? [] : [`[${tag}]`];
  const write = (level: LogLevel, parts: unknown[]) => sink(level, [...prefix, ...parts.map(formatPart)].join(' '));
  return {
    info: (...parts) => write('info', parts),
    warn: (...parts) => write('warn', parts),
    error: (...parts) => write('error', parts),
  };
}
