import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { OAuthCallbackParams } from '../bridge/records/oauth.js';
import type { Clock, TimerHandle } from '../../common/clock.js';
import type { Logger } from '../platform/log.js';
import { renderHandoffPage } from './handoff-page.js';
import { DEEP_LINK_PREFIX, parseCallbackQuery } from './oauth-callback-params.js';

export const OAUTH_SERVER_HOST = '127.0.0.1';
export const OAUTH_SERVER_PATH = '/oauth/callback';
export const OAUTH_SERVER_TIMEOUT_MS = 300_000;
/** Longest request line accepted; a callback query is far shorter. */
const MAX_REQUEST_URL_LENGTH = 8192;
/** A client that has not sent its whole request by then is cut off. */
export const OAUTH_REQUEST_TIME_LIMIT_MS = 10_000;

export type StopReason = 'completed' | 'error' | 'timeout' | 'renderer-request' | 'app-quit' | 'manual';

export interface OAuthListenerDeps {
  clock: Clock;
  log: Logger;
  /** Takes the parameters of the one callback. */
  dispatchOAuthCallback: (params: OAuthCallbackParams) => void;
  /** Time limit of the headers and of the whole request; OAUTH_REQUEST_TIME_LIMIT_MS unless told. */
  requestTimeLimitMs?: number;
}

/** A client error answered without stopping the listener. */
class RequestRefused extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(body);
  }
}

/** The loopback listener that takes the provider's redirect; one at a time, one callback each. */
export class OAuthLoopbackListener {
  private server: Server | undefined;
  private timer: TimerHandle | undefined;
  private redirectUri: string | undefined;
  private starting: Promise<string> | undefined;
  /** The state of the one sign-in that waits for a callback here: the latest start's. */
  private awaitedState: string | undefined;
  /** Counts the stops, so that a start knows whether one came while it was opening. */
  private stops = 0;

  constructor(private readonly deps: OAuthListenerDeps) {}

