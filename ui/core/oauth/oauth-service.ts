import type { HostAPI } from '../../../host/bridge/host-api';
import type { OAuthCallbackParams } from '../../../host/bridge/records/oauth';
import { failureText } from '../failure-text';
import { getHostAPI } from '../host-bridge';
import type { AuthSession } from '../session/auth-service';
import { appleAuthorizationUrl, googleAuthorizationUrl } from './authorization-urls';
import { watchReturnToWindow } from './focus-cancel-guard';
import { OAUTH_FLOW_TIMEOUT_MS, type OAuthConfig } from './oauth-config';
import { generatePkcePair } from './pkce';
import { generateRandomString } from './random-string';
import { exchangeGoogleCode, type GoogleTokenAnswer } from './token-exchange';

export type OAuthProvider = 'google' | 'apple';

/** The account operations that turn a provider's identity token into a session of the service. */
export interface SocialSignIn {
  loginWithGoogle(idToken: string): Promise<AuthSession>;
  loginWithApple(identityToken: string): Promise<AuthSession>;
}

export interface OAuthServiceDeps {
  config: OAuthConfig;
  accounts: SocialSignIn;
  /** The host bridge; looked up on each use. */
  getHost?: () => HostAPI | undefined;
}

/** The one sign-in that waits for its callback. */
interface PendingOAuthFlow {
  provider: OAuthProvider;
  state: string;
  codeVerifier: string | undefined;
  resolve(params: OAuthCallbackParams): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const STATE_LENGTH = 32;
const providerNames: Record<OAuthProvider, string> = { google: 'Google', apple: 'Apple' };

/**
 * Sign-in with Google (code flow with PKCE, loopback or custom-scheme redirect) and Apple
 * ("code id_token" to the custom scheme) through the user's default browser. It stores nothing:
 * the caller hands the session to the session store.
 */
export class OAuthService {
  private initialized = false;
  private pendingFlow: PendingOAuthFlow | undefined;
  private readonly config: OAuthConfig;
  private readonly accounts: SocialSignIn;
  private readonly getHost: () => HostAPI | undefined;

  constructor(deps: OAuthServiceDeps) {
    this.config = deps.config;
    this.accounts = deps.accounts;
    this.getHost = deps.getHost ?? getHostAPI;
  }

  /** Ends the pending flow, failing its wait with the error when one is given, and stops the listener. */
  cleanupCurrentFlow(error?: string): void {
    const flow = this.pendingFlow;
    if (flow) {
      clearTimeout(flow.timer);
      if (error !== undefined) flow.reject(new Error(error));
    }
    this.pendingFlow = undefined;
    this.stopListener();
  }

