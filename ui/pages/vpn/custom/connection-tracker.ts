/** One check's reading of a tunnel. */
export interface TunnelReading {
  alive: boolean;
  bytesIn: number;
  bytesOut: number;
}

export interface TrackerSpec {
  read(): Promise<TunnelReading>;
  /** Dead checks in a row, after the grace period, that count as a lost connection. */
  missLimit: number;
  onAlive(reading: TunnelReading): void;
  onLost(): void;
  errorLine: string;
}

const GRACE_MS = 5000;
const FIRST_CHECK_MS = 1000;
const CHECK_EVERY_MS = 2000;

/**
 * Watches a connected tunnel: a check 1 s after the start and every 2 s after that. Dead answers
 * count only once the 5 s grace period is over or an alive answer ended it. Answers the stop.
 */
export function trackConnection(spec: TrackerSpec): () => void {
  let stopped = false;
  let misses = 0;
  let graceOver = false;
  let interval: ReturnType<typeof setInterval> | undefined;

  const stop = () => {
    stopped = true;
    clearTimeout(grace);
    clearTimeout(first);
    clearInterval(interval);
  };
  const check = async () => {
    try {
      const reading = await spec.read();
      if (stopped) return;
      if (reading.alive) {
        misses = 0;
        graceOver = true;
        spec.onAlive(reading);
      } else if (graceOver) {
        misses += 1;
        if (misses >= spec.missLimit) {
          stop();
          spec.onLost();
        }
      }
    } catch (failure) {
      console.error(spec.errorLine, failure);
    }
  };

  const grace = setTimeout(() => {
    graceOver = true;
  }, GRACE_MS);
  const first = setTimeout(() => {
    void check();
    interval = setInterval(() => void check(), CHECK_EVERY_MS);
  }, FIRST_CHECK_MS);
  return stop;
}
