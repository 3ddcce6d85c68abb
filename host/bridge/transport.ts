/**
 * The page's end of the bridge transport. The real one rides on the web view's binding;
 * the in-memory one calls the host registry directly.
 */
export interface PageTransport {
  /** Sends a request; settles with the host's reply. */
  request(name: string, args: unknown[]): Promise<BridgeReply>;
  /** Sends a one-way report. */
  report(name: string, args: unknown[]): void;
  /** Registers the one receiver of host notices; notices arrive in the order they were sent. */
  setNoticeReceiver(receiver: (name: string, payload: unknown[]) => void): void;
}

/** A request's reply as it crosses the transport: errors cross as data. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; error: string };