  handleOAuthTimeout(provider: OAuthProvider, flow: PendingOAuthFlow): void {
    const name = providerNames[provider];
    console.warn(`${name} OAuth timed out after 2 minutes without user action.`);
    if (this.pendingFlow === flow) this.cleanupCurrentFlow();
    flow.reject(new Error(`${name} sign-in timed out after 2 minutes. Please try again.`));
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Subscribes to the host's callbacks once; the UI frame calls it when the session is restored. */
  initialize(): void {
    if (this.initialized) return;
    this.setupOAuthCallbackListener();
    this.initialized = true;
  }

  setupOAuthCallbackListener(): void {
    const host = this.getHost();
    host?.onOAuthCallback?.((params) => {
      console.log('OAuth callback received:', Object.keys(params));
      this.handleOAuthCallback(params);
    });
    host?.notifyOAuthListenerReady?.();
  }

  /** Watches for the user's return to the window while a flow waits; answers the function that stops watching. */
  attachFocusCancelGuard(): () => void {
    return watchReturnToWindow(() => {
      if (this.pendingFlow) this.cancelCurrentFlow();
    });
  }

  /** The host's loopback address, listening for the callback of the sign-in with this state; else the custom-scheme address. */
  async getRedirectUri(state: string): Promise<string> {
    const host = this.getHost();
    if (host?.startOAuthListener) {
      try {
        const answer = await host.startOAuthListener(state);
        if (answer.success && answer.redirectUri) return answer.redirectUri;
        console.warn('Falling back to custom scheme redirect URI:', answer.error);
      } catch (failure) {
        console.warn('Failed to start OAuth listener, falling back to custom scheme:', failureText(failure, 'unknown error'));
      }
    }
    return this.config.GOOGLE.REDIRECT_URI;
  }

  /**
   * Ends the waiting flow with its own callback. A callback of no waiting flow (a late one of an
   * earlier sign-in, or a forged one) is logged and ignored: the waiting flow goes on, and the
   * listener, which a newer flow may already own, stays.
   */
  handleOAuthCallback(params: OAuthCallbackParams): void {
    const flow = this.pendingFlow;
    if (!flow) {
      console.error('No active OAuth state found');
      return;
    }
    if (params.state !== flow.state) {
      console.warn('Ignored an OAuth callback whose state belongs to no waiting sign-in');
      return;
    }
    clearTimeout(flow.timer);
    if (params.error) {
      this.cleanupCurrentFlow(params.error_description || params.error);
    } else if (params.code || params.id_token) {
      flow.resolve({ ...params });
      this.cleanupCurrentFlow();
    } else {
      this.cleanupCurrentFlow('No authorization code or ID token received');
    }
  }

  async authenticateWithGoogle(): Promise<AuthSession> {
    try {
      this.initialize();
      const pkce = await generatePkcePair();
      const state = generateRandomString(STATE_LENGTH);
      const redirectUri = await this.getRedirectUri(state);
      const callback = await this.openAndWait(googleAuthorizationUrl(this.config.GOOGLE, redirectUri, state, pkce), 'google', state, pkce.codeVerifier);
      const tokens = await this.exchangeCodeForTokens(callback.code ?? '', pkce.codeVerifier, redirectUri);
      // Without an id_token the service refuses the sign-in with its own error.
      return await this.accounts.loginWithGoogle(tokens.id_token ?? '');
    } catch (failure) {
      console.error('Google OAuth error:', failureText(failure, 'unknown error'));
      throw failure;
    }
  }

  async authenticateWithApple(): Promise<AuthSession> {
    try {
      this.initialize();
      const state = generateRandomString(STATE_LENGTH);
      const callback = await this.openAndWait(appleAuthorizationUrl(this.config.APPLE, state), 'apple', state);
      if (!callback.id_token) throw new Error('No identity token received from Apple');
      return await this.accounts.loginWithApple(callback.id_token);
    } catch (failure) {
      console.error('Apple Sign-In error:', failureText(failure, 'unknown error'));
      throw failure;
    }
  }

  /** Puts a new flow in the pending slot; a flow it replaces ends later by its own timer. */
  waitForCallback(provider: OAuthProvider, state: string, codeVerifier?: string): Promise<OAuthCallbackParams> {
    const flow: PendingOAuthFlow = { provider, state, codeVerifier, resolve: () => undefined, reject: () => undefined, timer: undefined };
    const callback = new Promise<OAuthCallbackParams>((resolve, reject) => {
      flow.resolve = resolve;
      flow.reject = reject;
    });
    flow.timer = setTimeout(() => this.handleOAuthTimeout(provider, flow), OAUTH_FLOW_TIMEOUT_MS);
    this.pendingFlow = flow;
    return callback;
  }

  exchangeCodeForTokens(code: string, codeVerifier: string, redirectUri: string): Promise<GoogleTokenAnswer> {
    return exchangeGoogleCode(this.config.GOOGLE, code, codeVerifier, redirectUri);
  }

  cancelCurrentFlow(): void {
    if (this.pendingFlow) this.cleanupCurrentFlow('OAuth flow cancelled by user');
  }

  /** Whether the desktop host is there; the sign-in screens ask before they start a sign-in. */
  isAvailable(): boolean {
    return this.getHost() !== undefined;
  }

  /**
   * Opens the provider's page and waits for its callback. The flow waits before the page opens,
   * so that a provider that redirects at once cannot beat it; the focus guard comes only after
   * the opening, which does not count as leaving the window.
   */
  private async openAndWait(url: string, provider: OAuthProvider, state: string, codeVerifier?: string): Promise<OAuthCallbackParams> {
    const callback = this.waitForCallback(provider, state, codeVerifier);
    const flow = this.pendingFlow;
    try {
      const host = this.getHost();
      if (host?.openExternal) await host.openExternal(url);
      else window.open(url, '_blank');
    } catch (failure) {
      if (this.pendingFlow === flow) this.cleanupCurrentFlow();
      throw failure;
    }
    const removeGuard = this.attachFocusCancelGuard();
    try {
      return await callback;
    } finally {
      removeGuard();
    }
  }

  /** Asks the host to stop its loopback listener; failures are ignored. */
  private stopListener(): void {
    try {
      void this.getHost()
        ?.stopOAuthListener?.()
        .catch(() => undefined);
    } catch {
      // The host may be gone; the listener then ends by its own timer.
    }
  }
}
