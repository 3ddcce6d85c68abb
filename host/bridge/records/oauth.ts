/** Query parameters of a sign-in callback, form-decoded; a repeated name keeps its last value. */
export type OAuthCallbackParams = Record<string, string>;

export interface OAuthListenerResult {
  success: boolean;
  redirectUri?: string;
  error?: string;
}

export interface OpenExternalResult {
  success: boolean;
  error?: string;
}
