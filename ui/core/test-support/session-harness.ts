import type { IssuedTokens, ServiceDouble, TokenLifetimes } from '../../../testbed/service/service-double-api.js';
import { apiPaths, servicePaths } from '../../../testbed/service/service-double-api.js';
import { createSession, type Session } from '../session/create-session';
import type { AuthTokens } from '../session/session-records';
import type { FakeHost } from './fake-host';
import { fakeSecureStoreHost } from './fake-secure-store';

export const TEST_PASSWORD = 'Secret#123';

/** A session wired to the service double's REST API, with a fake host's secure store. */
export interface SessionUnderTest extends Session {
  host: FakeHost;
  /** The fake host's secure entries. */
  entries: Map<string, string>;
  events: EventTarget;
}

export function apiBaseUrl(double: ServiceDouble): string {
  return `${double.url}${servicePaths.api}`;
}

/** The double's full path of a REST API endpoint, as `received` records it. */
export function apiPath(path: keyof typeof apiPaths): string {
  return `${servicePaths.api}${apiPaths[path]}`;
}

export function createSessionUnderTest(double: ServiceDouble, baseUrl = apiBaseUrl(double)): SessionUnderTest {
  const { host, entries } = fakeSecureStoreHost();
  const events = new EventTarget();
  const session = createSession({ baseUrl, getHost: () => host.hostAPI, events });
  return { ...session, host, entries, events };
}

/** The double's token reply as the client holds it. */
export function authTokensOf(issued: IssuedTokens): AuthTokens {
  const now = Date.now();
  return { accessToken: issued.access_token, refreshToken: issued.refresh_token, expiresAt: now + issued.expires_in * 1000, lastActivity: now };
}

let accountCount = 0;

/** A fresh confirmed account on the double, signed in on the session with tokens of the given lifetimes. */
export function signInDirectly(session: Session, double: ServiceDouble, lifetimes: Partial<TokenLifetimes> = {}) {
  accountCount += 1;
  const account = double.addAccount({ email: `user${accountCount}@example.org`, password: TEST_PASSWORD, verified: true });
  const issued = double.issueTokens(account.email, lifetimes);
  session.useAuthStore.getState().setTokens(authTokensOf(issued));
  const { id, email, firstName, lastName, isVerified } = account;
  session.useAuthStore.getState().setUserData({ id, email, firstName, lastName, isVerified });
  return { account, issued };
}

/** A fresh address for an account the test makes itself. */
export function freshEmail(): string {
  accountCount += 1;
  return `person${accountCount}@example.org`;
}
