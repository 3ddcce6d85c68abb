const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';

function secureRandomBytes(length: number): Uint8Array | undefined {
  try {
    return globalThis.crypto.getRandomValues(new Uint8Array(length));
  } catch {
    return undefined;
  }
}

/** A random text over the 66 unreserved URL characters; the secure random source where there is one. */
export function generateRandomString(length = 32): string {
  const bytes = secureRandomBytes(length);
  let text = '';
  for (let index = 0; index < length; index++) {
    const pick = bytes ? (bytes[index] ?? 0) % ALPHABET.length : Math.floor(Math.random() * ALPHABET.length);
    text += ALPHABET[pick];
  }
  return text;
}
