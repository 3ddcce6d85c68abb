/*
 * Drives the accounts side of the service double over real HTTP, from sign-up and sessions to
 * password reset, social sign-in, pictures and deletion. One double serves the whole file, so the
 * tests share its accounts, clock, token lifetimes and failure settings, and stay apart by using a
 * new e-mail address for each account. Preparation goes straight through `double` or over its
 * control paths; the outcome is mostly judged by the status and parsed body that `call` returns.
 * Settings that would disturb later tests are put back in `finally` blocks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceDouble } from './server.js';
import { apiPaths, servicePaths, type IssuedTokens, type ServiceDouble } from './service-double-api.js';

const logLines: string[] = [];
/**
 * Set in `beforeAll`, so the helpers below may use it inside a running test but not while the
 * `describe` bodies are being collected.
 */
let double: ServiceDouble;
beforeAll(async () => {
  double = await startServiceDouble({ log: (line) => logLines.push(line) });
});
afterAll(() => double.stop());

const PASSWORD = 'Secret#123';
/**
 * Shared by `freshEmail` and the resend test's tagged address, so no number is used twice in this
 * file.
 */
let counter = 0;
const freshEmail = () => `user${(counter += 1)}@example.org`;

/**
 * A reply reduced to what the tests compare. A body that is not a JSON object is kept as `{ text
 * }`.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Sends one request and never throws on an error status, so that refusals can be compared like
 * successes. Without `json`, neither a body nor a content type is sent.
 */
