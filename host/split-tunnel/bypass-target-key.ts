import { isIPv4Literal } from '../bridge/ipv4-address.js';

export { isIPv4Literal };

/** The text by which a bypass target is stored: trimmed and lower-cased. */
export type BypassTargetKey = string;

/** A host-name label: letters, digits and inner hyphens, at most 63 characters. */
const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const MAX_HOST_NAME_LENGTH = 253;

const WILDCARD_PREFIX = '*.';

export const INVALID_TARGET_ERROR = 'Target must be a domain name, a wildcard domain (*.example.com) or an IPv4 address';

export function normalizeTargetKey(raw: string): BypassTargetKey {
  return raw.trim().toLowerCase();
}

/** True for "*." followed by at least one character. */
export function isWildcardTarget(target: string): boolean {
  return target.startsWith(WILDCARD_PREFIX) && target.length > WILDCARD_PREFIX.length;
}

/** The text with one leading "*." removed. */
export function wildcardBase(target: string): string {
  return target.startsWith(WILDCARD_PREFIX) ? target.slice(WILDCARD_PREFIX.length) : target;
}

/** A last label of digits or hex makes a name an address in some other form ("127.1", "0x7f.0.0.1", "01.2.3.4"). */
const NUMERIC_LABEL = /^(?:\d+|0x[0-9a-f]*)$/;

function isHostName(text: string): boolean {
  const labels = text.split('.');
  return (
    text.length <= MAX_HOST_NAME_LENGTH &&
    labels.every((label) => HOST_LABEL.test(label)) &&
    !NUMERIC_LABEL.test(labels[labels.length - 1] ?? '')
  );
}

/**
 * Whether a normalised key is a host name, "*." and a host name, or an IPv4 literal. Anything
 * else (blanks, slashes, shell or route syntax) is refused before it reaches a lookup or a command.
 */
export function isValidTargetKey(key: BypassTargetKey): boolean {
  if (isIPv4Literal(key)) return true;
  return isHostName(isWildcardTarget(key) ? wildcardBase(key) : key);
}
