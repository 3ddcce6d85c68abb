/** The custom-scheme address that the desktop client registers with the providers. */
export const CUSTOM_SCHEME_REDIRECT_URI = 'norvale://oauth/callback';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Loopback addresses on any port (as providers allow for desktop clients) and the custom scheme. */
export function isRegisteredRedirectUri(uri: string): boolean {
  if (uri === CUSTOM_SCHEME_REDIRECT_URI) return true;
  try {
    const url = new URL(uri);
    return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) && url.username === '' && url.password === '' && url.hash === '';
  } catch {
    return false;
  }
}

/** The redirect address with the callback's parameters added to its query. */
export function withCallbackParams(redirectUri: string, params: Record<string, string | undefined>): string {
  const url = new URL(redirectUri);
  for (const [name, value] of Object.entries(params)) if (value !== undefined) url.searchParams.append(name, value);
  return url.toString();
}
