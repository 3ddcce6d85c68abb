import { readdirSync, readFileSync } from 'node:fs';

/** How long a new process is read again on every look: a fork shows its parent's line until it execs. */
const YOUNG_MS = 250;

/**
 * Reads the command line of every process every few milliseconds until stopped; answers all it saw.
 * Each look reads only the processes it first saw less than `YOUNG_MS` ago, so that a look stays
 * short on a machine with many processes and a short-lived helper is not missed between two looks.
 */
export function watchCommandLines(): { stop(): string[] } {
  const seen = new Set<string>();
  /** When each process of the last look was first seen; a process id not in the last look is a new process. */
  let firstSeen = new Map<string, number>();
  const read = (all: boolean): void => {
    const now = Date.now();
    const current = new Map<string, number>();
    for (const pid of readdirSync('/proc')) {
      if (!/^\d+$/.test(pid)) continue;
      const since = firstSeen.get(pid) ?? now;
      current.set(pid, since);
      if (!all && now - since > YOUNG_MS) continue;
      try {
        seen.add(readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').trim());
      } catch {
        // ended meanwhile
      }
    }
    firstSeen = current;
  };
  read(true);
  const timer = setInterval(() => read(false), 2);
  return {
    stop: () => {
      clearInterval(timer);
      read(true);
      return [...seen];
    },
  };
}
