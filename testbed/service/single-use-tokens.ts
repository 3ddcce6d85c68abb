import { randomBytes } from 'node:crypto';

/** Random tokens that each stand for a value: single use, valid for a fixed time on the given clock. */
export class SingleUseTokens<Value> {
  private readonly pending = new Map<string, { value: Value; expiresAt: number }>();

  constructor(
    private readonly now: () => number,
    private readonly lifetimeMs: number,
    private readonly prefix = '',
  ) {}

  issue(value: Value): string {
    const token = `${this.prefix}${randomBytes(24).toString('base64url')}`;
    this.pending.set(token, { value, expiresAt: this.now() + this.lifetimeMs });
    return token;
  }

  /** What the token was issued for, using the token up; undefined for an unknown or lapsed one. */
  redeem(token: string): Value | undefined {
    const pending = this.pending.get(token);
    this.pending.delete(token);
    return pending && this.now() < pending.expiresAt ? pending.value : undefined;
  }
}
