import axios, { isAxiosError, type AxiosInstance, type InternalAxiosRequestConfig, type Method } from 'axios';
import { API_CONFIG, AUTH_REFRESH_SKIP_PATHS, BACKGROUND_REFRESH_LEAD_MS, HEALTH_CHECK_TIMEOUT } from './api-config';
import { AuthError } from './auth-error';
import type { AuthStore } from './auth-store';
import { getTokenTimeRemaining, isTokenExpired } from './jwt';
import { describeFailure, pathWithoutQuery } from './log-summary';
import { isRecord, textOf } from './reply-fields';
import type { AuthTokens } from './session-records';
import { isRetryableFailure, recordTransportOutcome } from './transport-outcomes';

export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please login again.';

/** What the client reads and calls of the session store. */
export interface SessionAccess {
  getState(): Pick<AuthStore, 'accessToken' | 'refreshToken' | 'tokenExpiresAt' | 'user' | 'setTokens' | 'setUserData' | 'logout'>;
}

export interface SignInServiceOptions {
  /** The API's base URL; `API_CONFIG.BASE_URL` unless told. */
  baseUrl?: string;
  session: SessionAccess;
}

/** A request that was already refreshed and sent again once. */
interface RepeatableConfig extends InternalAxiosRequestConfig {
  authRepeated?: boolean;
}

const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The mechanics of the sign-in service client: the HTTP client `api` whose request step attaches
 * (and when needed first refreshes) the access token and whose response step refreshes once after
 * a 401; the single-flight refresh; the mapping of failures to `AuthError`; retries; the health
 * check. Every failure of a request through `api` reaches its caller as an `AuthError`.
 */
export class SignInServiceClient {
  readonly api: AxiosInstance;
  protected readonly baseUrl: string;
  protected readonly session: SessionAccess;
  /** Requests outside `api`: the refresh and the health check, which neither step may touch. */
  private readonly bare: AxiosInstance;
  private isRefreshing = false;
  private refreshPromise: Promise<boolean> | null = null;

  constructor(options: SignInServiceOptions) {
    this.baseUrl = (options.baseUrl ?? API_CONFIG.BASE_URL).replace(/\/+$/, '');
    this.session = options.session;
    this.api = axios.create({ baseURL: this.baseUrl, timeout: API_CONFIG.TIMEOUT, headers: JSON_HEADERS });
    this.bare = axios.create();
    this.api.interceptors.request.use((config) => this.beforeRequest(config));
    this.api.interceptors.response.use(undefined, (failure: unknown) => this.afterFailure(failure));
  }

  /** The running refresh's outcome, or a new refresh when none runs. */
  handleTokenRefresh(): Promise<boolean> {
    if (this.isRefreshing && this.refreshPromise) return this.refreshPromise;
    this.isRefreshing = true;
    this.refreshPromise = this.performTokenRefresh()
      .catch((failure: unknown) => {
        console.error('[AuthService] Token refresh failed:', describeFailure(failure));
        return false;
      })
      .finally(() => {
        this.isRefreshing = false;
        this.refreshPromise = null;
      });
    return this.refreshPromise;
  }

  async performTokenRefresh(): Promise<boolean> {
    const { refreshToken } = this.session.getState();
    if (!refreshToken) return false;
    if (isTokenExpired(refreshToken, 0)) {
      console.log('[AuthService] Refresh token expired, signing out');
      await this.session.getState().logout();
      return false;
    }
    try {
      const reply = await this.bare.post<unknown>(
        `${this.baseUrl}${API_CONFIG.AUTH_PATH}/refresh-token`,
        { refresh_token: refreshToken },
        { timeout: API_CONFIG.TIMEOUT, headers: JSON_HEADERS },
      );
      const body = reply.data;
      if (!isRecord(body) || !body.success || !body.access_token) {
        console.warn('[AuthService] Token refresh was not accepted');
        return false;
      }
      const now = Date.now();
      const tokens: AuthTokens = {
        accessToken: String(body.access_token),
        refreshToken: textOf(body.refresh_token) ?? refreshToken,
        expiresAt: now + (Number(body.expires_in) || 3600) * 1000,
        lastActivity: now,
      };
      this.session.getState().setTokens(tokens);
      console.log('[AuthService] Token refreshed');
      return true;
    } catch (failure) {
      const status = isAxiosError(failure) ? failure.response?.status : undefined;
      console.warn('[AuthService] Token refresh failed:', describeFailure(failure));
      if (status === 401 || status === 403) await this.session.getState().logout();
      return false;
    }
  }

