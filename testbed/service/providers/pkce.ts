import { createHash, timingSafeEqual } from 'node:crypto';

/** RFC 7636: 43 to 128 characters of the unreserved set. */
const VERIFIER_FORMAT = /^[A-Za-z0-9\-._~]{43,128}$/;

export const isWellFormedVerifier = (verifier: string): boolean => VERIFIER_FORMAT.test(verifier);

/** Whether the verifier answers the challenge that the authorization request carried. */
export function verifierMatchesChallenge(verifier: string, challenge: string, method: 'S256' | 'plain'): boolean {
  if (!isWellFormedVerifier(verifier)) return false;
  const derived = method === 'S256' ? createHash('sha256').update(verifier, 'ascii').digest('base64url') : verifier;
  const given = Buffer.from(challenge);
  const expected = Buffer.from(derived);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
