/**
 * Cross-origin answers for the pages that call the double: the app's page loaded from a file
 * (whose requests carry the origin "null") and pages served from loopback (a development server).
 */
const loopbackOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

export function isAllowedOrigin(origin: string): boolean {
  return origin === 'null' || origin.startsWith('file://') || loopbackOrigin.test(origin);
}

/** Headers that let an allowed origin read the answer; none for any other origin. */
export function corsHeaders(origin: string | undefined): Record<string, string> {
  if (origin === undefined || !isAllowedOrigin(origin)) return { Vary: 'Origin' };
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

/** Headers of the answer to a preflight request. */
export function preflightHeaders(origin: string | undefined, requestedHeaders: string | undefined): Record<string, string> {
  const headers = corsHeaders(origin);
  if (!('Access-Control-Allow-Origin' in headers)) return headers;
  return {
    ...headers,
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': requestedHeaders ?? 'Content-Type, Authorization',
    'Access-Control-Max-Age': '600',
  };
}
