import { randomBytes } from 'node:crypto';

const RESET_TOKEN_LIFETIME_MS = 15 * 60 * 1000;

/** Password-reset tokens handed out after a code check: single use, valid for 15 minutes. */
export class ResetTokens {
  private readonly pending = new Map<string, { accountId: string; expiresAt: number }>();

  constructor(private readonly now: () => number) {}

  issue(accountId: string): string {
    const token = randomBytes(24).toString('base64url');
    this.pending.set(token, { accountId, expiresAt: this.now() + RESET_TOKEN_LIFETIME_MS });
    return token;
  }

  /** The account the token was issued for, using the token up; undefined for an unknown or lapsed one. */
  redeem(token: string): string | undefined {
    const pending = this.pending.get(token);
    this.pending.delete(token);
    return pending && this.now() < pending.expiresAt ? pending.accountId : undefined;
  }
}
