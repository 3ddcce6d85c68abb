/** The assistant double's control surface, free of Node types like the rest of the double's API. */

/** Where the assistant's socket and its served pages live on the double. */
export const assistantPaths = {
  socket: '/ws/voice',
  picture: '/assistant/pictures/:name',
  page: '/assistant/pages/:name',
  connectivityCheck: '/connectivity-check',
} as const;

export interface AssistantDoubleControl {
  /** Socket connections accepted since the start. */
  connectionCount(): number;
  /** Sockets open now. */
  openConnections(): number;
  /** Every frame the page sent, parsed, in order. */
  receivedFrames(): unknown[];
  /** Waits this long before each answer. */
  setAnswerDelay(ms: number): void;
  /** Closes every open socket now, from the service's side. */
  dropConnections(): void;
  /** The next question closes its socket instead of being answered. */
  dropOnNextQuestion(): void;
  /**
   * Closes every open socket when the next WireGuard registration arrives: in a switch, that is
   * after the old tunnel went down and before the new one is up.
   */
  dropOnNextRegistration(): void;
  /** The next answer is a frame that is not JSON. */
  sendBadJsonNext(): void;
}
