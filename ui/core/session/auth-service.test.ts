/*
 * Runs the sign-in service against a local double over real requests and checks three things: what
 * each operation answers, what it sent, and which text it fails with. The double starts once for
 * the file, while each test gets a new session under a fixed clock. Most tests let the double give
 * its own replies; `replyWith` swaps in a canned body for shapes the double does not send by
 * itself. Failures go through `messageOf`, which also proves that the error is an `AuthError`.
 * Accounts get fresh addresses, since the double keeps them from one test to the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceDouble } from '../../../testbed/service/service-double-api.js';
import { startServiceDouble } from '../test-support/service-double';
import { apiPath, createSessionUnderTest, freshEmail, signInDirectly, TEST_PASSWORD, type SessionUnderTest } from '../test-support/session-harness';
import { AuthError } from './auth-error';
import type { AuthSession } from './auth-service';

/**
 * With the clock fixed, lifetimes can be compared exactly: 3600 s must give NOW + 3_600_000.
 */
const NOW = Date.UTC(2030, 0, 2, 3, 4, 5);

/**
 * One double serves all tests, so whatever a test changes in it outlives that test unless it is
 * undone in `afterEach`.
 */
let double: ServiceDouble;
let session: SessionUnderTest;
beforeAll(async () => {
  double = await startServiceDouble({ log: () => undefined });
});
afterAll(() => double.stop());
beforeEach(() => {
  // Only `Date` is faked. The timers stay real, because the requests to the double need real time
  // to complete.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // Created after the clock is set, so that nothing in the session sees the real time.
  session = createSessionUnderTest(double);
  // The service logs its failures; the spies keep expected ones out of the test output.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  // Canned replies must be cleared here, or the shared double would give them to the next test
  // too.
  session.dispose();
  double.clearBehaviours();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const service = () => session.authService;
/**
 * Turns a rejection into a value and returns its message. A promise that resolves fails as well,
 * with "got undefined", so a missing failure cannot pass unnoticed.
 */
const messageOf = async (work: Promise<unknown>): Promise<string> => {
  const failure = await work.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (!(failure instanceof AuthError)) throw new Error(`Expected an AuthError, got ${String(failure)}`);
  return failure.message;
};
/** Makes the endpoint answer this body with status 200 instead of its own reply. */
const replyWith = (path: Parameters<typeof apiPath>[0], body: unknown, status = 200) =>
  double.setBehaviour(apiPath(path), { fail: { status, body: typeof body === 'string' ? body : JSON.stringify(body) } });
/**
 * Has not confirmed its address, so the double answers its sign-in with a 410.
 */
const unverifiedAccount = () => double.addAccount({ email: freshEmail(), password: TEST_PASSWORD });
const verifiedAccount = () => double.addAccount({ email: freshEmail(), password: TEST_PASSWORD, verified: true });
/**
 * The code the double last issued for the address, or an empty text when it has none.
 */
const codeOf = (email: string) => double.oneTimeCode(email) ?? '';
/**
 * Changes to 111111 when the real code happens to be 000000, so the code is wrong in every run.
 */
const wrongCode = (email: string) => (codeOf(email) === '000000' ? '111111' : '000000');
const signup = (email: string) => ({ firstName: 'Ada', lastName: 'Lovelace', email, password: TEST_PASSWORD, acceptTerms: true });

describe('login', () => {
  // The cast picks the session half of the union that `login` answers. The last check pins the
  // body text exactly, including the order of its members.
  it('answers the user as sent and tokens with the announced lifetime', async () => {
    const account = verifiedAccount();
    const answer = (await service().login(account.email, TEST_PASSWORD)) as AuthSession;
    expect(answer.user).toEqual(account);
    expect(answer.tokens).toMatchObject({ expiresAt: NOW + 3_600_000, lastActivity: NOW });
    expect(answer.tokens.refreshToken).not.toBe('');
    expect(double.received(apiPath('login')).at(-1)?.body).toBe(JSON.stringify({ email: account.email, password: TEST_PASSWORD }));
  });

  // The 410 is no failure for the caller: `login` resolves with `requiresOTP`, and a six-digit
  // code must exist by then.
  it('on a 410 for an unconfirmed address, requests a code for it and says so', async () => {
    const account = unverifiedAccount();
    expect(await service().login(account.email, TEST_PASSWORD)).toEqual({ requiresOTP: true, message: 'OTP sent to email' });
    expect(double.received(apiPath('requestOtp')).at(-1)?.body).toBe(JSON.stringify({ email: account.email }));
    expect(codeOf(account.email)).toMatch(/^\d{6}$/);
  });

  // Covers both ways around the normal path. First the code request itself fails with 404, which
  // must not hide that a code is needed. Then a reply with status 200 refuses in words, matched in
  // any letter case and anywhere in the message.
  it('answers the same when the code request fails, or when the refusal says "OTP NOT VERIFIED"', async () => {
    double.setBehaviour(apiPath('requestOtp'), { fail: { status: 404, body: '{"message":"gone"}' } });
    expect(await service().login(unverifiedAccount().email, TEST_PASSWORD)).toMatchObject({ requiresOTP: true });
    replyWith('login', { success: false, message: 'Account OTP NOT VERIFIED yet' });
    expect(await service().login('any@example.org', 'x')).toMatchObject({ requiresOTP: true });
  });

  // An undefined reply leaves the double's own answer in place and sends a wrong password instead.
  // The other cases replace the reply, so their password plays no part. The last case is accepted
  // but unusable, and has a text of its own.
  it.each([
    ['a wrong password', undefined, 'Invalid email or password'],
    ['a refusal without texts', { success: false }, 'Login failed'],
    ['a refusal with only an error', { status: 'error', error: 'Locked' }, 'Locked'],
    ['an empty body', '', 'Login failed'],
    ['an accepted reply without a token', { success: true, data: { user: { email: 'a@b.c' } } }, 'Login did not return an access token'],
  ])('fails on %s', async (_case, reply, message) => {
    const account = verifiedAccount();
    if (reply !== undefined) replyWith('login', reply);
    expect(await messageOf(service().login(account.email, reply === undefined ? 'Wrong#123' : TEST_PASSWORD))).toBe(message);
  });

  // The exact comparison also shows that the user is passed on as sent, with no members filled in.
  it('takes 3600 s and an empty refresh token when the reply gives neither', async () => {
    replyWith('login', { success: true, data: { accessToken: 'a.b.c', user: { email: 'a@b.c' } } });
    expect(await service().login('a@b.c', 'x')).toEqual({
      user: { email: 'a@b.c' },
      tokens: { accessToken: 'a.b.c', refreshToken: '', expiresAt: NOW + 3_600_000, lastActivity: NOW },
    });
  });
});

describe('sign-up and e-mail confirmation', () => {
  // The wrong code comes first, which shows that a failed attempt leaves the right code usable.
  // Registering the same address again then fails.
  it('registers, then confirms with the code, which opens a session', async () => {
    const email = freshEmail();
    expect(await service().register(signup(email))).toEqual({ message: 'Registration successful. Please verify your email.' });
    expect(JSON.parse(double.received(apiPath('register')).at(-1)?.body ?? '')).toEqual(signup(email));
    expect(await messageOf(service().verifyEmail(email, wrongCode(email)))).toBe('Invalid or expired OTP');
    const verified = await service().verifyEmail(email, codeOf(email));
    expect(verified).toMatchObject({ message: 'Email verified successfully', user: { email, isVerified: true }, tokens: { expiresAt: NOW + 3_600_000 } });
    expect(await messageOf(service().register(signup(email)))).toBe('User already exists');
  });

  // When the service sends a list of messages, only the first reaches the user. A confirmation
  // without a token is still a success, but its answer has neither `tokens` nor `user` keys.
  it('answers the first message of a list, and the confirmation message alone without a token', async () => {
    replyWith('register', { success: true, message: ['Check your inbox', 'second'] });
    expect(await service().register(signup(freshEmail()))).toEqual({ message: 'Check your inbox' });
    replyWith('register', { success: false });
    expect(await messageOf(service().register(signup(freshEmail())))).toBe('Registration failed');
    replyWith('verify', { success: true });
    expect(await service().verifyEmail('a@b.c', '123456')).toEqual({ message: 'Email verified successfully' });
    replyWith('verify', { status: 'fail' });
    expect(await messageOf(service().verifyEmail('a@b.c', '123456'))).toBe('Email verification failed');
  });

  // For a Gmail address the spaces, the capitals and the "+news" tag go, and "@" becomes "%40" in
  // the path. The second address keeps its tag, since elsewhere a tag can be part of the mailbox
  // name; its "+" must then be encoded.
  it('resends the confirmation code to the cleaned address, encoded in the path', async () => {
    double.addAccount({ email: 'ada.otp@gmail.com', password: TEST_PASSWORD });
    expect(await service().resendVerifyOTP('  ada.otp+news@GMAIL.com ')).toEqual({ message: 'Verification OTP sent to your email' });
    expect(double.received().at(-1)?.path).toBe('/api/auth/v2/resend-verify-otp/ada.otp%40gmail.com');
    const tagged = double.addAccount({ email: `tag+${freshEmail()}`, password: TEST_PASSWORD });
    await service().resendVerifyOTP(` ${tagged.email}`);
    expect(double.received().at(-1)?.path).toBe(`/api/auth/v2/resend-verify-otp/${encodeURIComponent(tagged.email)}`);
    expect(await messageOf(service().resendVerifyOTP(verifiedAccount().email))).toBe('Email is already verified');
    replyWith('resendVerifyOtp', { success: false });
    expect(await messageOf(service().resendVerifyOTP(tagged.email))).toBe('Failed to resend OTP');
  });
});

describe('codes and password reset', () => {
  // Follows one reset token through its life: a refused short password does not use it up, a
  // successful reset does, and a second use fails. The sign-in at the end proves that the new
  // password took effect.
  it('requests a code, checks it for a reset token and resets the password with it', async () => {
    const account = verifiedAccount();
    expect(await service().requestOTP(account.email)).toEqual({ message: 'OTP sent to your email' });
    expect(await messageOf(service().verifyForReset(account.email, wrongCode(account.email)))).toBe('Invalid or expired OTP');
    const { resetToken } = await service().verifyForReset(account.email, codeOf(account.email));
    expect(await messageOf(service().resetPasswordWithToken(resetToken, 'short'))).toBe('Password must be at least 8 characters');
    expect(await service().resetPasswordWithToken(resetToken, 'Better#456')).toEqual({ message: 'Password reset successfully' });
    expect(await messageOf(service().resetPasswordWithToken(resetToken, 'Other#789'))).toBe('Invalid or expired reset token');
    expect(await service().login(account.email, 'Better#456')).toHaveProperty('tokens');
  });

  // This way needs no reset token, as the code goes out together with the new password. A code is
  // requested again before the reset, so the test does not depend on whether the check used up the
  // first.
  it('resets with the code itself, and checks a code with verifyOTP', async () => {
    const account = verifiedAccount();
    await service().requestOTP(account.email);
    expect(await service().verifyOTP(account.email, codeOf(account.email))).toEqual({ message: 'OTP verified successfully' });
    await service().requestOTP(account.email);
    expect(await service().resetPassword(account.email, codeOf(account.email), 'Better#456')).toEqual({ message: 'Password reset successfully' });
    expect(await messageOf(service().verifyOTP(account.email, '123456'))).toBe('Invalid or expired OTP');
    expect(await messageOf(service().requestOTP('nobody@example.org'))).toBe('User not found');
  });

  // In the second case both places hold a token, and the top level has to win over `data`.
  it.each([
    ['under data as reset_token', { success: true, data: { reset_token: 'deep' } }, 'deep'],
    ['at the top as token, before data', { status: 'success', token: 'top', data: { resetToken: 'deep' } }, 'top'],
  ])('finds the reset token %s', async (_case, reply, token) => {
    replyWith('verifyOtp', reply);
    expect(await service().verifyForReset('a@b.c', '123456')).toEqual({ resetToken: token });
  });

  // An accepted reply without a token must fail too, because the caller could not continue with
  // the reset.
  it.each([
    ['no reset token', { success: true, data: {} }, 'Reset token not provided by server'],
    ['a refusal', { success: false }, 'Verification failed'],
  ])('fails the code check for a reset on %s', async (_case, reply, message) => {
    replyWith('verifyOtp', reply);
    expect(await messageOf(service().verifyForReset('a@b.c', '123456'))).toBe(message);
  });
});

describe('code sign-in', () => {
  // The sign-in is what makes the double send the code; its result is not needed here. The double
  // announces a lifetime, so the tokens get 3600 s and not the 900 s default of this operation.
  it('signs an unconfirmed account in with the code sent after the sign-in', async () => {
    const account = unverifiedAccount();
    await service().login(account.email, TEST_PASSWORD);
    expect(await messageOf(service().verifyLoginOTP(account.email, wrongCode(account.email)))).toBe('Invalid or expired OTP');
    const answer = await service().verifyLoginOTP(account.email, codeOf(account.email));
    expect(answer.user).toMatchObject({ email: account.email, isVerified: true });
    expect(answer.tokens.expiresAt).toBe(NOW + 3_600_000);
  });

  // A null in the last column means that the reply is accepted. The plain text fails because
  // `token` is picked as the holder of the token fields, and a text has none. An empty body lacks
  // both token and user, and the token is reported since it is checked first.
  it.each([
    ['tokens beside the user', { tokens: { access_token: 'a.b.c' }, user: { email: 'a@b.c' } }, null],
    ['a token record under data', { success: true, data: { token: { accessToken: 'a.b.c', refreshToken: 'r' }, user: { email: 'a@b.c' } } }, null],
    ['a plain text as the token holder', { data: { token: 'a.b.c', user: { email: 'a@b.c' } } }, 'Invalid response from server (missing access token)'],
    ['no user', { tokens: { access_token: 'a.b.c' } }, 'Invalid response from server (missing user data)'],
    ['an empty body', '', 'Invalid response from server (missing access token)'],
    ['a refusal', { success: false }, 'OTP verification failed'],
    ['a refusal by status', { status: 'error', message: 'Code expired' }, 'Code expired'],
  ])('reads a reply with %s', async (_case, reply, failure) => {
    replyWith('verify', reply);
    const outcome = service().verifyLoginOTP('a@b.c', '123456');
    if (failure) {
      expect(await messageOf(outcome)).toBe(failure);
      return;
    }
    // The replies give no lifetime, so the code sign-in's own 900 s applies: NOW + 900_000.
    expect((await outcome).tokens).toMatchObject({ accessToken: 'a.b.c', expiresAt: NOW + 900_000 });
  });

  // Success carries no value, so the code held by the double is the proof that it was sent.
  it('resends the sign-in code', async () => {
    const account = unverifiedAccount();
    await expect(service().resendLoginOTP(account.email)).resolves.toBeUndefined();
    expect(codeOf(account.email)).toMatch(/^\d{6}$/);
    expect(await messageOf(service().resendLoginOTP('nobody@example.org'))).toBe('User not found');
    replyWith('resendLoginOtp', { success: false });
    expect(await messageOf(service().resendLoginOTP(account.email))).toBe('Failed to resend OTP');
  });
});

describe('the current user and the profile', () => {
  // Walks through one account's changes in order, and each step builds on the one before. Between
  // the steps it compares the service's data with the session store, which may change only through
  // `refreshUserProfile`.
  it('reads the current user, then updates names and picture, and refreshes the store only after a success', async () => {
    const { account } = signInDirectly(session, double);
    expect(await service().getCurrentUser()).toEqual({
      id: account.id,
      email: account.email,
      firstName: account.firstName,
      lastName: account.lastName,
      isVerified: true,
    });
    await expect(service().updateProfileDetails({ firstName: 'Grace', lastName: '' })).resolves.toBeUndefined();
    // The service has the new first name by now, but the store still shows the old one: an update
    // alone does not touch it.
    expect(session.useAuthStore.getState().user?.firstName).toBe(account.firstName);

    await service().updateAvatar(new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' }));
    // Without a boundary in the header the receiver could not split the form into its parts.
    expect(double.received(apiPath('updateAvatar')).at(-1)?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const refreshed = await service().refreshUserProfile();
    expect(refreshed).toMatchObject({ firstName: 'Grace', lastName: account.lastName, avatar: expect.stringContaining('/api/users/v2/avatars/') });
    // The empty last name sent above left the old one in place, and storing the user stamps
    // `lastLogin` with the current time.
    expect(session.useAuthStore.getState().user).toMatchObject({ ...refreshed, lastLogin: new Date(NOW).toISOString() });

    // The user is also found two `data` levels down, and a numeric id becomes a text.
    replyWith('me', { success: true, data: { data: { user: { id: 7, email: 'nested@example.org' } } } });
    expect(await service().getCurrentUser()).toMatchObject({ id: '7', email: 'nested@example.org' });
    // A reply without a user fails, and the store must keep the record from the last success.
    replyWith('me', { success: true });
    expect(await messageOf(service().refreshUserProfile())).toBe('Failed to get user data');
    expect(session.useAuthStore.getState().user?.email).toBe(refreshed.email);
  });

  // The first call runs before any sign-in, so the order matters: after `signInDirectly` the same
  // call would be accepted.
  it('passes the service texts of refused profile changes', async () => {
    expect(await messageOf(service().updateProfileDetails({ firstName: 'Grace' }))).toBe('Authentication required');
    signInDirectly(session, double);
    expect(await messageOf(service().updateProfileDetails({ firstName: 'A name far too long' }))).toBe('Names must be at most 15 characters');
    const gif = new File(['GIF89a'], 'me.gif', { type: 'image/gif' });
    expect(await messageOf(service().updateAvatar(gif))).toBe('Only JPEG and PNG pictures are accepted');
  });
});

describe('deleting the account', () => {
  // Comparing the number of requests proves that the check happens before anything is sent.
  it('sends nothing without an id', async () => {
    const before = double.received().length;
    expect(await messageOf(service().deleteUser(''))).toBe('User ID is required to delete the account.');
    expect(double.received()).toHaveLength(before);
  });

  // Unencoded, the "../" would be resolved away and the request would go to `/auth/v2/me` instead.
  // Encoded as "..%2Fme", it stays an id that the double refuses.
  it('keeps an id with a slash in one path segment, and deletes the own account', async () => {
    const { account } = signInDirectly(session, double);
    expect(await messageOf(service().deleteUser('../me'))).toBe('You can only delete your own account');
    expect(double.received().at(-1)?.path).toBe('/api/auth/v2/user/..%2Fme');
    await expect(service().deleteUser(account.id)).resolves.toBeUndefined();
    expect(double.account(account.email)).toBeUndefined();
  });
});

describe('Google and Apple', () => {
  // The second token contains "&" and "=", which would end the query value early if it were sent
  // unencoded. The refusal shows that it is treated as one bad token.
  it('exchanges a Google id token, sent encoded in the query, for a session', async () => {
    const email = freshEmail();
    const idToken = double.mintIdToken('google', { email, givenName: 'Grace', familyName: 'Hopper' });
    const answer = await service().loginWithGoogle(idToken);
    expect(answer.user).toMatchObject({ email, firstName: 'Grace', isVerified: true });
    expect(answer.tokens.expiresAt).toBe(NOW + 3_600_000);
    expect(await messageOf(service().loginWithGoogle('not&a=token'))).toBe('Invalid Google ID token');
  });

  // A Google token for the same address must not open an Apple session, although it comes from the
  // same mint.
  it('exchanges an Apple identity token for a session', async () => {
    const email = freshEmail();
    expect((await service().loginWithApple(double.mintIdToken('apple', { email }))).user).toMatchObject({ email });
    expect(await messageOf(service().loginWithApple(double.mintIdToken('google', { email })))).toBe('Invalid Apple identity token');
  });

  // All three replies say success, yet lack one half of a session. In the second, the reply's own
  // message takes precedence over the fixed text.
  it.each([
    ['Google', 'googleIdToken', { success: true, data: { access_token: 'a.b.c' } }, 'Google login failed'],
    ['Google', 'googleIdToken', { success: true, message: 'No account', data: { access_token: 'a.b.c' } }, 'No account'],
    ['Apple', 'appleNative', { success: true, data: { user: { email: 'a@b.c' } } }, 'Apple Sign-In failed'],
  ] as const)('refuses a %s reply that lacks the user or the token', async (provider, path, reply, message) => {
    replyWith(path, reply);
    const outcome = provider === 'Google' ? service().loginWithGoogle('t') : service().loginWithApple('t');
    expect(await messageOf(outcome)).toBe(message);
  });
});