  handleApiError(failure: unknown): AuthError {
    if (isAxiosError(failure)) {
      const response = failure.response;
      const body: unknown = response?.data;
      if (response && body !== undefined && body !== null && body !== '') {
        const fields = isRecord(body) ? body : {};
        return new AuthError(
          textOf(fields.message) ?? textOf(fields.error) ?? 'An error occurred',
          textOf(fields.code) ?? `HTTP_${response.status}`,
          body,
        );
      }
      if (failure.code === 'ECONNABORTED' || failure.code === 'ETIMEDOUT') return new AuthError('Request timeout. Please check your connection.');
      if (response) return new AuthError(failure.message || 'Unknown error occurred');
    }
    return new AuthError('Network error. Please check your connection.');
  }

  shouldSkipAuthRefresh(url: string | undefined): boolean {
    if (!url) return false;
    let path = url.startsWith('http') ? url.replace(this.baseUrl, '') : url;
    if (!path.startsWith('/')) path = `/${path}`;
    path = pathWithoutQuery(path);
    return AUTH_REFRESH_SKIP_PATHS.some((skipped) => path.startsWith(skipped));
  }

  /** Sends through `api`, trying again after no reply or a reply of status 500 or more: 3 tries, 1 s then 2 s apart. */
  async makeRequest(method: Method, url: string, body?: unknown): Promise<unknown> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        const reply = await this.api.request<unknown>({ method, url, ...(body === undefined ? {} : { data: body }) });
        return reply.data;
      } catch (failure) {
        const error = failure instanceof AuthError ? failure : this.handleApiError(failure);
        if (attempt >= API_CONFIG.RETRY_ATTEMPTS || !isRetryableFailure(error)) throw error;
        const delay = API_CONFIG.RETRY_DELAY * 2 ** (attempt - 1);
        console.warn(
          `[AuthService] ${method.toUpperCase()} ${pathWithoutQuery(url)} failed (attempt ${attempt}/${API_CONFIG.RETRY_ATTEMPTS}), retrying in ${delay}ms`,
        );
        await sleep(delay);
      }
    }
  }

  /** Whether the service's health check answers with a success status within 5 s. */
  async checkConnectivity(): Promise<boolean> {
    try {
      await this.bare.get(`${this.baseUrl}/health`, { timeout: HEALTH_CHECK_TIMEOUT });
      return true;
    } catch {
      return false;
    }
  }

  private async beforeRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const { accessToken } = this.session.getState();
    if (!accessToken) return config;
    if (isTokenExpired(accessToken, 60)) {
      if (!(await this.handleTokenRefresh())) {
        await this.session.getState().logout();
        throw new AuthError(SESSION_EXPIRED_MESSAGE);
      }
      config.headers.set('Authorization', `Bearer ${this.session.getState().accessToken ?? ''}`);
      return config;
    }
    config.headers.set('Authorization', `Bearer ${accessToken}`);
    const remaining = getTokenTimeRemaining(accessToken);
    if (remaining > 0 && remaining < BACKGROUND_REFRESH_LEAD_MS && !this.isRefreshing) {
      void this.handleTokenRefresh().then((refreshed) => {
        if (!refreshed) console.warn('[AuthService] Background token refresh did not succeed');
      });
    }
    return config;
  }

  private async afterFailure(failure: unknown): Promise<unknown> {
    // The request step's own failure passes unchanged.
    if (failure instanceof AuthError) throw failure;
    const config = isAxiosError(failure) ? (failure.config as RepeatableConfig | undefined) : undefined;
    if (isAxiosError(failure) && failure.response?.status === 401 && config && !config.authRepeated) {
      if (this.shouldSkipAuthRefresh(config.url) || !this.session.getState().refreshToken) throw this.toAuthError(failure);
      config.authRepeated = true;
      if (!(await this.handleTokenRefresh())) {
        await this.session.getState().logout();
        throw new AuthError(SESSION_EXPIRED_MESSAGE);
      }
      config.headers.set('Authorization', `Bearer ${this.session.getState().accessToken ?? ''}`);
      return this.api.request(config);
    }
    throw this.toAuthError(failure);
  }

  private toAuthError(failure: unknown): AuthError {
    const error = this.handleApiError(failure);
    return isAxiosError(failure) ? recordTransportOutcome(error, failure.response?.status) : error;
  }
}
