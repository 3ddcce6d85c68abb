/** The message a failure carries, or the fallback when it carries none. */
export function failureText(failure: unknown, fallback: string): string {
  if (failure instanceof Error && failure.message !== '') return failure.message;
  if (typeof failure === 'string' && failure !== '') return failure;
  return fallback;
}
