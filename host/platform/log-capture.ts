import { setLogSink, type LogLevel } from './log.js';

export interface CapturedLogs {
  /** Every line written since the capture began, in order. */
  readonly lines: string[];
  readonly entries: { level: LogLevel; line: string }[];
  /** Puts the earlier sink back. */
  restore(): void;
}

/** For tests: collects log lines instead of printing them until `restore`. */
export function captureLogs(): CapturedLogs {
  const lines: string[] = [];
  const entries: { level: LogLevel; line: string }[] = [];
  const previous = setLogSink((level, line) => {
    lines.push(line);
    entries.push({ level, line });
  });
  return { lines, entries, restore: () => setLogSink(previous) };
}
