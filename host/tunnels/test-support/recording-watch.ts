import type { TunnelWatch } from '../wireguard/tunnel-watch.js';

/** A tunnel watch that records the check it was started with; a test runs that check itself. */
export type RecordingWatch = TunnelWatch & { check: (() => Promise<void>) | undefined };

export function recordingWatch(): RecordingWatch {
  return {
    watching: false,
    check: undefined,
    start(check) {
      Object.assign(this, { watching: true, check });
    },
    stop() {
      Object.assign(this, { watching: false, check: undefined });
    },
    suspend() {
      const { watching, check } = this;
      this.stop();
      return () => {
        if (watching && check) this.start(check);
      };
    },
  };
}
