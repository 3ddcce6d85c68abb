import { GOOGLE_MAIL_DOMAINS } from './api-config';
import { isRecord } from './reply-fields';
import type { UserData } from './session-records';

const AVATAR_URL_FIELDS = ['url', 'signedUrl', 'publicUrl', 'path', 'fullPath', 'cdnUrl'];
const MAX_USER_SEARCH_DEPTH = 5;

/** The picture's URL: a text as it stands, or the first non-empty URL-like text of an object. */
export function extractAvatarUrl(avatar: unknown): string | null {
  if (avatar === undefined || avatar === null || avatar === '') return null;
  if (typeof avatar === 'string') return avatar;
  if (!isRecord(avatar)) return null;
  for (const field of AVATAR_URL_FIELDS) {
    const value = avatar[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

const isVerifiedBy = (value: Record<string, unknown>): boolean => {
  if (typeof value.isVerified === 'boolean') return value.isVerified;
  return (
    (value.verifiedAt !== undefined && value.verifiedAt !== null && value.verifiedAt !== '') ||
    value.status === 'success' ||
    value.status === 'verified' ||
    value.isAdminApproved === 'approved'
  );
};

/** A `UserData` from a user object as the service sends it, or null when it has no e-mail address. */
export function normalizeUserPayload(value: unknown): UserData | null {
  if (!isRecord(value) || typeof value.email !== 'string') return null;
  const email = value.email;
  const idSource = [value.id, value.userId, value.uuid].find((candidate) => candidate !== undefined && candidate !== null);
  const avatar = extractAvatarUrl(value.avatar);
  return {
    id: idSource === undefined ? email : String(idSource),
    email,
    firstName: typeof value.firstName === 'string' ? value.firstName : '',
    lastName: typeof value.lastName === 'string' ? value.lastName : '',
    isVerified: isVerifiedBy(value),
    ...(avatar === null ? {} : { avatar }),
  };
}

/** The user of a reply: the body itself, its `user`, or the same one `data` level down, at most 5 levels deep. */
export function extractUserFromResponse(response: unknown): UserData | null {
  let level: unknown = response;
  for (let depth = 0; depth < MAX_USER_SEARCH_DEPTH && level !== undefined && level !== null; depth += 1) {
    const user = normalizeUserPayload(level);
    if (user) return user;
    if (!isRecord(level)) return null;
    if (level.user !== undefined) {
      const nested = normalizeUserPayload(level.user);
      if (nested) return nested;
    }
    level = level.data;
  }
  return null;
}

/** An address at Google's consumer mail domains loses its "+tag" and has its domain lower-cased; any other is trimmed. */
export function sanitizeEmailForOTP(email: string): string {
  const trimmed = email.trim();
  if (trimmed === '') return email;
  const at = trimmed.indexOf('@');
  const localPart = at < 0 ? '' : trimmed.slice(0, at);
  const domain = at < 0 ? '' : (trimmed.slice(at + 1).split('@')[0] ?? '');
  if (localPart === '' || domain === '') return trimmed;
  const lowerDomain = domain.toLowerCase();
  if (GOOGLE_MAIL_DOMAINS.includes(lowerDomain) && localPart.includes('+')) {
    return `${localPart.slice(0, localPart.indexOf('+'))}@${lowerDomain}`;
  }
  return trimmed;
}
