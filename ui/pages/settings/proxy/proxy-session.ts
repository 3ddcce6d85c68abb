import { z } from 'zod';
import type { ServerRecord } from '../../../core/servers/server-record';
import { serverRecordSchema } from '../../../core/servers/server-record-schema';
import { checkStoredList } from '../../../core/stored-records';

/** How long a proxy session lasts. */
export const PROXY_SESSION_SECONDS = 3600;
/** The port of a reply that names none. */
export const PROXY_DEFAULT_PORT = '1080';
/** The key of the live sessions in the page's storage, and the key an earlier installation used. */
export const ACTIVE_PROXIES_KEY = 'norvale-active-proxies';
export const LEGACY_ACTIVE_PROXIES_KEY = 'vossa-vpn-active-proxies';

/** One live proxy session, as shown and stored. */
export interface ActiveProxySession {
  server: ServerRecord;
  ip: string;
  port: string;
  isActive: boolean;
  connectedAt?: Date;
  expiresAt?: Date;
  remainingTime: string;
}

/** The proxy endpoint a start answered. */
export interface ProxyEndpoint {
  ip: string;
  port: string;
}

/** Whole minutes and seconds, unpadded: "60m 0s", "1m 5s". */
export function formatRemainingTime(seconds: number): string {
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

/** Whole seconds from now until the session ends; undefined for a session without an end. */
export function remainingSeconds(session: ActiveProxySession, now: number): number | undefined {
  return session.expiresAt ? Math.floor((session.expiresAt.getTime() - now) / 1000) : undefined;
}

/** A fresh one-hour session on this endpoint. */
export function makeProxySession(server: ServerRecord, endpoint: ProxyEndpoint, now: number): ActiveProxySession {
  return {
    server,
    ip: endpoint.ip,
    port: endpoint.port,
    isActive: true,
    connectedAt: new Date(now),
    expiresAt: new Date(now + PROXY_SESSION_SECONDS * 1000),
    remainingTime: formatRemainingTime(PROXY_SESSION_SECONDS),
  };
}

/** One countdown tick: ended sessions dropped, the others' remaining time brought up to date. */
export function tickProxySessions(sessions: readonly ActiveProxySession[], now: number): ActiveProxySession[] {
  return sessions.flatMap((session) => {
    const left = remainingSeconds(session, now);
    if (left === undefined) return [session];
    if (left <= 0) return [];
    return [{ ...session, remainingTime: formatRemainingTime(left) }];
  });
}

/** A stored time: an ISO text read back as a time; any other text is no time. */
const storedTime = z
  .string()
  .transform((text) => new Date(text))
  .refine((time) => !Number.isNaN(time.getTime()), 'not a time');

/** One stored session: one without a whole server, an address or a port is dropped. */
const storedSessionSchema = z.object({
  server: serverRecordSchema,
  ip: z.string(),
  port: z.union([z.string(), z.number().transform(String)]),
  isActive: z.boolean().default(true),
  connectedAt: storedTime.optional(),
  expiresAt: storedTime.optional(),
  remainingTime: z.string().default(''),
}) satisfies z.ZodType<ActiveProxySession>;

/** The stored text as a session list; anything but a JSON array is an empty list, and a damaged session is dropped. */
export function parseProxySessions(text: string): ActiveProxySession[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return checkStoredList(storedSessionSchema, value, '[Proxy]', 'stored proxy session');
}

/** The stored form: the fields in the record's order, times as ISO texts, absent times left out. */
export function serializeProxySessions(sessions: readonly ActiveProxySession[]): string {
  return JSON.stringify(
    sessions.map((session) => ({
      server: session.server,
      ip: session.ip,
      port: session.port,
      isActive: session.isActive,
      connectedAt: session.connectedAt?.toISOString(),
      expiresAt: session.expiresAt?.toISOString(),
      remainingTime: session.remainingTime,
    })),
  );
}

/** The page's persistent key-value store, as far as the sessions use it. */
export type SessionStorageArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Reads the stored sessions, moving an earlier installation's list once; only live sessions are kept. */
export function loadProxySessions(storage: SessionStorageArea, now: number): ActiveProxySession[] {
  const current = storage.getItem(ACTIVE_PROXIES_KEY);
  const text = current ?? storage.getItem(LEGACY_ACTIVE_PROXIES_KEY);
  if (!text) return [];
  const sessions = parseProxySessions(text);
  if (current === null) {
    storage.setItem(ACTIVE_PROXIES_KEY, text);
    storage.removeItem(LEGACY_ACTIVE_PROXIES_KEY);
  }
  return sessions.filter((session) => session.expiresAt !== undefined && session.expiresAt.getTime() > now);
}

/** Forgets every stored session, under both keys. */
export function clearProxySessions(storage: SessionStorageArea): void {
  storage.removeItem(ACTIVE_PROXIES_KEY);
  storage.removeItem(LEGACY_ACTIVE_PROXIES_KEY);
}

/** Stores the list under the current key; an empty list leaves neither key. */
export function saveProxySessions(storage: SessionStorageArea, sessions: readonly ActiveProxySession[]): void {
  if (sessions.length === 0) storage.removeItem(ACTIVE_PROXIES_KEY);
  else storage.setItem(ACTIVE_PROXIES_KEY, serializeProxySessions(sessions));
  storage.removeItem(LEGACY_ACTIVE_PROXIES_KEY);
}
