/** OpenVPN keeps user names and passwords in buffers of this many bytes, the final NUL included. */
const MAX_CREDENTIAL_BYTES = 4095;

/**
 * Why a user name, password or pass phrase cannot be handed to OpenVPN, or undefined. Line
 * breaks and NUL would end the management interface's command early.
 */
export function checkCredentialText(value: string): string | undefined {
  if (/[\0\r\n]/.test(value)) return 'may not contain line breaks or NUL characters';
  if (Buffer.byteLength(value, 'utf8') > MAX_CREDENTIAL_BYTES) return `is longer than ${MAX_CREDENTIAL_BYTES} bytes`;
  return undefined;
}

/** A value as one quoted word of the management interface's command syntax. */
export function quoteManagementWord(value: string): string {
  return `"${value.replace(/[\\"]/g, (character) => `\\${character}`)}"`;
}
