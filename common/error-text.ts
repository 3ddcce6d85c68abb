/** A thrown value as text: an error's message, a thrown string itself, otherwise empty. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}
