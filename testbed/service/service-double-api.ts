/**
 * The service double's public surface, free of Node types so that UI tests can type their
 * handle on a double they start at run time.
 */

import type { AssistantDoubleControl } from '../assistant/assistant-double-api.js';

/** What one endpoint does instead of (or before) its own answer. */
export interface EndpointBehaviour {
  /** Answer with this status and body instead of the endpoint's own reply. */
  fail?: { status: number; body?: string };
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer; the connection stays open until the double stops. */
  hang?: boolean;
}

/** A request as the double received it (control requests are not kept). */
export interface ReceivedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
  /** The list's server whose control address was called, for a path below "/servers/<server>". */
  server?: string;
}

/** One element of the remote configuration's "WgServerList". */
export interface ServerListEntry {
  _id?: string;
  serverName: string;
  serverType: string[];
  serverFeatures?: string[];
  UptoServers?: number;
  url?: string;
  serverFlag?: string;
}

/** One element of the metrics reply's `data`. */
export interface ServerMetricEntry {
  _id: string;
  cpu_avg: number;
}

/** A device registration as posted to "/register" or "/register-hysteria". */
export interface DeviceRegistration {
  deviceId: string;
  type: string;
  /** The server whose control address took the registration; none at the double's own address. */
  server?: string;
}

/** Gives the WireGuard client configuration (real line breaks) for a registration. */
export type WireGuardConfigProvider = (registration: DeviceRegistration) => string | Promise<string>;

/** Gives the Hysteria client configuration object for a registration. */
export type HysteriaConfigProvider = (
  registration: DeviceRegistration,
) => Record<string, unknown> | Promise<Record<string, unknown>>;

/** An account to create, as a test or a local run seeds one. */
export interface AccountSeed {
  email: string;
  password: string;
  firstName?: string;
  lastName?: string;
  /** Whether the e-mail address counts as confirmed; false unless told. */
  verified?: boolean;
}

/** An account as the REST API shows it. */
export interface AccountView {
  id: string;
  email: string;
  firstName: string;
  lastName: string;
  isVerified: boolean;
  /** The picture's record, or null while the account has none. */
  avatar: { url: string } | null;
}

/** Lifetimes of the tokens the double issues, in seconds; a negative one issues tokens already expired. */
export interface TokenLifetimes {
  accessSeconds: number;
  refreshSeconds: number;
}

