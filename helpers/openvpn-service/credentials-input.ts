/*
 * Reads a stream to its end within a size and a time limit, then parses the text as one strict
 * JSON object. Refused input of every kind, from a late end to an unknown member, surfaces as a
 * UsageError.
 */
import type { Readable } from 'node:stream';
import { checkCredentialText } from './credential-text.js';
import { UsageError } from './command-line.js';

export interface Credentials {
  password?: string;
  passphrase?: string;
}

const MAX_INPUT_BYTES = 64 * 1024;
const CREDENTIAL_KEYS = ['password', 'passphrase'] as const;

/** The credentials object of standard input: optional non-empty `password` and `passphrase` texts, nothing else. */
export function parseCredentials(text: string): Credentials {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's own error is dropped, because it can quote part of the input, which may be a
    // password.
    throw new UsageError('standard input does not hold a JSON object with the credentials');
  }
  // typeof also gives "object" for null and for arrays, so both need their own check.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UsageError('standard input does not hold a JSON object with the credentials');
  }
  const credentials: Credentials = {};
  for (const [key, item] of Object.entries(value)) {
    // Gives the key back with its narrow type, so that it can index the credentials below; an
    // unknown key gives undefined.
    const name = CREDENTIAL_KEYS.find((known) => known === key);
    if (!name) throw new UsageError(`standard input holds an unknown member ${JSON.stringify(key.slice(0, 40))}`);
    // With the empty text refused, leaving a member out is the one way to give no value.
    if (typeof item !== 'string' || item === '') throw new UsageError(`the ${name} on standard input must be a non-empty text`);
    const problem = checkCredentialText(item);
    if (problem) throw new UsageError(`the ${name} ${problem}`);
    credentials[name] = item;
  }
  return credentials;
}

/** The whole input as text: at most `maxBytes`, ended within the time limit. */
function readToEnd(input: Readable, maxBytes: number, timeLimitMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // Run before the promise settles, on success and on failure, so that neither the timer nor a
    // later chunk can act on a finished read.
    const stop = (): void => {
      clearTimeout(timer);
      input.removeAllListeners('data').removeAllListeners('end').removeAllListeners('error');
      input.destroy();
    };
    const fail = (message: string): void => {
      stop();
      reject(new UsageError(message));
    };
    const timer = setTimeout(() => fail('standard input did not end in time; it must carry the credentials and then close'), timeLimitMs);
    input.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Checked on arrival, so an oversized input is not collected first. Exactly maxBytes still
      // passes.
      if (size > maxBytes) fail('standard input is too long for credentials');
      else chunks.push(chunk);
    });
    input.on('end', () => {
      stop();
      // Decoded only once joined, because a character of several bytes may be split between two
      // chunks.
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    input.on('error', (error) => fail(`standard input could not be read: ${error.message}`));
  });
}

/** Reads standard input to its end (at most 64 KiB, within the time limit) and parses the credentials. */
export async function readCredentials(input: Readable, timeLimitMs: number): Promise<Credentials> {
  return parseCredentials(await readToEnd(input, MAX_INPUT_BYTES, timeLimitMs));
}
