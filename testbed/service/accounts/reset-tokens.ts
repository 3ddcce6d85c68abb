import { SingleUseTokens } from '../single-use-tokens.js';

const RESET_TOKEN_LIFETIME_MS = 15 * 60 * 1000;

/** Password-reset tokens handed out after a code check, each for an account id: single use, valid for 15 minutes. */
export class ResetTokens extends SingleUseTokens<string> {
  constructor(now: () => number) {
    super(now, RESET_TOKEN_LIFETIME_MS);
  }
}
