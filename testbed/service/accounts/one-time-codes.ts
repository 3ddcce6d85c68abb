import { randomInt } from 'node:crypto';

const CODE_LIFETIME_MS = 10 * 60 * 1000;

interface PendingCode {
  code: string;
  expiresAt: number;
}

const keyOf = (email: string): string => email.trim().toLowerCase();

/**
 * Six-digit one-time codes, one pending per e-mail address: a new code replaces the older one,
 * a code is used up by its first successful check and lapses after 10 minutes. Each new code is
 * "sent" by printing it to the double's log.
 */
export class OneTimeCodes {
  private readonly pending = new Map<string, PendingCode>();

  constructor(
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  issue(email: string): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.pending.set(keyOf(email), { code, expiresAt: this.now() + CODE_LIFETIME_MS });
    this.log(`[ServiceDouble] One-time code for ${email}: ${code}`);
    return code;
  }

  /** Whether the code is the address's pending one; a matching code is used up. */
  consume(email: string, code: string): boolean {
    const pending = this.current(email);
    if (pending !== code) return false;
    this.pending.delete(keyOf(email));
    return true;
  }

  current(email: string): string | undefined {
    const pending = this.pending.get(keyOf(email));
    if (!pending) return undefined;
    if (this.now() >= pending.expiresAt) {
      this.pending.delete(keyOf(email));
      return undefined;
    }
    return pending.code;
  }
}
