import { readdirSync, readFileSync } from 'node:fs';

/** Reads every process's command line every few milliseconds until stopped; answers all it saw. */
export function watchCommandLines(): { stop(): string[] } {
  const seen = new Set<string>();
  const read = (): void => {
    for (const pid of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
      try {
        seen.add(readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').trim());
      } catch {
        // ended meanwhile
      }
    }
  };
  const timer = setInterval(read, 5);
  return {
    stop: () => {
      clearInterval(timer);
      read();
      return [...seen];
    },
  };
}
