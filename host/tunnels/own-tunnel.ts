/** What a clean-up found and removed, and what it could not remove, each as a description for the log. */
export interface TunnelCleanup {
  removed: string[];
  left: string[];
}

/**
 * One kind of tunnel that the host brings up (WireGuard, the Hysteria client, OpenVPN, IPsec), as
 * the start-up cleanup and the close-time teardown see it.
 */
export interface OwnTunnel {
  /** The kind's name, for the log. */
  readonly kind: string;
  /** The host counts one of this kind as up, or has an attempt of it under way. */
  isUp(): boolean;
  /** Takes it down without a request (the quit); forgets it when nothing stands. Answers what still stands. */
  takeDown(): Promise<string[]>;
  /** Finds what an earlier run of the host left of this kind, takes it down and removes it. */
  removeLeftovers(): Promise<TunnelCleanup>;
}
