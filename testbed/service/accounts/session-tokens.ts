import { randomUUID } from 'node:crypto';
import type { IssuedTokens, TokenLifetimes } from '../service-double-api.js';
import type { TokenSigner } from './token-signer.js';

export const DEFAULT_TOKEN_LIFETIMES: TokenLifetimes = { accessSeconds: 3600, refreshSeconds: 30 * 24 * 3600 };

/** The base lifetimes with those of `changes` that are given. */
const withLifetimes = (base: TokenLifetimes, changes: Partial<TokenLifetimes>): TokenLifetimes => ({
  accessSeconds: changes.accessSeconds ?? base.accessSeconds,
  refreshSeconds: changes.refreshSeconds ?? base.refreshSeconds,
});

export type AccessCheck = { status: 'valid'; accountId: string } | { status: 'expired' } | { status: 'invalid' };

/**
 * Access and refresh tokens: signed three-part tokens with a real `exp`. A refresh token is good
 * for one rotation: using it retires it and issues a new pair.
 */
export class SessionTokens {
  /** Refresh tokens not yet used, by their `jti`, with their account. */
  private readonly liveRefreshTokens = new Map<string, string>();
  private lifetimes: TokenLifetimes;

  constructor(
    private readonly signer: TokenSigner,
    private readonly now: () => number,
    lifetimes: Partial<TokenLifetimes> = {},
  ) {
    this.lifetimes = withLifetimes(DEFAULT_TOKEN_LIFETIMES, lifetimes);
  }

  setLifetimes(lifetimes: Partial<TokenLifetimes>): void {
    this.lifetimes = withLifetimes(this.lifetimes, lifetimes);
  }

  issue(accountId: string, lifetimes: Partial<TokenLifetimes> = {}): IssuedTokens {
    const { accessSeconds, refreshSeconds } = withLifetimes(this.lifetimes, lifetimes);
    const issuedAt = Math.floor(this.now() / 1000);
    const refreshId = randomUUID();
    this.liveRefreshTokens.set(refreshId, accountId);
    return {
      access_token: this.signer.sign({ sub: accountId, typ: 'access', iat: issuedAt, exp: issuedAt + accessSeconds, jti: randomUUID() }),
      refresh_token: this.signer.sign({ sub: accountId, typ: 'refresh', iat: issuedAt, exp: issuedAt + refreshSeconds, jti: refreshId }),
      expires_in: accessSeconds,
    };
  }

  checkAccess(token: string): AccessCheck {
    const claims = this.signer.verify(token);
    if (claims?.typ !== 'access' || typeof claims.sub !== 'string') return { status: 'invalid' };
    if (this.isExpired(claims)) return { status: 'expired' };
    return { status: 'valid', accountId: claims.sub };
  }

  /** A new pair for a live, unexpired refresh token, which is retired; undefined otherwise. */
  rotate(refreshToken: string): IssuedTokens | undefined {
    const claims = this.signer.verify(refreshToken);
    if (claims?.typ !== 'refresh' || typeof claims.jti !== 'string') return undefined;
    const accountId = this.liveRefreshTokens.get(claims.jti);
    this.liveRefreshTokens.delete(claims.jti);
    if (accountId === undefined || this.isExpired(claims)) return undefined;
    return this.issue(accountId);
  }

  /** Retires every refresh token of the account (password change, deletion). */
  revokeAccount(accountId: string): void {
    for (const [id, owner] of this.liveRefreshTokens) if (owner === accountId) this.liveRefreshTokens.delete(id);
  }

  private isExpired(claims: Record<string, unknown>): boolean {
    return typeof claims.exp !== 'number' || this.now() >= claims.exp * 1000;
  }
}
