/*
 * Implements the account life cycle over the shared `accounts` state: registration issues an
 * e-mail code, the code check marks the account verified and opens a session, and later requests
 * identify the user by bearer token. Handlers validate the body with `readFields`, then look up
 * the account, then change state. Every refusal throws, so the lines after a failed check never
 * run and no handler needs a return there. A password reset can finish either with a token from
 * the separate code check or with the code itself.
 */
import { z } from 'zod';
import { accountView } from '../accounts/account-registry.js';
import type { RouteModule } from '../service-context.js';
import { apiPaths } from '../service-double-api.js';
import {
  accepted,
  accountOf,
  apiRoute,
  emailField,
  newPasswordField,
  otpField,
  readFields,
  refuse,
  sessionReply,
  signedInAccount,
} from './account-replies.js';

/**
 * Trimming runs before the length checks, so "  Al  " counts as 2 characters and is refused.
 */
const nameField = z.string().trim().min(3, 'Names must be 3 to 15 characters').max(15, 'Names must be 3 to 15 characters');
const signupSchema = z.object({
  firstName: nameField,
  lastName: nameField,
  email: emailField,
  password: newPasswordField,
  acceptTerms: z.literal(true, 'The terms must be accepted'),
});
/**
 * Only the types are checked, so a malformed address is judged by the account lookup and not
 * refused with 400.
 */
const credentialsSchema = z.object({ email: z.string(), password: z.string() });
const emailSchema = z.object({ email: emailField });
const codeCheckSchema = z.object({ email: emailField, otp: otpField });
/**
 * The first matching shape wins: a valid body with both `resetToken` and `otp` is read as a token
 * reset, and its other keys are dropped.
 */
const resetSchema = z.union([
  z.object({ resetToken: z.string().min(1), newPassword: newPasswordField }),
  z.object({ email: emailField, otp: otpField, password: newPasswordField }),
]);
const refreshSchema = z.object({ refresh_token: z.string() });

/**
 * Throws the same reply for each failed code check, so the client can't tell a wrong code from an
 * expired one.
 */
const invalidCode = (): never => refuse(400, 'Invalid or expired OTP', 'INVALID_OTP');

