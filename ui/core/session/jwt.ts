/** Reads the claims of a three-part signed web token, without checking its signature; null when unreadable. */
export function decodeJwtPayload(token: string): Record<string, unknown> | null {
  try {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const base64 = (parts[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '=');
    const bytes = Uint8Array.from(atob(padded), (character) => character.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const expiryMsOf = (token: string): number | undefined => {
  const exp = decodeJwtPayload(token)?.exp;
  return typeof exp === 'number' ? exp * 1000 : undefined;
};

/** True when the token is unreadable, has no numeric `exp`, or expires within `skewSeconds` from now. */
export function isTokenExpired(token: string, skewSeconds = 60): boolean {
  const expiresAt = expiryMsOf(token);
  return expiresAt === undefined || Date.now() >= expiresAt - skewSeconds * 1000;
}

/** Milliseconds until the token's `exp`, never below 0; 0 for an unreadable token. */
export function getTokenTimeRemaining(token: string): number {
  const expiresAt = expiryMsOf(token);
  return expiresAt === undefined ? 0 : Math.max(0, expiresAt - Date.now());
}
