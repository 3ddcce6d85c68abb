import { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import { quotedPrintable } from '../../common/printable-text.js';

/** What `connect` sets up, every field checked. */
export interface ConnectSettings {
  /** The entry's (and the strongSwan connection's) name. */
  name: string;
  /** A host name or an IP address; nothing else. */
  server: string;
  username: string;
  password: string;
  /** The server's certificate or its CA, as PEM text. */
  certificate?: ServerCertificate;
}

export interface ServerCertificate {
  pem: string;
  /** A CA certificate is a trust anchor; any other is pinned as the server's own. */
  isCertificateAuthority: boolean;
}

/** A fault in the input that the caller can fix; the message is meant for the user. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

const MAX_NAME_LENGTH = 64;
const MAX_USERNAME_BYTES = 255;
const MAX_PASSWORD_BYTES = 255;
const MAX_CERTIFICATE_BYTES = 64 * 1024;

/** Letters and digits of any script, blanks inside, and a few marks; no quotes, braces, separators or control characters. */
const NAME_PATTERN = /^[\p{L}\p{N}](?:[\p{L}\p{N} ._()-]*[\p{L}\p{N}._()-])?$/u;
const HOST_LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;
// eslint-disable-next-line no-control-regex -- control characters are exactly what this refuses
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/u;

export function checkName(name: string): string {
  if (name.length === 0 || name.length > MAX_NAME_LENGTH || !NAME_PATTERN.test(name)) {
    throw new SettingsError(
      `invalid connection name: use 1 to ${MAX_NAME_LENGTH} letters, digits, blanks or . _ ( ) -, starting with a letter or digit`,
    );
  }
  return name;
}

/** A DNS host name or an IPv4/IPv6 literal: no port, list, wildcard or blank that the IKE daemon would read as more. */
export function checkServer(server: string): string {
  if (isIP(server) !== 0) return server;
  const host = server.endsWith('.') ? server.slice(0, -1) : server;
  const labels = host.split('.');
  const isHostName = host.length > 0 && host.length <= 253 && labels.every((label) => HOST_LABEL.test(label)) && !/^\d+$/.test(labels.at(-1) ?? '');
  if (!isHostName) throw new SettingsError('invalid server address: give a host name or an IP address');
  return host;
}

export function checkUsername(username: string): string {
  if (username.length === 0 || Buffer.byteLength(username) > MAX_USERNAME_BYTES || CONTROL_CHARACTER.test(username) || username.trim() !== username) {
    throw new SettingsError(`invalid user name: 1 to ${MAX_USERNAME_BYTES} bytes, no control characters or surrounding blanks`);
  }
  return username;
}

export function checkPassword(password: string): string {
  if (password.length === 0) throw new SettingsError('no password was given on standard input');
  if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES || CONTROL_CHARACTER.test(password)) {
    throw new SettingsError(`invalid password: at most ${MAX_PASSWORD_BYTES} bytes and no control characters`);
  }
  return password;
}

/** The certificate argument: base64 of a PEM or DER certificate file. */
export function checkCertificate(base64: string): ServerCertificate {
  const normalised = base64.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(normalised) || normalised.length % 4 === 1) {
    throw new SettingsError('invalid certificate: not base64 text');
  }
  const bytes = Buffer.from(normalised, 'base64');
  if (bytes.length === 0 || bytes.length > MAX_CERTIFICATE_BYTES) throw new SettingsError('invalid certificate: empty or too large');
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(bytes);
  } catch {
    throw new SettingsError('invalid certificate: not an X.509 certificate in PEM or DER form');
  }
  return { pem: certificate.toString(), isCertificateAuthority: certificate.ca };
}

/** What `connect` reads from standard input, so that neither shows in a process list or sudo's log. */
export type ConnectSecrets = Pick<ConnectSettings, 'password' | 'certificate'>;

/** The most standard input may hold: a password and a certificate of at most 64 KiB, in base64 and JSON. */
export const MAX_CONNECT_INPUT_BYTES = 128 * 1024;
const INPUT_MEMBERS = ['password', 'certificate'];
const INPUT_SHAPE = 'standard input must hold one JSON object: {"password": "…", "certificate": "<base64>"}, the certificate optional';

/** Standard input of `connect`: one JSON object with the password and, when one is given, the certificate in base64. */
export function connectSecretsFromInput(input: string): ConnectSecrets {
  let value: unknown;
  try {
    value = JSON.parse(input);
  } catch {
    throw new SettingsError(INPUT_SHAPE);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new SettingsError(INPUT_SHAPE);
  const members = value as Record<string, unknown>;
  const unknown = Object.keys(members).find((key) => !INPUT_MEMBERS.includes(key));
  if (unknown !== undefined) throw new SettingsError(`${INPUT_SHAPE}; it holds ${quotedPrintable(unknown)}`);
  const { password, certificate } = members;
  if (typeof password !== 'string' || (certificate !== undefined && typeof certificate !== 'string')) throw new SettingsError(INPUT_SHAPE);
  return {
    password: checkPassword(password),
    ...(certificate ? { certificate: checkCertificate(certificate) } : {}),
  };
}
