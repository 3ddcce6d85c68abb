import type { IdTokenClaims, IdTokenProvider, ProviderSignIn, ProvidersControl } from '../service-double-api.js';
import { SingleUseTokens } from '../single-use-tokens.js';

const CODE_LIFETIME_MS = 10 * 60 * 1000;

const defaultAccounts: Record<IdTokenProvider, IdTokenClaims> = {
  google: { email: 'google.user@example.test', givenName: 'Google', familyName: 'User' },
  apple: { email: 'apple.user@example.test', givenName: 'Apple', familyName: 'User' },
};

/** What an authorization code was issued for; the token endpoint checks each part. */
export interface CodeGrant {
  clientId: string;
  redirectUri: string;
  scope: string;
  codeChallenge: string;
  codeChallengeMethod: 'S256' | 'plain';
  account: IdTokenClaims;
}

/** The providers' memory: what their pages do, and the authorization codes not yet redeemed. */
export class ProviderState implements ProvidersControl {
  private readonly signIns = new Map<IdTokenProvider, ProviderSignIn>();
  private readonly codes: SingleUseTokens<CodeGrant>;

  constructor(now: () => number) {
    this.codes = new SingleUseTokens(now, CODE_LIFETIME_MS, '4/');
  }

  setProviderSignIn(provider: IdTokenProvider, signIn: ProviderSignIn): void {
    this.signIns.set(provider, { ...signIn });
  }

  signInOf(provider: IdTokenProvider): ProviderSignIn {
    return this.signIns.get(provider) ?? {};
  }

  accountOf(provider: IdTokenProvider): IdTokenClaims {
    return this.signInOf(provider).account ?? defaultAccounts[provider];
  }

  /** A new single-use code for this grant, valid 10 minutes on the double's clock. */
  issueCode(grant: CodeGrant): string {
    return this.codes.issue(grant);
  }

  /** The grant of an unexpired code; any redemption attempt uses the code up. */
  redeemCode(code: string): CodeGrant | undefined {
    return this.codes.redeem(code);
  }
}
