import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { ServiceDouble } from '../../../testbed/service/service-double-api.js';
import { startServiceDouble } from '../test-support/service-double';
import { createSessionUnderTest, freshEmail, TEST_PASSWORD } from '../test-support/session-harness';
import type { AuthSession } from './auth-service';

let double: ServiceDouble;
const doubleLog: string[] = [];
beforeAll(async () => {
  // The double prints codes to its own log, which is not the client's.
  double = await startServiceDouble({ log: (line) => doubleLog.push(line) });
});
afterAll(() => double.stop());

/** Everything an argument can show when printed, nested members and error properties included. */
function printed(value: unknown): string {
  if (typeof value === 'string') return value;
  const seen = new WeakSet<object>();
  return JSON.stringify(value, function (this: unknown, _key, member: unknown) {
    if (member instanceof Error) return { ...member, name: member.name, message: member.message, stack: member.stack };
    if (typeof member === 'object' && member !== null) {
      if (seen.has(member)) return '[Circular]';
      seen.add(member);
    }
    return member;
  });
}

it('logs no password, token or code during a whole sign-in, refresh, restore and sign-out', async () => {
  const lines: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => lines.push(args.map(printed).join(' ')));
  }
  const secrets = new Set<string>([TEST_PASSWORD, 'Wrong#Pass1', 'Better#Pass2']);
  const first = createSessionUnderTest(double);
  const restarted = createSessionUnderTest(double);
  for (const session of [first, restarted]) {
    session.useAuthStore.subscribe((state) => {
      for (const token of [state.accessToken, state.refreshToken]) if (token) secrets.add(token);
    });
  }
  const keepSession = (session: typeof first, { tokens, user }: AuthSession) => {
    session.useAuthStore.getState().setTokens(tokens);
    if (user) session.useAuthStore.getState().setUserData(user);
  };
  /** Replaces the held access token by one that looks valid but that the service refuses. */
  const spoilAccessToken = (session: typeof first) => {
    const state = session.useAuthStore.getState();
    state.setTokens({ accessToken: `${state.accessToken ?? ''}x`, refreshToken: state.refreshToken ?? '', expiresAt: Date.now() + 3_600_000, lastActivity: Date.now() });
  };
  const codeFor = (email: string) => {
    const code = double.oneTimeCode(email) ?? '';
    secrets.add(code);
    return code;
  };

  try {
    // Sign-up, a wrong code, the right one, and a wrong password.
    const email = freshEmail();
    await first.authService.register({ firstName: 'Ada', lastName: 'Lovelace', email, password: TEST_PASSWORD, acceptTerms: true });
    const code = codeFor(email);
    await first.authService.verifyEmail(email, code === '000000' ? '111111' : '000000').catch(() => undefined);
    const confirmed = await first.authService.verifyEmail(email, code);
    for (const token of [confirmed.tokens?.accessToken, confirmed.tokens?.refreshToken]) if (token) secrets.add(token);
    await first.authService.login(email, 'Wrong#Pass1').catch(() => undefined);

    // A code sign-in, whose access token already counts as expired: the next request refreshes first.
    const other = double.addAccount({ email: freshEmail(), password: TEST_PASSWORD });
    double.setTokenLifetimes({ accessSeconds: 30 });
    expect(await first.authService.login(other.email, TEST_PASSWORD)).toMatchObject({ requiresOTP: true });
    first.useAuthStore.getState().setRememberMe(true);
    keepSession(first, await first.authService.verifyLoginOTP(other.email, codeFor(other.email)));
    double.setTokenLifetimes({ accessSeconds: 3600 });
    await first.authService.getCurrentUser();
    // A 401 refreshed once.
    spoilAccessToken(first);
    await first.authService.refreshUserProfile();

    // The next start restores the snapshot and fetches the user.
    for (const [key, value] of first.entries) restarted.entries.set(key, value);
    await restarted.restoreSession();
    expect(restarted.useAuthStore.getState().isAuthenticated).toBe(true);

    // A password reset ends the session's refresh token: the next 401 cannot be refreshed and signs out.
    await restarted.authService.requestOTP(other.email);
    const { resetToken } = await restarted.authService.verifyForReset(other.email, codeFor(other.email));
    secrets.add(resetToken);
    await restarted.authService.resetPasswordWithToken(resetToken, 'Better#Pass2');
    spoilAccessToken(restarted);
    await expect(restarted.authService.getCurrentUser()).rejects.toThrow('Session expired. Please login again.');
    expect(restarted.useAuthStore.getState().isAuthenticated).toBe(false);

    // A Google sign-in, and the sign-out.
    const idToken = double.mintIdToken('google', { email: freshEmail() });
    secrets.add(idToken);
    keepSession(restarted, await restarted.authService.loginWithGoogle(idToken));
    await restarted.useAuthStore.getState().logout();
  } finally {
    first.dispose();
    restarted.dispose();
    vi.restoreAllMocks();
  }

  expect(lines.length).toBeGreaterThan(5);
  expect(doubleLog.some((line) => line.startsWith('[ServiceDouble] One-time code for'))).toBe(true);
  const text = lines.join('\n');
  for (const secret of secrets) {
    // A token counts as shown when any of its three parts is.
    for (const part of secret.split('.').filter((piece) => piece.length >= 6)) expect(text).not.toContain(part);
  }
});
