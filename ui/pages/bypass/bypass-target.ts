import { unroutableTargetText } from '../../../host/bridge/ipv4-address.js';

/** A scheme and "://" at the start of a text, as a URL would begin. */
const URL_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
/** An IPv4 part: one digit, two digits (a leading zero allowed), or 100 to 255. */
const IPV4_PART = '(?:\\d{1,2}|1\\d\\d|2[0-4]\\d|25[0-5])';
const IPV4 = new RegExp(`^${IPV4_PART}(?:\\.${IPV4_PART}){3}$`);
/** An optional "*.", labels each followed by ".", and a last label of 2 to 63 letters. */
const DOMAIN = /^(?:\*\.)?(?:[a-z0-9-]+\.)+[a-z]{2,63}$/;
/** The add form's own, wider pattern: its last label may hold digits and "-" and be any length from 2. */
const FORM_DOMAIN = /^(?:\*\.)?(?:[a-zA-Z0-9-]+\.)+[a-zA-Z0-9-]{2,}$/;

const WILDCARD_PREFIX = '*.';

function hostNameOf(text: string): string {
  try {
    return new URL(text).hostname.toLowerCase();
  } catch {
    return text;
  }
}

/** The form a typed or stored target is kept and compared in; the empty text for nothing usable. */
export function normalizeBypassTarget(text: string): string {
  if (text.trim() === '') return '';
  let target = text.trim().toLowerCase();
  const isWildcard = target.startsWith(WILDCARD_PREFIX);
  if (isWildcard) target = target.slice(WILDCARD_PREFIX.length);
  if (URL_SCHEME.test(target)) target = hostNameOf(target);
  const cut = target.search(/[/?#]/);
  if (cut >= 0) target = target.slice(0, cut);
  if (target.startsWith('[') && target.endsWith(']')) target = target.slice(1, -1);
  const colon = target.indexOf(':');
  if (colon >= 0 && colon === target.lastIndexOf(':') && /^\d+$/.test(target.slice(colon + 1))) target = target.slice(0, colon);
  if (target.startsWith('www.')) target = target.slice(4);
  return isWildcard ? `${WILDCARD_PREFIX}${target}` : target;
}

/** Whether a normalized target is an IPv4 address, a text with ":", or a (wildcard) domain. */
export function isValidBypassTarget(target: string): boolean {
  return IPV4.test(target) || target.includes(':') || DOMAIN.test(target);
}

/** Whether the add form lets a normalized target through to the add action. */
export function passesAddForm(target: string): boolean {
  return FORM_DOMAIN.test(target) || IPV4.test(target) || target.includes(':');
}

export const isWildcardTarget = (target: string): boolean => target.trim().toLowerCase().startsWith(WILDCARD_PREFIX);

/** The base domain of a wildcard target; the target itself otherwise. */
export const wildcardBase = (target: string): string => (target.startsWith(WILDCARD_PREFIX) ? target.slice(WILDCARD_PREFIX.length) : target);

export const wildcardOf = (base: string): string => `${WILDCARD_PREFIX}${base}`;

/**
 * Why a target cannot be routed, judged on the typed text (an address range, which normalizing
 * would cut to its first address) and on the normalized target; undefined when nothing refuses it.
 */
export const targetRefusal = (typed: string, target: string): string | undefined =>
  unroutableTargetText(typed.trim().toLowerCase()) ?? unroutableTargetText(target);
