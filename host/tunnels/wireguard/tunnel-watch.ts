import type { Clock, TimerHandle } from '../../../common/clock.js';

/** How often a connected tunnel is checked: a tunnel that dies underneath is noticed within this. */
export const TUNNEL_CHECK_INTERVAL_MS = 2000;

/** The periodic check of a connected tunnel, from a successful connect until the disconnect or its loss. */
export interface TunnelWatch {
  /** True between `start` and `stop`: the tunnel counts as up and no take-down is under way. */
  readonly watching: boolean;
  /** Runs `check` every interval; a check still running is not started again. */
  start(check: () => Promise<void>): void;
  stop(): void;
  /** Stops the checks while a take-down runs; answers how to start them again, should the tunnel still stand. */
  suspend(): () => void;
}

export function createTunnelWatch(clock: Clock): TunnelWatch {
  let timer: TimerHandle | undefined;
  let current: (() => Promise<void>) | undefined;
  let checking = false;
  const done = (): void => {
    checking = false;
  };
  const watch: TunnelWatch = {
    get watching() {
      return timer !== undefined;
    },
    start(check) {
      clock.clearInterval(timer);
      current = check;
      timer = clock.setInterval(() => {
        if (checking) return;
        checking = true;
        void check().then(done, done);
      }, TUNNEL_CHECK_INTERVAL_MS);
    },
    stop() {
      clock.clearInterval(timer);
      timer = undefined;
      current = undefined;
    },
    suspend() {
      const check = timer === undefined ? undefined : current;
      watch.stop();
      return () => {
        if (check && timer === undefined) watch.start(check);
      };
    },
  };
  return watch;
}
