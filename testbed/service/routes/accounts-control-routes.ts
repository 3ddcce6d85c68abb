/*
 * Turns HTTP calls under the control path into direct calls on the `accounts` state, so a caller
 * in another process can seed accounts, read pending codes, issue or mint tokens and move the
 * clock. Each handler parses its input first, then makes its calls and wraps the result as JSON;
 * nothing is stored here. A conflict or a missing item is thrown as an `HttpError`, 409 or 404.
 */
import { z } from 'zod';
import { HttpError, jsonReply, readJsonAs } from '../http-kit.js';
import type { RouteModule } from '../service-context.js';
import { servicePaths } from '../service-double-api.js';

const accountSeedSchema = z.object({
  email: z.string().min(1),
  password: z.string(),
  firstName: z.string().optional(),
  lastName: z.string().optional(),
  verified: z.boolean().optional(),
});
/**
 * Whole seconds without a lower bound, so zero and negative lifetimes pass the schema; an omitted
 * one is left to `accounts`.
 */
const lifetimesSchema = z.object({ accessSeconds: z.number().int().optional(), refreshSeconds: z.number().int().optional() });
const tokensSchema = lifetimesSchema.extend({ email: z.string() });
/**
 * The clock moves forward only: -1 is refused, while 0 passes and advances nothing.
 */
const clockSchema = z.object({ advanceMs: z.number().min(0) });
const idTokenSchema = z.object({
  provider: z.enum(['google', 'apple']),
  email: z.string().min(1),
  givenName: z.string().optional(),
  familyName: z.string().optional(),
});

const control = (path: string): string => `${servicePaths.control}${path}`;

/** The accounts part of the control API, for tests and local runs that steer the double over HTTP. */
export const accountsControlRoutes: RouteModule = ({ accounts }) => [
  {
    method: 'POST',
    path: control('/accounts'),
    handle(request) {
      const seed = readJsonAs(accountSeedSchema, request);
      // The lookup comes before the write, so seeding the same address twice answers 409 and never
      // reaches `addAccount`.
      if (accounts.account(seed.email)) throw new HttpError(409, `An account for ${seed.email} exists already`);
      return jsonReply(accounts.addAccount(seed));
    },
  },
  {
    method: 'GET',
    path: control('/one-time-code'),
    handle(request) {
      const code = accounts.oneTimeCode(request.query.get('email') ?? '');
      if (code === undefined) throw new HttpError(404, 'No pending code for this address');
      return jsonReply({ code });
    },
  },
  {
    method: 'POST',
    path: control('/tokens'),
    handle(request) {
      // Zod drops unknown keys, so once `email` is taken out, `lifetimes` holds at most the two
      // seconds fields.
      const { email, ...lifetimes } = readJsonAs(tokensSchema, request);
      if (!accounts.account(email)) throw new HttpError(404, `No account for ${email}`);
      return jsonReply(accounts.issueTokens(email, lifetimes));
    },
  },
  {
    method: 'PUT',
    path: control('/token-lifetimes'),
    handle(request) {
      accounts.setTokenLifetimes(readJsonAs(lifetimesSchema, request));
      return jsonReply({ ok: true });
    },
  },
  {
    method: 'POST',
    path: control('/clock'),
    handle(request) {
      accounts.advanceClock(readJsonAs(clockSchema, request).advanceMs);
      return jsonReply({ ok: true });
    },
  },
  {
    method: 'POST',
    path: control('/id-token'),
    handle(request) {
      const { provider, ...claims } = readJsonAs(idTokenSchema, request);
      return jsonReply({ idToken: accounts.mintIdToken(provider, claims) });
    },
  },
];
