import type { HysteriaClientConfig } from '../../host/bridge/records/hysteria.js';

/** The key of the device id in the UI's persistent store. */
export const DEVICE_ID_KEY = 'vpn_device_id';

export type WireGuardRegistrationType = 'default' | 'tor' | 'telegram' | 'hysteria';
export type HysteriaRegistrationType = 'salamander' | 'default';

/** The answer of a control endpoint; members other than `client_config` are handed back unread. */
export interface DeviceRegistrationReply<Config> {
  client_config: Config;
  [member: string]: unknown;
}

const base36RunLength = 13;

/** The base-36 digits after "0." of one random fraction, at most 13 of them. */
const randomBase36Run = (): string => Math.random().toString(36).substring(2, 2 + base36RunLength);

/** A new device id: the time in base 36, a hyphen and two runs of random base-36 characters. */
export function generateDeviceId(): string {
  return `${Date.now().toString(36)}-${randomBase36Run()}${randomBase36Run()}`;
}

/** The installation's device id, made and stored on first use; a fresh one each call when the store fails. */
export function getDeviceId(): string {
  try {
    const stored = localStorage.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const made = generateDeviceId();
    localStorage.setItem(DEVICE_ID_KEY, made);
    return made;
  } catch (failure) {
    console.error('[DeviceID] Could not read or store the device id:', failure);
    return generateDeviceId();
  }
}

/** A path under a server's control base URL, one trailing "/" of the base removed. */
export function controlEndpoint(baseUrl: string, path: string): string {
  return `${baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl}${path}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** How long a control endpoint may take to answer a registration before it counts as failed. */
export const REGISTRATION_TIMEOUT_MS = 15_000;

/** A POST that is abandoned, with a failure naming the wait, when no whole answer came in time. */
async function postWithTimeLimit(url: string, init: RequestInit, failurePrefix: string): Promise<{ response: Response; body: string }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REGISTRATION_TIMEOUT_MS);
  try {
    const response = await fetch(url, { ...init, signal: abort.signal });
    return { response, body: await response.text() };
  } catch (failure) {
    if (abort.signal.aborted) throw new Error(`${failurePrefix}: no answer within ${REGISTRATION_TIMEOUT_MS / 1000} s`, { cause: failure });
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

async function postRegistration(
  baseUrl: string,
  path: string,
  form: { deviceId: string; type: string },
  statusFailurePrefix: string,
): Promise<DeviceRegistrationReply<unknown>> {
  if (!baseUrl) throw new Error('Server control URL is missing');
  const init: RequestInit = {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams([
      ['device_id', form.deviceId],
      ['type', form.type],
    ]).toString(),
    credentials: 'omit',
  };
  const { response, body } = await postWithTimeLimit(controlEndpoint(baseUrl, path), init, statusFailurePrefix);
  if (!response.ok) {
    throw new Error(`${statusFailurePrefix}: ${response.status} ${response.statusText}. ${body}`);
  }
  const reply: unknown = JSON.parse(body);
  if (!isRecord(reply) || !reply.client_config) throw new Error('Server response missing client_config');
  return reply as DeviceRegistrationReply<unknown>;
}

/** Registers the device with a server's "/register" endpoint; the reply carries a WireGuard configuration. */
export async function registerDevice(
  baseUrl: string,
  deviceId: string,
  type: WireGuardRegistrationType,
): Promise<DeviceRegistrationReply<string>> {
  return (await postRegistration(baseUrl, '/register', { deviceId, type }, 'Registration failed')) as DeviceRegistrationReply<string>;
}

/** Registers the device with a server's "/register-hysteria" endpoint; the reply carries a Hysteria configuration. */
export async function registerHysteriaDevice(
  baseUrl: string,
  deviceId: string,
  type: HysteriaRegistrationType,
): Promise<DeviceRegistrationReply<HysteriaClientConfig>> {
  return (await postRegistration(
    baseUrl,
    '/register-hysteria',
    { deviceId, type },
    'Hysteria registration failed',
  )) as DeviceRegistrationReply<HysteriaClientConfig>;
}

/** Restores the line breaks that the control endpoint sends as the two characters "\" and "n". */
export function unescapeConfigNewlines(config: string): string {
  return config.replace(/\\n/g, '\n');
}

const requiredWireGuardParts = ['[Interface]', '[Peer]', 'PrivateKey', 'PublicKey', 'Endpoint'];

/** Whether the text holds the five required parts of a WireGuard configuration, anywhere. */
export function isValidWireGuardConfig(config: string): boolean {
  return requiredWireGuardParts.every((part) => config.includes(part));
}
