import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const encode = (value: unknown): string => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
const header = encode({ alg: 'HS256', typ: 'JWT' });

/** Signs and checks three-part web tokens (HS256) with a key made afresh for each double. */
export class TokenSigner {
  private readonly key = randomBytes(32);

  sign(claims: Record<string, unknown>): string {
    const unsigned = `${header}.${encode(claims)}`;
    return `${unsigned}.${this.mac(unsigned)}`;
  }

  /** The claims of a token that this signer made, or undefined; expiry is the caller's to check. */
  verify(token: string): Record<string, unknown> | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [head = '', payload = '', signature = ''] = parts;
    const expected = Buffer.from(this.mac(`${head}.${payload}`));
    const given = Buffer.from(signature);
    if (head !== header || given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    try {
      const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
      return typeof claims === 'object' && claims !== null && !Array.isArray(claims) ? (claims as Record<string, unknown>) : undefined;
    } catch {
      return undefined;
    }
  }

  private mac(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('base64url');
  }
}
