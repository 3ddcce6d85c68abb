export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
export const AVATAR_MIME_TYPES: readonly string[] = ['image/jpeg', 'image/png'];

interface Names {
  firstName?: string | undefined;
  lastName?: string | undefined;
}

/** First and last name with a blank between, trimmed. */
export const fullName = ({ firstName, lastName }: Names): string => `${firstName ?? ''} ${lastName ?? ''}`.trim();

export const displayName = (names: Names): string => fullName(names) || 'User';

export function initialsOf({ firstName, lastName }: Names): string {
  const initials = `${(firstName ?? '').charAt(0)}${(lastName ?? '').charAt(0)}`.toUpperCase();
  return initials || 'U';
}

/** The trimmed names to send, or none when both are blank. */
export function profileUpdateOf({ firstName = '', lastName = '' }: Names): { firstName: string; lastName: string } | null {
  const update = { firstName: firstName.trim(), lastName: lastName.trim() };
  return update.firstName === '' && update.lastName === '' ? null : update;
}

/** Why a picked picture is refused, or null when it may be uploaded. */
export function avatarFileProblem(file: Pick<File, 'type' | 'size'>): string | null {
  if (!AVATAR_MIME_TYPES.includes(file.type)) return 'Please upload a JPG or PNG image';
  if (file.size > MAX_AVATAR_BYTES) return 'Avatar image must be smaller than 2MB';
  return null;
}

const SCHEME = /^[a-z][a-z\d+.-]*:/i;

/**
 * The address the avatar picture loads from: an http or https address as it stands, an address
 * relative to the service resolved against its base, or the blob: address of the picture picked
 * on this machine. Anything else gives none, so the initials show.
 */
export function resolveAvatarUrl(preview: string | null | undefined, { serviceBaseUrl, localAddress }: { serviceBaseUrl: string; localAddress: string | null }): string | null {
  if (!preview) return null;
  if (preview.startsWith('blob:')) return preview === localAddress ? preview : null;
  let resolved: URL;
  try {
    resolved = SCHEME.test(preview) ? new URL(preview) : new URL(preview, `${serviceBaseUrl.replace(/\/+$/, '')}/`);
  } catch {
    return null;
  }
  return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
}
