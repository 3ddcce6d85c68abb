/*
 * Holds the state behind the double's accounts API and joins its parts: the registry finds
 * accounts by address, while codes, reset tokens and sessions are kept by their own classes. All
 * three are handed the same adjustable clock, so one call to `advanceClock` ages them together. A
 * single signer serves both the sessions and the identity tokens that are minted and read back
 * here.
 */
import type {
  AccountSeed,
  AccountsControl,
  AccountView,
  IdTokenClaims,
  IdTokenProvider,
  IssuedTokens,
  TokenLifetimes,
} from '../service-double-api.js';
import { AccountRegistry, accountView } from './account-registry.js';
import { OneTimeCodes } from './one-time-codes.js';
import { ResetTokens } from './reset-tokens.js';
import { SessionTokens } from './session-tokens.js';
import { TokenSigner } from './token-signer.js';

/**
 * Written into a minted token as `iss` and compared on reading, which is what keeps a Google token
 * from passing as an Apple one.
 */
const ID_TOKEN_ISSUERS: Record<IdTokenProvider, string> = {
  google: 'https://accounts.google.com',
  apple: 'https://appleid.apple.com',
};
const ID_TOKEN_LIFETIME_SECONDS = 600;

/** Everything the REST API keeps: accounts, codes, reset tokens and sessions, on the double's own clock. */
export class AccountsState implements AccountsControl {
  readonly registry = new AccountRegistry();
  readonly codes: OneTimeCodes;
  readonly resetTokens: ResetTokens;
  readonly sessions: SessionTokens;
  /**
   * Field initialisers run before the constructor body, so the signer exists when `SessionTokens`
   * receives it.
   */
  private readonly signer = new TokenSigner();
  private clockOffsetMs = 0;

  constructor(log: (line: string) => void, lifetimes: Partial<TokenLifetimes> = {}) {
    // Reads the offset at the time of each call, so a later clock change also affects codes and
    // tokens handed out earlier.
    const now = () => this.now();
    this.codes = new OneTimeCodes(now, log);
    this.resetTokens = new ResetTokens(now);
    this.sessions = new SessionTokens(this.signer, now, lifetimes);
  }

  /** The double's clock: the system clock plus what `advanceClock` added. */
  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  addAccount(seed: AccountSeed): AccountView {
    return accountView(
      this.registry.add({
        email: seed.email,
        password: seed.password,
        firstName: seed.firstName ?? 'Test',
        lastName: seed.lastName ?? 'User',
        isVerified: seed.verified ?? false,
      }),
    );
  }

  account(email: string): AccountView | undefined {
    const account = this.registry.find(email);
    return account && accountView(account);
  }

  oneTimeCode(email: string): string | undefined {
    return this.codes.current(email);
  }

  issueTokens(email: string, lifetimes: Partial<TokenLifetimes> = {}): IssuedTokens {
    const account = this.registry.find(email);
    if (!account) throw new Error(`No account for ${email}`);
    return this.sessions.issue(account.id, lifetimes);
  }

  setTokenLifetimes(lifetimes: Partial<TokenLifetimes>): void {
    this.sessions.setLifetimes(lifetimes);
  }

  /**
   * Shifts add up: two calls with 1000 leave the clock 2000 ms ahead.
   */
  advanceClock(ms: number): void {
    this.clockOffsetMs += ms;
  }

  mintIdToken(provider: IdTokenProvider, claims: IdTokenClaims): string {
    // Token times are whole seconds, so the milliseconds are dropped.
    const issuedAt = Math.floor(this.now() / 1000);
    return this.signer.sign({
      iss: ID_TOKEN_ISSUERS[provider],
      sub: `${provider}-${claims.email.toLowerCase()}`,
      email: claims.email,
      ...(claims.givenName === undefined ? {} : { given_name: claims.givenName }),
      ...(claims.familyName === undefined ? {} : { family_name: claims.familyName }),
      iat: issuedAt,
      exp: issuedAt + ID_TOKEN_LIFETIME_SECONDS,
    });
  }

  /** The holder of an unexpired identity token that the double minted for this provider. */
  readIdToken(provider: IdTokenProvider, token: string): IdTokenClaims | undefined {
    const claims = this.signer.verify(token);
    // A token that fails verification leaves `claims` undefined and is turned away by the same
    // issuer comparison.
    if (claims?.iss !== ID_TOKEN_ISSUERS[provider] || typeof claims.email !== 'string') return undefined;
    // The expiry moment itself counts as expired: a token issued at second 1000 is refused from
    // 1,600,000 ms on.
    if (typeof claims.exp !== 'number' || this.now() >= claims.exp * 1000) return undefined;
    return {
      email: claims.email,
      ...(typeof claims.given_name === 'string' ? { givenName: claims.given_name } : {}),
      ...(typeof claims.family_name === 'string' ? { familyName: claims.family_name } : {}),
    };
  }
}
