export const OTP_LENGTH = 6;
export const OTP_RESEND_SECONDS = 60;

/** Six empty boxes. */
export const emptyDigits = (): string[] => Array.from({ length: OTP_LENGTH }, () => '');

/** What one box keeps of its input: its last digit, or nothing. */
export function boxDigit(input: string): string {
  return input.replace(/\D/g, '').slice(-1);
}

/**
 * Pasted text fills the boxes from the first on with its first six digits; boxes beyond them keep
 * what they held. The focus goes to the first empty box, else to the last.
 */
export function pasteDigits(digits: readonly string[], pasted: string): { digits: string[]; focusIndex: number } {
  const incoming = pasted.replace(/\D/g, '').slice(0, OTP_LENGTH).split('');
  const filled = digits.map((digit, index) => incoming[index] ?? digit);
  const firstEmpty = filled.findIndex((digit) => digit === '');
  return { digits: filled, focusIndex: firstEmpty < 0 ? OTP_LENGTH - 1 : firstEmpty };
}

/** The first two characters, "***" and the part from the last at sign on; unchanged with no at sign after the second character. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 2) return email;
  return `${email.slice(0, 2)}***${email.slice(at)}`;
}
