/** The error of a text that holds a character beyond U+00FF, which the stored form cannot carry. */
export class UnencodableTextError extends Error {
  constructor() {
    super('The text holds a character beyond U+00FF');
    this.name = 'UnencodableTextError';
  }
}

const LAST_LATIN1_CODE = 0xff;

/**
 * The stored form of a file's text: each character one byte equal to its code, in Base64. An
 * ASCII text thus gives the Base64 of the file's own bytes.
 */
export function encodeTextBase64(text: string): string {
  for (let at = 0; at < text.length; at += 1) {
    if (text.charCodeAt(at) > LAST_LATIN1_CODE) throw new UnencodableTextError();
  }
  return btoa(text);
}

/** The reverse of `encodeTextBase64`: each decoded byte becomes one character. */
export const decodeTextBase64 = (encoded: string): string => atob(encoded);
