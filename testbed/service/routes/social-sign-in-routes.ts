import { z } from 'zod';
import type { AccountsState } from '../accounts/accounts-state.js';
import type { Reply } from '../http-kit.js';
import type { RouteModule } from '../service-context.js';
import { apiPaths, type IdTokenProvider } from '../service-double-api.js';
import { apiRoute, readFields, refuse, sessionReply } from './account-replies.js';

const appleSchema = z.object({ identityToken: z.string() });

const refusals: Record<IdTokenProvider, string> = {
  google: 'Invalid Google ID token',
  apple: 'Invalid Apple identity token',
};

/** Opens a session for the holder of a provider's identity token, making a confirmed account at first use. */
function signInWith(accounts: AccountsState, provider: IdTokenProvider, idToken: string): Reply {
  const claims = accounts.readIdToken(provider, idToken) ?? refuse(401, refusals[provider], 'INVALID_ID_TOKEN');
  const account =
    accounts.registry.find(claims.email) ??
    accounts.registry.add({ email: claims.email, firstName: claims.givenName ?? '', lastName: claims.familyName ?? '', isVerified: true });
  // The provider vouches for the address.
  account.isVerified = true;
  return sessionReply(accounts, account, 'Login successful');
}

/** Sign-in with a Google id token (in the query) or an Apple identity token (in the body). */
export const socialSignInRoutes: RouteModule = ({ accounts }) => [
  {
    method: 'POST',
    path: apiRoute(apiPaths.googleIdToken),
    handle: (request) => signInWith(accounts, 'google', request.query.get('idToken') ?? ''),
  },
  {
    method: 'POST',
    path: apiRoute(apiPaths.appleNative),
    handle: (request) => signInWith(accounts, 'apple', readFields(appleSchema, request).identityToken),
  },
];
