/*
 * Lets a caller choose over HTTP which account, or which error, the next sign-in pages of a
 * provider answer with.
 */
import { z } from 'zod';
import { jsonReply, readJsonAs } from '../http-kit.js';
import type { RouteModule } from '../service-context.js';
import { servicePaths } from '../service-double-api.js';

/**
 * If both `account` and `error` are given, the authorization pages answer the error.
 */
const providerSignInSchema = z.object({
  provider: z.enum(['google', 'apple']),
  account: z.object({ email: z.string().min(1), givenName: z.string().optional(), familyName: z.string().optional() }).optional(),
  error: z.string().min(1).optional(),
  errorDescription: z.string().optional(),
});

/** The providers' part of the control API: what the Google and Apple pages do. */
export const providersControlRoutes: RouteModule = ({ providers }) => [
  {
    method: 'PUT',
    path: `${servicePaths.control}/provider-sign-in`,
    handle(request) {
      const { provider, ...signIn } = readJsonAs(providerSignInSchema, request);
      // Replaces the earlier setting as a whole: a body with only `provider` clears its error and
      // restores the default account.
      providers.setProviderSignIn(provider, signIn);
      return jsonReply({ ok: true });
    },
  },
];