/** Accounts and sessions: sign-up, sign-in, e-mail codes, password reset, token refresh, the current user, deletion. */
export const authRoutes: RouteModule = ({ accounts }) => [
  {
    method: 'POST',
    path: apiRoute(apiPaths.register),
    handle(request) {
      const { email, password, firstName, lastName } = readFields(signupSchema, request);
      // Checked before anything is written: a taken address leaves the registry as it was and
      // issues no code.
      if (accounts.registry.find(email)) refuse(409, 'User already exists', 'USER_EXISTS');
      accounts.registry.add({ email, password, firstName, lastName, isVerified: false });
      // The verify route consumes this code; until then the account exists but login answers 410.
      accounts.codes.issue(email);
      return accepted({ message: 'Registration successful. Please verify your email.' });
    },
  },
  {
    method: 'POST',
    path: apiRoute(apiPaths.login),
    handle(request) {
      const { email, password } = readFields(credentialsSchema, request);
      const account = accounts.registry.find(email);
      // An unknown address and a wrong password get the same reply, so it doesn't reveal which
      // addresses have accounts. The `!account` test must stay first, as the password check needs
      // an account.
      if (!account || !accounts.registry.passwordMatches(account, password)) {
        refuse(401, 'Invalid email or password', 'INVALID_CREDENTIALS');
      }
      // Tested after the password, so only a caller who knows it learns that the address is
      // unverified.
      if (!account.isVerified) refuse(410, 'OTP not verified', 'OTP_NOT_VERIFIED');
      return sessionReply(accounts, account, 'Login successful');
    },
  },
  {
    // Confirms the address with its code and opens a session: the end of sign-up and of a code sign-in.
    method: 'POST',
    path: apiRoute(apiPaths.verify),
    handle(request) {
      const { email, otp } = readFields(codeCheckSchema, request);
      const account = accountOf(accounts, email);
      // Must precede the flag and the session: a failed code throws here and leaves the account
      // unverified.
      if (!accounts.codes.consume(email, otp)) invalidCode();
      account.isVerified = true;
      return sessionReply(accounts, account, 'Email verified successfully');
    },
  },
  {
    method: 'POST',
    path: apiRoute(apiPaths.requestOtp),
    handle(request) {
      const { email } = readFields(emailSchema, request);
      // Called only for its 404; the returned account is not needed, but without this line a code
      // would be issued for an unknown address.
      accountOf(accounts, email);
      accounts.codes.issue(email);
      return accepted({ message: 'OTP sent to your email' });
    },
  },
  {
    method: 'POST',
    path: apiRoute(apiPaths.resendLoginOtp),
    handle(request) {
      const { email } = readFields(emailSchema, request);
      accountOf(accounts, email);
      accounts.codes.issue(email);
      return accepted({ message: 'OTP resent successfully' });
    },
  },
  {
    method: 'GET',
    path: apiRoute(apiPaths.resendVerifyOtp),
    handle(request) {
      // This address comes from the path and skips the trimming and format check of `emailField`.
      const email = request.params.email ?? '';
      const account = accountOf(accounts, email);
      if (account.isVerified) refuse(400, 'Email is already verified', 'ALREADY_VERIFIED');
      // Uses the address stored in the account, not the spelling given in the path.
      accounts.codes.issue(account.email);
      return accepted({ message: 'Verification OTP sent to your email' });
    },
  },
  {
    // The code check of a password reset: answers the token that the reset itself takes.
    method: 'POST',
    path: apiRoute(apiPaths.verifyOtp),
    handle(request) {
      const { email, otp } = readFields(codeCheckSchema, request);
      const account = accountOf(accounts, email);
      if (!accounts.codes.consume(email, otp)) invalidCode();
      // The token is tied to the account id, so the reset that follows needs no e-mail address.
      return accepted({ message: 'OTP verified successfully', data: { resetToken: accounts.resetTokens.issue(account.id) } });
    },
  },
  {
    method: 'POST',
    path: apiRoute(apiPaths.resetPassword),
    handle(request) {
      const fields = readFields(resetSchema, request);
      let account;
      let password;
      // The key tells the two shapes apart, since a parsed body keeps only the keys of the shape
      // that matched.
      if ('resetToken' in fields) {
        const accountId = accounts.resetTokens.redeem(fields.resetToken);
        // An account can be deleted between the code check and the reset, so a redeemed token may
        // lead to no account; that ends in the same 400 as a bad token.
        account = accountId === undefined ? undefined : accounts.registry.findById(accountId);
        if (!account) refuse(400, 'Invalid or expired reset token', 'INVALID_RESET_TOKEN');
        password = fields.newPassword;
      } else {
        account = accountOf(accounts, fields.email);
        if (!accounts.codes.consume(fields.email, fields.otp)) invalidCode();
        password = fields.password;
      }
      accounts.registry.setPassword(account, password);
      // The reply carries no new tokens, so the client signs in again with the new password.
      accounts.sessions.revokeAccount(account.id);
      return accepted({ message: 'Password reset successfully' });
    },
  },
  {
    method: 'POST',
    path: apiRoute(apiPaths.refreshToken),
    handle(request) {
      const { refresh_token: refreshToken } = readFields(refreshSchema, request);
      const tokens = accounts.sessions.rotate(refreshToken) ?? refuse(401, 'Invalid or expired refresh token', 'INVALID_REFRESH_TOKEN');
      // The token pair is spread at the top level of the reply, whereas `sessionReply` puts it
      // under `data`; clients read the two differently.
      return accepted({ message: 'Token refreshed', ...tokens });
    },
  },
  {
    method: 'GET',
    path: apiRoute(apiPaths.me),
    handle: (request) => accepted({ data: { user: accountView(signedInAccount(accounts, request)) } }),
  },
  {
    method: 'DELETE',
    path: apiRoute(apiPaths.deleteUser),
    handle(request) {
      const account = signedInAccount(accounts, request);
      // The path id must equal the id behind the bearer token, so the path alone can't select
      // another user's account.
      if (request.params.id !== account.id) refuse(403, 'You can only delete your own account', 'FORBIDDEN');
      accounts.registry.remove(account);
      accounts.sessions.revokeAccount(account.id);
      return accepted({ message: 'Account deleted' });
    },
  },
];
