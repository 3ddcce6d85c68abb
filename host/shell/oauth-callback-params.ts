import type { OAuthCallbackParams } from '../bridge/records/oauth.js';

export const DEEP_LINK_PREFIX = 'norvale://oauth/callback';

/**
 * The parameters of a callback query, form-decoded; a repeated name keeps its last value.
 * Answers undefined for a query whose percent escapes are malformed.
 */
export function parseCallbackQuery(query: string): OAuthCallbackParams | undefined {
  const raw = query.startsWith('?') ? query.slice(1) : query;
  const params: OAuthCallbackParams = {};
  for (const pair of raw.split('&')) {
    if (pair === '') continue;
    const separator = pair.indexOf('=');
    const name = decodeFormComponent(separator < 0 ? pair : pair.slice(0, separator));
    const value = decodeFormComponent(separator < 0 ? '' : pair.slice(separator + 1));
    if (name === undefined || value === undefined) return undefined;
    Object.defineProperty(params, name, { value, enumerable: true, writable: true, configurable: true });
  }
  return params;
}

function decodeFormComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** The URL without its query, which carries codes and tokens. */
export function withoutQuery(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}
