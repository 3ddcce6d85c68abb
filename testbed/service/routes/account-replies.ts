import { z } from 'zod';
import type { Account } from '../accounts/account-registry.js';
import { accountView } from '../accounts/account-registry.js';
import type { AccountsState } from '../accounts/accounts-state.js';
import { HttpError, jsonReply, readJson, type IncomingRequest, type Reply } from '../http-kit.js';
import { servicePaths } from '../service-double-api.js';

/** A REST API path as the double serves it. */
export const apiRoute = (path: string): string => `${servicePaths.api}${path}`;

/** An accepted reply: `success` true and the given members. */
export const accepted = (members: Record<string, unknown> = {}): Reply => jsonReply({ success: true, ...members });

/** Refuses the request with the service's error body: `success` false, a message and an optional code. */
export function refuse(status: number, message: string, code?: string): never {
  throw new HttpError(status, message, { success: false, message, ...(code === undefined ? {} : { code }) });
}

/** Reads a JSON body of the schema's shape; any other is refused with 400 and the first complaint. */
export function readFields<T>(schema: z.ZodType<T>, request: IncomingRequest): T {
  let value: unknown;
  try {
    value = readJson(request);
  } catch {
    refuse(400, 'Request body must be JSON', 'VALIDATION_ERROR');
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) refuse(400, parsed.error.issues[0]?.message ?? 'Invalid request', 'VALIDATION_ERROR');
  return parsed.data;
}

export const emailField = z.string().trim().min(3).max(150).pipe(z.email('A valid email is required'));
export const otpField = z.string().regex(/^\d{6}$/, 'OTP must be 6 digits');
export const newPasswordField = z
  .string()
  .min(8, 'Password must be at least 8 characters')
  .regex(/[a-z]/, 'Password must contain a lower-case letter')
  .regex(/[A-Z]/, 'Password must contain an upper-case letter')
  .regex(/\d/, 'Password must contain a digit')
  .regex(/[^A-Za-z0-9]/, 'Password must contain a special character');

export function accountOf(accounts: AccountsState, email: string): Account {
  return accounts.registry.find(email) ?? refuse(404, 'User not found', 'USER_NOT_FOUND');
}

/** The reply that opens a session: a new token pair and the user, under `data`. */
export function sessionReply(accounts: AccountsState, account: Account, message: string): Reply {
  return accepted({ message, data: { ...accounts.sessions.issue(account.id), user: accountView(account) } });
}

/** The account whose bearer token the request carries; refused with 401 otherwise. */
export function signedInAccount(accounts: AccountsState, request: IncomingRequest): Account {
  const [scheme, token] = (request.headers.authorization ?? '').split(' ');
  if (scheme !== 'Bearer' || !token) refuse(401, 'Authentication required', 'UNAUTHORIZED');
  const check = accounts.sessions.checkAccess(token);
  if (check.status === 'expired') refuse(401, 'Token expired', 'TOKEN_EXPIRED');
  if (check.status === 'invalid') refuse(401, 'Invalid token', 'INVALID_TOKEN');
  return accounts.registry.findById(check.accountId) ?? refuse(401, 'Account not found', 'UNAUTHORIZED');
}