/** A token pair as the REST API hands it out. */
export interface IssuedTokens {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

export type IdTokenProvider = 'google' | 'apple';

/** What an identity token minted by the double says about its holder. */
export interface IdTokenClaims {
  email: string;
  givenName?: string;
  familyName?: string;
}

/** Steers the accounts of the REST API. */
export interface AccountsControl {
  addAccount(seed: AccountSeed): AccountView;
  /** The account with this e-mail address (any case), if there is one. */
  account(email: string): AccountView | undefined;
  /** The one-time code most recently sent to this address and not yet used or expired. */
  oneTimeCode(email: string): string | undefined;
  /** Issues a token pair for an existing account, with these lifetimes instead of the current ones. */
  issueTokens(email: string, lifetimes?: Partial<TokenLifetimes>): IssuedTokens;
  /** Lifetimes of every token issued from now on. */
  setTokenLifetimes(lifetimes: Partial<TokenLifetimes>): void;
  /** Moves the double's own clock, which decides expiry, ahead of the system clock. */
  advanceClock(ms: number): void;
  /** An identity token that the double's social sign-in endpoints accept for this provider. */
  mintIdToken(provider: IdTokenProvider, claims: IdTokenClaims): string;
}

/** What happens on a sign-in provider's authorization page, in place of the user's choice there. */
export interface ProviderSignIn {
  /** Who signs in; the provider's default test user unless told. */
  account?: IdTokenClaims;
  /** The page redirects with this error (e.g. "access_denied") instead of a code. */
  error?: string;
  /** Sent as error_description beside the error. */
  errorDescription?: string;
}

/** Steers the Google and Apple pages that the double stands in for. */
export interface ProvidersControl {
  /** Sets what the provider's authorization page does from now on, replacing what was set before. */
  setProviderSignIn(provider: IdTokenProvider, signIn: ProviderSignIn): void;
}

/** Where a started SOCKS5 proxy listens. */
export interface SocksProxyEndpoint {
  host: string;
  port: number;
}

export interface ServiceDoubleOptions {
  /** Address to listen on; "127.0.0.1" unless told. */
  host?: string;
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  /** A Unix socket to listen on in place of an address and port (reached through a forwarder). */
  listenPath?: string;
  /** Base address that the double hands out in its server list; the listening address unless told. */
  publicUrl?: string;
  wireGuardConfigs?: WireGuardConfigProvider;
  hysteriaConfigs?: HysteriaConfigProvider;
  /** The server list; the built-in one, pointing at `publicUrl`, unless told. */
  serverList?: ServerListEntry[];
  metrics?: ServerMetricEntry[];
  /** The SOCKS5 proxy a proxy start hands out; the double's own host and port 1080 unless told. */
  socksProxy?: SocksProxyEndpoint;
  /** Accounts that exist from the start. */
  accounts?: AccountSeed[];
  /** Token lifetimes; 3600 s for access tokens and 30 days for refresh tokens unless told. */
  tokenLifetimes?: Partial<TokenLifetimes>;
  /** Where the double's log lines (one-time codes among them) go; the console unless told. */
  log?: (line: string) => void;
}

export interface ServiceDoubleControl {
  /** Sets what the endpoint at `path` does, replacing what was set before. */
  setBehaviour(path: string, behaviour: EndpointBehaviour): void;
  /** Every endpoint answers normally again. */
  clearBehaviours(): void;
  /** Sets the server list; a text is published as "WgServerList" as it stands. */
  setServerList(list: ServerListEntry[] | string): void;
  setMetrics(metrics: ServerMetricEntry[]): void;
  /** Requests received so far, optionally only those for one path. */
  received(path?: string): ReceivedRequest[];
}

export interface ServiceDouble extends ServiceDoubleControl, AccountsControl, ProvidersControl {
  /** The listening address, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  /** The assistant's socket service on the same server. */
  readonly assistant: AssistantDoubleControl;
  /** Closes the server and every open connection, hanging ones included. */
  stop(): Promise<void>;
}

export interface ServiceDoubleModule {
  startServiceDouble(options?: ServiceDoubleOptions): Promise<ServiceDouble>;
}

/** Paths of the endpoints of this part of the double. */
export const servicePaths = {
  register: '/register',
  registerHysteria: '/register-hysteria',
  proxyStart: '/start/:deviceId',
  remoteConfig: '/remote-config',
  metrics: '/server-strength/metrics',
  control: '/__control',
  /** Prefix of one listed server's control address; the paths below it are the double's own. */
  serverControl: '/servers/',
  /** Prefix of the REST API for accounts: the client's base URL is the double's address plus this. */
  api: '/api',
} as const;

/**
 * Where the double stands in for the IP-location services and the address echo: each base address
 * (the UI's settings) is the double's address plus one of these, and the service's own path follows.
 */
export const locationPaths = {
  primaryGeo: '/geo/primary',
  secondaryGeo: '/geo/secondary',
  addressEcho: '/geo/echo',
  echoGeo: '/geo/lookup',
} as const;

/** Paths of the REST API, below `servicePaths.api`. */
export const apiPaths = {
  health: '/health',
  login: '/auth/v2/login',
  register: '/auth/v2/register',
  verify: '/auth/v2/verify',
  requestOtp: '/auth/v2/request-otp',
  verifyOtp: '/auth/v2/verify-otp',
  resendVerifyOtp: '/auth/v2/resend-verify-otp/:email',
  resetPassword: '/auth/v2/reset-password',
  refreshToken: '/auth/v2/refresh-token',
  me: '/auth/v2/me',
  deleteUser: '/auth/v2/user/:id',
  googleIdToken: '/auth/v2/social/id-token',
  appleNative: '/auth/v2/apple/native',
  resendLoginOtp: '/resend-login-otp',
  updateProfile: '/users/v2/update-profile',
  updateAvatar: '/users/v2/update-avatar',
  avatar: '/users/v2/avatars/:name',
} as const;

/** Paths of the sign-in providers' endpoints that the double stands in for. */
export const providerPaths = {
  googleAuthorize: '/oauth/google/authorize',
  googleToken: '/oauth/google/token',
  appleAuthorize: '/oauth/apple/authorize',
} as const;
