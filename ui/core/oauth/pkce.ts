import { bytesToBase64 } from '../bytes-base64';
import { generateRandomString } from './random-string';

export type CodeChallengeMethod = 'S256' | 'plain';

/** A PKCE verifier and its challenge (RFC 7636). */
export interface PkcePair {
  codeVerifier: string;
  codeChallenge: string;
  codeChallengeMethod: CodeChallengeMethod;
}

const VERIFIER_LENGTH = 128;

/** Base64 (RFC 4648) in its URL form: "-" and "_" for "+" and "/", no padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A verifier of 128 characters with its S256 challenge, or the plain one when no digest can be made. */
export async function generatePkcePair(): Promise<PkcePair> {
  const codeVerifier = generateRandomString(VERIFIER_LENGTH);
  try {
    const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(codeVerifier));
    return { codeVerifier, codeChallenge: base64UrlEncode(new Uint8Array(digest)), codeChallengeMethod: 'S256' };
  } catch (failure) {
    console.warn('Failed to generate PKCE code challenge, falling back to plain verifier.', failure);
    return { codeVerifier, codeChallenge: codeVerifier, codeChallengeMethod: 'plain' };
  }
}
