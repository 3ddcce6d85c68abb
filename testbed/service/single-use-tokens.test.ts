/*
 * Drives SingleUseTokens with a clock held in a variable, so expiry is reached by assignment
 * instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { SingleUseTokens } from './single-use-tokens.js';

describe('single-use tokens', () => {
  it('answers the value once, until the lifetime runs out, and nothing for an unknown token', () => {
    let now = 1_000;
    const tokens = new SingleUseTokens<string>(() => now, 60_000, '4/');
    const first = tokens.issue('account-1');
    const second = tokens.issue('account-2');
    // 24 random bytes become 32 unpadded base64url characters.
    expect(first).toMatch(/^4\/[\w-]{32}$/);
    expect(first).not.toBe(second);
    expect(tokens.redeem(first)).toBe('account-1');
    expect(tokens.redeem(first)).toBeUndefined();
    expect(tokens.redeem('4/unknown')).toBeUndefined();

    // The clock is now 61_000, exactly the expiry; redeeming needs a strictly earlier time.
    now += 60_000;
    expect(tokens.redeem(second)).toBeUndefined();
  });

  it('uses a lapsed token up too', () => {
    let now = 0;
    const tokens = new SingleUseTokens<number>(() => now, 10);
    const token = tokens.issue(7);
    now = 9;
    expect(tokens.redeem(token)).toBe(7);
    const lapsed = tokens.issue(8);
    now = 100;
    expect(tokens.redeem(lapsed)).toBeUndefined();
    // Back before the expiry of 19, the token still fails: the late attempt removed it.
    now = 0;
    expect(tokens.redeem(lapsed)).toBeUndefined();
  });
});
