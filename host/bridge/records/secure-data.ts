/** The answer of `setSecureData`. */
export interface SecureDataSetResult {
  /** The store took the value. */
  success: boolean;
  /**
   * The system offers no keyring: the value is held in the host's memory only and is gone when
   * the app quits. False when it was sealed and written to the store's file, and on failure.
   */
  memoryOnly: boolean;
}