  /**
   * Answers the redirect URI; a start while listening (or opening) shares that listener. Only a
   * callback that carries `state`, the state of the sign-in that starts it, ends the listener.
   */
  startOAuthServer(state: string): Promise<string> {
    this.awaitedState = state;
    if (this.server && this.redirectUri) {
      this.scheduleOAuthServerTimeout();
      return Promise.resolve(this.redirectUri);
    }
    if (this.starting) return this.starting;
    this.starting = this.open().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  stopOAuthServer(reason: StopReason = 'manual'): void {
    this.stops++;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.awaitedState = undefined;
    const server = this.server;
    this.server = undefined;
    this.redirectUri = undefined;
    if (!server) return;
    server.close((error) => {
      if (error && (error as NodeJS.ErrnoException).code !== 'ERR_SERVER_NOT_RUNNING') {
        this.deps.log.warn('[OAuth] Error while closing loopback server:', error);
      }
    });
    server.closeAllConnections();
    this.deps.log.info(`[OAuth] Loopback server stopped (${reason}).`);
  }

  get listening(): boolean {
    return this.redirectUri !== undefined;
  }

  private async open(): Promise<string> {
    const { log } = this.deps;
    // Loaded for the first sign-in that needs it: the HTTP server is a large part of an idle host.
    const stopsBefore = this.stops;
    const { createServer } = await import('node:http');
    if (this.stops !== stopsBefore) throw new Error('The loopback listener was stopped before it listened');
    return new Promise<string>((resolve, reject) => {
      let answered = false;
      const timeLimit = this.deps.requestTimeLimitMs ?? OAUTH_REQUEST_TIME_LIMIT_MS;
      const server = createServer(
        { maxHeaderSize: 16_384, headersTimeout: timeLimit, requestTimeout: timeLimit, connectionsCheckingInterval: Math.min(timeLimit, 1000) },
        (request, response) => this.serve(server, request, response),
      );
      this.server = server;
      server.on('clientError', (_error, socket) => {
        if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\nBad Request');
        else socket.destroy();
      });
      server.on('error', (error) => {
        log.error('[OAuth] Loopback server failed to start:', error);
        if (this.server === server) this.stopOAuthServer('error');
        if (!answered) {
          answered = true;
          reject(error);
        }
      });
      server.listen(0, OAUTH_SERVER_HOST, () => {
        if (this.server !== server) return;
        const { port } = server.address() as AddressInfo;
        this.redirectUri = `http://${OAUTH_SERVER_HOST}:${port}${OAUTH_SERVER_PATH}`;
        log.info('[OAuth] Loopback server listening on', this.redirectUri);
        this.scheduleOAuthServerTimeout();
        answered = true;
        resolve(this.redirectUri);
      });
    });
  }

  private scheduleOAuthServerTimeout(): void {
    this.deps.clock.clearTimeout(this.timer);
    this.timer = this.deps.clock.setTimeout(() => {
      this.deps.log.warn('[OAuth] Loopback server timed out with no callback.');
      this.stopOAuthServer('timeout');
    }, OAUTH_SERVER_TIMEOUT_MS);
  }

  private serve(server: Server, request: IncomingMessage, response: ServerResponse): void {
    let answered = false;
    const answer = (status: number, type: string, body: string) => {
      answered = true;
      response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
      response.end(request.method === 'HEAD' ? undefined : body);
    };
    try {
      const { path, query } = this.readTarget(server, request);
      if (path !== OAUTH_SERVER_PATH) {
        answer(404, 'text/plain', 'Not Found');
        return;
      }
      if (request.method !== 'GET') throw new RequestRefused(405, 'Method Not Allowed');
      const params = parseCallbackQuery(query);
      // Only the provider's redirect counts: it carries a code or an error.
      if (!params || (params.code === undefined && params.error === undefined)) throw new RequestRefused(400, 'Bad Request');
      // A late callback of an earlier sign-in (or a forged one) leaves the waiting sign-in's listener open.
      if (params.state === undefined || params.state !== this.awaitedState) {
        this.deps.log.warn('[OAuth] Refused a callback whose state belongs to no waiting sign-in.');
        throw new RequestRefused(400, 'This sign-in is not the one the app is waiting for.');
      }
      answer(200, 'text/html; charset=utf-8', renderHandoffPage(`${DEEP_LINK_PREFIX}${query}`));
      this.deps.dispatchOAuthCallback(params);
      if (this.server === server) this.stopOAuthServer('completed');
    } catch (error) {
      if (error instanceof RequestRefused) {
        if (!answered) answer(error.status, 'text/plain', error.body);
        return;
      }
      this.deps.log.error('[OAuth] Error handling loopback request:', error);
      if (!answered) answer(500, 'text/plain', 'Internal Server Error');
      if (this.server === server) this.stopOAuthServer('error');
    }
  }

  /** The request's path and query ("" or "?..."), after the checks that keep the listener safe. */
  private readTarget(server: Server, request: IncomingMessage): { path: string; query: string } {
    if (request.method !== 'GET' && request.method !== 'HEAD') throw new RequestRefused(405, 'Method Not Allowed');
    const target = request.url ?? '';
    if (target.length > MAX_REQUEST_URL_LENGTH) throw new RequestRefused(414, 'URI Too Long');
    const { port } = server.address() as AddressInfo;
    const hosts = request.rawHeaders.filter((value, index) => index % 2 === 0 && value.toLowerCase() === 'host');
    const host = request.headers.host ?? '';
    if (hosts.length !== 1 || (host !== `${OAUTH_SERVER_HOST}:${port}` && host !== `localhost:${port}`)) throw new RequestRefused(400, 'Bad Request');
    if (!target.startsWith('/')) throw new RequestRefused(400, 'Bad Request');
    const queryStart = target.indexOf('?');
    return queryStart < 0 ? { path: target, query: '' } : { path: target.slice(0, queryStart), query: target.slice(queryStart) };
  }
}
