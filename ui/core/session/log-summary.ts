import { isAxiosError } from 'axios';
import { AuthError } from './auth-error';

/** The path of a URL without its query, which may carry an identity token. */
export function pathWithoutQuery(url: string | undefined): string {
  return (url ?? '').split('?')[0] ?? '';
}

/**
 * A one-line account of a failure that is safe to log. HTTP client errors carry the request's
 * headers and body (tokens, passwords), and JSON parse errors quote the text they failed on, so
 * neither is ever logged as it stands.
 */
export function describeFailure(failure: unknown): string {
  if (failure instanceof AuthError) return `AuthError${failure.code ? ` ${failure.code}` : ''}: ${failure.message}`;
  if (isAxiosError(failure)) {
    const method = failure.config?.method?.toUpperCase() ?? 'request';
    const outcome = failure.response ? `status ${failure.response.status}` : (failure.code ?? 'no reply');
    return `HTTP ${method} ${pathWithoutQuery(failure.config?.url)}: ${outcome}`;
  }
  if (failure instanceof SyntaxError) return 'SyntaxError: unreadable JSON';
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return typeof failure;
}