async function call(method: string, path: string, options: { json?: unknown; token?: string; raw?: string } = {}): Promise<Answer> {
  // Control paths are already complete, while the `apiPaths` entries are relative and need the API
  // prefix in front.
  const response = await fetch(`${double.url}${path.startsWith(servicePaths.control) ? '' : servicePaths.api}${path}`, {
    method,
    headers: {
      ...(options.json === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(options.token === undefined ? {} : { Authorization: `Bearer ${options.token}` }),
    },
    ...(options.json === undefined ? {} : { body: JSON.stringify(options.json) }),
  });
  const text = await response.text();
  // Parsing depends on the first character: `{"status":"ok"}` becomes an object, while an empty
  // reply becomes `{ text: '' }` instead of a parse error.
  return { status: response.status, body: text.startsWith('{') ? (JSON.parse(text) as Record<string, unknown>) : { text } };
}

/**
 * A cast without a check: on a refusal that carries no `data` this gives undefined, and reading a
 * field of it throws.
 */
const dataOf = (answer: Answer) => answer.body.data as Record<string, unknown>;
/**
 * Fits replies that carry the session under `data`, as login and e-mail verification do. The
 * refresh endpoint puts its tokens at the top level of the body.
 */
const tokensOf = (answer: Answer) => dataOf(answer) as unknown as IssuedTokens;
/**
 * Decodes the middle part of the token without checking its signature, which is enough to look at
 * claims. `exp` counts seconds, not milliseconds.
 */
const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as { exp: number; sub: string };

/**
 * Skips registration and the confirmation code. The default is evaluated on each call, so two
 * calls without an argument give two accounts.
 */
const verifiedAccount = (email = freshEmail()) => double.addAccount({ email, password: PASSWORD, verified: true });

describe('sign-up and e-mail confirmation', () => {
  it('creates an unconfirmed account, logs its code, and opens a session once the code is given back', async () => {
    const email = freshEmail();
    const signup = { firstName: 'Ada', lastName: 'Lovelace', email, password: PASSWORD, acceptTerms: true };
    // The comparison covers the whole body, so a reply that also gave away the one-time code would
    // fail here.
    expect(await call('POST', apiPaths.register, { json: signup })).toEqual({
      status: 200,
      body: { success: true, message: 'Registration successful. Please verify your email.' },
    });
    // A missing code turns into an empty string, which the six-digit pattern then rejects.
    const code = double.oneTimeCode(email) ?? '';
    expect(code).toMatch(/^\d{6}$/);
    expect(logLines).toContain(`[ServiceDouble] One-time code for ${email}: ${code}`);
    // The password is right, so 410 stands for the unconfirmed address; a wrong password gets 401
    // in the sign-in tests.
    expect((await call('POST', apiPaths.login, { json: { email, password: PASSWORD } })).status).toBe(410);

    // The wrong code must differ from the real one: if that happens to be 000000, 111111 is sent
    // instead. The real code still has to work after this failed try.
    expect((await call('POST', apiPaths.verify, { json: { email, otp: code === '000000' ? '111111' : '000000' } })).body).toMatchObject({
      success: false,
      message: 'Invalid or expired OTP',
    });
    const verified = await call('POST', apiPaths.verify, { json: { email, otp: code } });
    expect(verified.body).toMatchObject({ success: true, message: 'Email verified successfully' });
    expect(dataOf(verified).user).toMatchObject({ email, firstName: 'Ada', lastName: 'Lovelace', isVerified: true, avatar: null });
    // `exp` is turned into milliseconds first. With a lifetime of 3600 seconds, asking for more
    // than 3500 leaves 100 seconds for a slow run.
    expect(claimsOf(tokensOf(verified).access_token).exp * 1000).toBeGreaterThan(Date.now() + 3500_000);
    // A code is good once.
    expect((await call('POST', apiPaths.verify, { json: { email, otp: code } })).status).toBe(400);
    // The same login that got 410 before now succeeds, so confirmation was the one thing it
    // lacked.
    expect((await call('POST', apiPaths.login, { json: { email, password: PASSWORD } })).status).toBe(200);
    expect((await call('POST', apiPaths.register, { json: signup })).status).toBe(409);
  });

  // Each row spoils one field of an otherwise valid sign-up, so the message can come from that
  // field alone. "Al" has two characters, one below the minimum.
  it.each([
    ['a short first name', { firstName: 'Al' }, 'Names must be 3 to 15 characters'],
    ['a weak password', { password: 'password' }, 'Password must contain an upper-case letter'],
    ['terms not accepted', { acceptTerms: false }, 'The terms must be accepted'],
  ])('refuses %s', async (_case, change, message) => {
    // `change` is spread last so that its value replaces the valid one.
    const signup = { firstName: 'Ada', lastName: 'Lovelace', email: freshEmail(), password: PASSWORD, acceptTerms: true, ...change };
    expect(await call('POST', apiPaths.register, { json: signup })).toEqual({
      status: 400,
      body: { success: false, message, code: 'VALIDATION_ERROR' },
    });
  });

  it('resends the confirmation code to an address given encoded in the path', async () => {
    const email = `a+tag${(counter += 1)}@example.org`;
    // Left unconfirmed on purpose: a confirmed address is refused with 400, as checked further
    // down.
    double.addAccount({ email, password: PASSWORD });
    const answer = await call('GET', apiPaths.resendVerifyOtp.replace(':email', encodeURIComponent(email)));
    expect(answer.body).toEqual({ success: true, message: 'Verification OTP sent to your email' });
    expect(double.oneTimeCode(email)).toMatch(/^\d{6}$/);
    const known = verifiedAccount();
    expect((await call('GET', apiPaths.resendVerifyOtp.replace(':email', known.email))).status).toBe(400);
    expect((await call('GET', apiPaths.resendVerifyOtp.replace(':email', 'nobody%40example.org'))).status).toBe(404);
  });
});

describe('sign-in and sessions', () => {
  it('refuses a wrong password with 401 and signs a right one in', async () => {
    const { email } = verifiedAccount();
    expect(await call('POST', apiPaths.login, { json: { email, password: 'Wrong#123' } })).toEqual({
      status: 401,
      body: { success: false, message: 'Invalid email or password', code: 'INVALID_CREDENTIALS' },
    });
    // The upper-case spelling must reach the same account, and the profile read afterwards must
    // still show the address as it was first given.
    const answer = await call('POST', apiPaths.login, { json: { email: email.toUpperCase(), password: PASSWORD } });
    expect(answer.status).toBe(200);
    const me = await call('GET', apiPaths.me, { token: tokensOf(answer).access_token });
    expect(dataOf(me).user).toMatchObject({ email, isVerified: true });
  });

  it('rotates refresh tokens: each is good once, and the new pair works', async () => {
    const { email } = verifiedAccount();
    const first = double.issueTokens(email);
    const rotated = await call('POST', apiPaths.refreshToken, { json: { refresh_token: first.refresh_token } });
    expect(rotated.body).toMatchObject({ success: true, expires_in: 3600 });
    // The new pair lies at the top level of this reply, so `tokensOf` would not find it.
    const second = rotated.body as unknown as IssuedTokens;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect((await call('GET', apiPaths.me, { token: second.access_token })).status).toBe(200);
    // Presents the spent token again. It has not run out, so the refusal comes from its earlier
    // use.
    expect(await call('POST', apiPaths.refreshToken, { json: { refresh_token: first.refresh_token } })).toEqual({
      status: 401,
      body: { success: false, message: 'Invalid or expired refresh token', code: 'INVALID_REFRESH_TOKEN' },
    });
    // Has the three dotted parts of a signed token but no valid content; it must end in a 401, not
    // a server error.
    expect((await call('POST', apiPaths.refreshToken, { json: { refresh_token: 'a.b.c' } })).status).toBe(401);
  });

  it('lets tokens expire on its own clock and by their lifetimes', async () => {
    const { email } = verifiedAccount();
    // A lifetime of -1 puts the expiry one second before the issue, so both tokens are expired
    // without moving the clock.
    const expired = double.issueTokens(email, { accessSeconds: -1, refreshSeconds: -1 });
    expect((await call('GET', apiPaths.me, { token: expired.access_token })).body).toMatchObject({ code: 'TOKEN_EXPIRED' });
    expect((await call('POST', apiPaths.refreshToken, { json: { refresh_token: expired.refresh_token } })).status).toBe(401);

    const tokens = double.issueTokens(email, { accessSeconds: 60 });
    expect((await call('GET', apiPaths.me, { token: tokens.access_token })).status).toBe(200);
    // 61 seconds carry the clock past the 60-second lifetime. The shift is not taken back, so
    // later tests run on the advanced clock, and their tokens are issued by it too.
    await call('POST', `${servicePaths.control}/clock`, { json: { advanceMs: 61_000 } });
    expect((await call('GET', apiPaths.me, { token: tokens.access_token })).body).toMatchObject({ message: 'Token expired' });
    // A request without a token gets a code of its own, which lets a client tell it from an
    // expired session.
    expect((await call('GET', apiPaths.me)).body).toMatchObject({ code: 'UNAUTHORIZED' });
  });

  it('issues tokens with the lifetimes set over the control API', async () => {
    const { email } = verifiedAccount();
    await call('PUT', `${servicePaths.control}/token-lifetimes`, { json: { accessSeconds: 120 } });
    try {
      const answer = await call('POST', apiPaths.login, { json: { email, password: PASSWORD } });
      expect(tokensOf(answer).expires_in).toBe(120);
      // Names only the refresh lifetime, so the access lifetime must fall back to the 120 seconds
      // set above.
      const issued = await call('POST', `${servicePaths.control}/tokens`, { json: { email, refreshSeconds: 5 } });
      expect(issued.body.expires_in).toBe(120);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would receive 120-second
      // tokens.
      double.setTokenLifetimes({ accessSeconds: 3600 });
    }
  });
});

describe('one-time codes and password reset', () => {
  it('resets a password through a code check and its reset token, and ends old sessions', async () => {
    const { email } = verifiedAccount();
    // Opened before the reset, so that the last check can show the reset ending it.
    const old = double.issueTokens(email);
    expect((await call('POST', apiPaths.requestOtp, { json: { email } })).body).toEqual({ success: true, message: 'OTP sent to your email' });
    const code = (await call('GET', `${servicePaths.control}/one-time-code?email=${encodeURIComponent(email)}`)).body.code as string;
    const checked = await call('POST', apiPaths.verifyOtp, { json: { email, otp: code } });
    const resetToken = dataOf(checked).resetToken as string;
    expect(resetToken).toBeTruthy();
    // A refused password must not use up the reset token, because the same token has to succeed
    // two steps later.
    expect((await call('POST', apiPaths.resetPassword, { json: { resetToken, newPassword: 'weak' } })).status).toBe(400);
    expect((await call('POST', apiPaths.resetPassword, { json: { resetToken: 'forged', newPassword: 'Better#456' } })).status).toBe(400);
    expect((await call('POST', apiPaths.resetPassword, { json: { resetToken, newPassword: 'Better#456' } })).body).toEqual({
      success: true,
      message: 'Password reset successfully',
    });
    // The new password is acceptable here, so the 400 comes from the token having been used.
    expect((await call('POST', apiPaths.resetPassword, { json: { resetToken, newPassword: 'Other#789' } })).status).toBe(400);
    expect((await call('POST', apiPaths.login, { json: { email, password: 'Better#456' } })).status).toBe(200);
    expect((await call('POST', apiPaths.refreshToken, { json: { refresh_token: old.refresh_token } })).status).toBe(401);
  });

  it('resets with the code itself too, and refuses codes for unknown addresses', async () => {
    const { email } = verifiedAccount();
    await call('POST', apiPaths.resendLoginOtp, { json: { email } });
    const otp = double.oneTimeCode(email);
    // This form takes the address, the code and `password`, whereas the reset-token form takes
    // `newPassword`.
    expect((await call('POST', apiPaths.resetPassword, { json: { email, otp, password: 'Better#456' } })).status).toBe(200);
    expect(await call('POST', apiPaths.requestOtp, { json: { email: 'nobody@example.org' } })).toEqual({
      status: 404,
      body: { success: false, message: 'User not found', code: 'USER_NOT_FOUND' },
    });
  });
});

describe('social sign-in', () => {
  it('opens a session for a minted Google or Apple token, making one confirmed account', async () => {
    // No account has this address yet, so the Google sign-in has to create one from the token's
    // claims.
    const email = freshEmail();
    const idToken = (
      await call('POST', `${servicePaths.control}/id-token`, { json: { provider: 'google', email, givenName: 'Grace', familyName: 'Hopper' } })
    ).body.idToken as string;
    const google = await call('POST', `${apiPaths.googleIdToken}?idToken=${encodeURIComponent(idToken)}`);
    expect(dataOf(google).user).toMatchObject({ email, firstName: 'Grace', lastName: 'Hopper', isVerified: true });
    // Carries the same address but no names; the matching ids below show that the existing account
    // is reused.
    const apple = await call('POST', apiPaths.appleNative, { json: { identityToken: double.mintIdToken('apple', { email }) } });
    expect((dataOf(apple).user as { id: string }).id).toBe((dataOf(google).user as { id: string }).id);
    // A Google token is no Apple token.
    expect((await call('POST', apiPaths.appleNative, { json: { identityToken: idToken } })).body).toMatchObject({
      message: 'Invalid Apple identity token',
    });
    expect((await call('POST', `${apiPaths.googleIdToken}?idToken=x`)).status).toBe(401);
  });
});

describe('profile, picture and deletion', () => {
  it('updates the given names, keeps an empty one, and serves an uploaded picture back', async () => {
    const { email } = verifiedAccount();
    const { access_token: token } = double.issueTokens(email);
    // Covers both rules at once: surrounding spaces are trimmed, and the empty last name leaves
    // the seeded "User" in place.
    const updated = await call('POST', apiPaths.updateProfile, { json: { firstName: '  Katherine ', lastName: '' }, token });
    expect(dataOf(updated).user).toMatchObject({ firstName: 'Katherine', lastName: 'User' });

    // Holds bytes that are not valid UTF-8, so storing or serving the picture as text would break
    // the comparison below.
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255]);
    const form = new FormData();
    form.append('file', new Blob([picture], { type: 'image/png' }), 'me.png');
    // Bypasses `call`, which sends only JSON. No content type is set because `fetch` has to add
    // the multipart boundary itself.
    const upload = (body: FormData) =>
      fetch(`${double.url}${servicePaths.api}${apiPaths.updateAvatar}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body });
    const uploaded = (await (await upload(form)).json()) as { data: { avatar: { url: string } } };
    const served = await fetch(uploaded.data.avatar.url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(picture);
    expect((await call('GET', apiPaths.me, { token })).body).toMatchObject({ data: { user: { avatar: { url: uploaded.data.avatar.url } } } });

    const gif = new FormData();
    gif.append('file', new Blob(['GIF89a'], { type: 'image/gif' }), 'me.gif');
    expect((await upload(gif)).status).toBe(400);

    const sized = (bytes: number) => {
      const body = new FormData();
      body.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'me.png');
      return body;
    };
    // The limit is inclusive: 2,097,152 bytes pass and one more is refused. The zero-filled
    // content is accepted, so the declared type and the size decide here.
    expect((await upload(sized(2 * 1024 * 1024))).status).toBe(200);
    expect((await upload(sized(2 * 1024 * 1024 + 1))).status).toBe(400);
  });

  it('deletes only the signed-in account, whose sessions then end', async () => {
    const own = verifiedAccount();
    const other = verifiedAccount();
    const tokens = double.issueTokens(own.email);
    // The token is valid but belongs to another account, hence 403 and not 401.
    expect((await call('DELETE', apiPaths.deleteUser.replace(':id', other.id), { token: tokens.access_token })).status).toBe(403);
    expect((await call('DELETE', apiPaths.deleteUser.replace(':id', own.id), { token: tokens.access_token })).body).toEqual({
      success: true,
      message: 'Account deleted',
    });
    expect(double.account(own.email)).toBeUndefined();
    // The access token has not expired; it is refused because its account is gone.
    expect((await call('GET', apiPaths.me, { token: tokens.access_token })).status).toBe(401);
    expect((await call('POST', apiPaths.refreshToken, { json: { refresh_token: tokens.refresh_token } })).status).toBe(401);
  });
});

describe('control and behaviours', () => {
  it('answers the health check, and fails a parametrised endpoint by its pattern', async () => {
    expect(await call('GET', apiPaths.health)).toEqual({ status: 200, body: { status: 'ok' } });
    // The key is the route pattern with `:email` still in it, and it must also catch a request
    // that has a real address in that place.
    double.setBehaviour(`${servicePaths.api}${apiPaths.resendVerifyOtp}`, { fail: { status: 503 } });
    try {
      expect((await call('GET', apiPaths.resendVerifyOtp.replace(':email', 'x%40example.org'))).status).toBe(503);
    } finally {
      // The double is shared, so a failure setting left behind would reach later tests.
      double.clearBehaviours();
    }
  });

  it('seeds accounts over HTTP and refuses a second one for the same address', async () => {
    const email = freshEmail();
    const seeded = await call('POST', `${servicePaths.control}/accounts`, { json: { email, password: PASSWORD, verified: true } });
    expect(seeded.body).toMatchObject({ email, isVerified: true, firstName: 'Test' });
    expect((await call('POST', `${servicePaths.control}/accounts`, { json: { email, password: PASSWORD } })).status).toBe(409);
    // Seeding a confirmed account creates no one-time code, so there is none to read.
    expect((await call('GET', `${servicePaths.control}/one-time-code?email=${email}`)).status).toBe(404);
  });
});
