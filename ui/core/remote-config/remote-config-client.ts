/** What the server list needs of the remote configuration service. */
export interface RemoteConfigClient {
  /** Fetches the published parameters and makes them the active ones. */
  fetchAndActivate(): Promise<void>;
  /**
   * The active value of a parameter as text, "" when there is none: what the latest successful
   * fetch activated. Fails when the client's own storage cannot be read.
   */
  getString(parameter: string): string;
}
