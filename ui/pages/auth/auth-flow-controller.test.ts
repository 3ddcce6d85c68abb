import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AuthError } from '../../core/session/auth-error';
import type { AuthSession } from '../../core/session/auth-service';
import { createSession, type Session } from '../../core/session/create-session';
import { fakeSecureStoreHost } from '../../core/test-support/fake-secure-store';
import { AuthFlowController, screenKey, type FlowAuthService, type FlowOAuthService } from './auth-flow-controller';

type Scripted<T> = { [Name in keyof T]: Mock };

const signedIn = (email: string): AuthSession => ({
  user: { id: 'u1', email, firstName: 'Ada', lastName: 'Lovelace', isVerified: true },
  tokens: { accessToken: `access-${email}`, refreshToken: `refresh-${email}`, expiresAt: Date.now() + 3_600_000, lastActivity: Date.now() },
});

const signup = { firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.org', password: 'Secret#123', acceptTerms: true };

let session: Session;
let authService: Scripted<FlowAuthService>;
let oauthService: Scripted<FlowOAuthService>;
let toasts: { success: Mock; error: Mock };
let onComplete: Mock;
let onError: Mock;

function createFlow(): AuthFlowController {
  return new AuthFlowController({
    authService: authService as unknown as FlowAuthService,
    oauthService: oauthService as unknown as FlowOAuthService,
    session: session.useAuthStore,
    toasts,
    callbacks: () => ({ onComplete, onError }),
  });
}

beforeEach(() => {
  const { host } = fakeSecureStoreHost();
  session = createSession({ getHost: () => host.hostAPI, events: new EventTarget() });
  authService = {
    login: vi.fn(),
    register: vi.fn(async () => ({ message: 'Registered' })),
    verifyEmail: vi.fn(),
    verifyLoginOTP: vi.fn(),
    requestOTP: vi.fn(async () => ({ message: 'Sent' })),
    resendVerifyOTP: vi.fn(async () => ({ message: 'Sent' })),
    verifyForReset: vi.fn(async () => ({ resetToken: 'reset-1' })),
    resetPasswordWithToken: vi.fn(async () => ({ message: 'Done' })),
  };
  oauthService = { isAvailable: vi.fn(() => true), authenticateWithGoogle: vi.fn(), authenticateWithApple: vi.fn() };
  toasts = { success: vi.fn(), error: vi.fn() };
  onComplete = vi.fn();
  onError = vi.fn();
});

afterEach(() => session.dispose());

describe('signing in with e-mail and password', () => {
  it('stores the session of a login without code and completes once', async () => {
    const flow = createFlow();
    authService.login.mockResolvedValue(signedIn('ada@example.org'));
    await flow.handleLogin({ email: 'ada@example.org', password: 'abc', rememberMe: true });
    const store = session.useAuthStore.getState();
    expect(store.accessToken).toBe('access-ada@example.org');
    expect(store.user?.email).toBe('ada@example.org');
    expect(toasts.success).toHaveBeenCalledWith('Login successful');
    expect(onComplete).toHaveBeenCalledExactlyOnceWith('registered');
    expect(flow.getSnapshot().isLoading).toBe(false);
  });

  it('goes to the login code without storing anything, then holds the tokens with remember-me off', async () => {
    const flow = createFlow();
    authService.login.mockResolvedValue({ requiresOTP: true, message: 'OTP sent to email' });
    await flow.handleLogin({ email: 'ada@example.org', password: 'Secret#123', rememberMe: false });
    expect(flow.getSnapshot().state).toEqual({
      step: 'login-otp',
      email: 'ada@example.org',
      tempUserData: { firstName: '', lastName: '', email: 'ada@example.org', password: 'Secret#123', rememberMe: false },
    });
    expect(session.useAuthStore.getState()).toMatchObject({ accessToken: null, user: null });
    expect(onComplete).not.toHaveBeenCalled();

    const setRememberMe = vi.spyOn(session.useAuthStore.getState(), 'setRememberMe');
    const setTokens = vi.spyOn(session.useAuthStore.getState(), 'setTokens');
    authService.verifyLoginOTP.mockResolvedValue(signedIn('ada@example.org'));
    await flow.handleVerifyLoginOtp('123456');
    expect(authService.verifyLoginOTP).toHaveBeenCalledWith('ada@example.org', '123456');
    expect(setRememberMe).toHaveBeenCalledWith(false);
    expect(setRememberMe.mock.invocationCallOrder[0]).toBeLessThan(setTokens.mock.invocationCallOrder[0] ?? 0);
    expect(session.useAuthStore.getState()).toMatchObject({ accessToken: 'access-ada@example.org', settings: { rememberMe: false } });
    expect(onComplete).toHaveBeenCalledExactlyOnceWith('registered');
    expect(toasts.success).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal of the service', new AuthError('Invalid email or password'), 'Invalid email or password'],
    ['an answer without a user', { tokens: signedIn('x').tokens }, 'Invalid login response'],
    ['a failure that is no error object', 'boom', 'An unexpected error occurred'],
  ])('reports %s and stays on the login screen', async (_case, outcome, message) => {
    const flow = createFlow();
    flow.goToStep('login');
    if (outcome instanceof Error || typeof outcome === 'string') authService.login.mockRejectedValue(outcome);
    else authService.login.mockResolvedValue(outcome);
    await flow.handleLogin({ email: 'ada@example.org', password: 'abc', rememberMe: true });
    expect(flow.getSnapshot()).toMatchObject({ state: { step: 'login' }, error: message, isLoading: false });
    expect(onError).toHaveBeenCalledWith(message);
    expect(session.useAuthStore.getState().accessToken).toBeNull();
  });
});

describe('signing up', () => {
  async function signUp(flow: AuthFlowController) {
    await flow.handleRegister(signup);
    expect(authService.register).toHaveBeenCalledWith(signup);
    expect(toasts.success).toHaveBeenCalledWith('Account created! Please verify your email.');
    expect(flow.getSnapshot().state).toEqual({ step: 'email-verification', email: signup.email, tempUserData: signup });
  }

  it('completes with the tokens of the e-mail code', async () => {
    const flow = createFlow();
    await signUp(flow);
    authService.verifyEmail.mockResolvedValue({ message: 'Verified', ...signedIn(signup.email) });
    await flow.handleVerifyEmail('654321');
    expect(authService.login).not.toHaveBeenCalled();
    expect(session.useAuthStore.getState().user?.email).toBe(signup.email);
    expect(onComplete).toHaveBeenCalledExactlyOnceWith('registered');
  });

  it('falls back to a silent login with the kept values when the code answers no tokens', async () => {
    const flow = createFlow();
    await signUp(flow);
    authService.verifyEmail.mockResolvedValue({ message: 'Verified' });
    authService.login.mockResolvedValue(signedIn(signup.email));
    await flow.handleVerifyEmail('654321');
    expect(authService.login).toHaveBeenCalledWith(signup.email, signup.password);
    expect(session.useAuthStore.getState().accessToken).toBe(`access-${signup.email}`);
    expect(onComplete).toHaveBeenCalledExactlyOnceWith('registered');
  });

  it.each([
    [{ requiresOTP: true, message: 'OTP sent to email' }, 'Unexpected OTP requirement after email verification'],
    [{ tokens: signedIn('x').tokens }, 'Invalid login response after email verification'],
  ])('stays on the code screen when the silent login answers %j', async (answer, message) => {
    const flow = createFlow();
    await signUp(flow);
    authService.verifyEmail.mockResolvedValue({ message: 'Verified' });
    authService.login.mockResolvedValue(answer);
    await flow.handleVerifyEmail('654321');
    expect(flow.getSnapshot()).toMatchObject({ state: { step: 'email-verification', email: signup.email }, error: message });
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('resends the e-mail code on the confirmation step and a login code elsewhere, handing failures back', async () => {
    const flow = createFlow();
    await signUp(flow);
    await flow.handleResendOtp();
    expect(authService.resendVerifyOTP).toHaveBeenCalledWith(signup.email);
    flow.goToStep('login-otp');
    await flow.handleResendOtp();
    expect(authService.requestOTP).toHaveBeenCalledWith(signup.email);
    authService.requestOTP.mockRejectedValue(new AuthError('Too many requests'));
    await expect(flow.handleResendOtp()).rejects.toThrow('Too many requests');
    expect(flow.getSnapshot().error).toBe('Too many requests');
  });
});

describe('replacing a forgotten password', () => {
  it('goes from the e-mail through the code and the new password back to an empty login', async () => {
    const flow = createFlow();
    flow.goToStep('forgot-password');
    await flow.handleForgotPassword('ada@example.org');
    expect(flow.getSnapshot().state).toMatchObject({ step: 'reset-password-otp', email: 'ada@example.org' });
    await flow.handleVerifyResetOtp('111222');
    expect(authService.verifyForReset).toHaveBeenCalledWith('ada@example.org', '111222');
    expect(flow.getSnapshot().state).toMatchObject({ step: 'reset-password', resetToken: 'reset-1' });
    await flow.handleResetPassword('NewSecret#1');
    expect(authService.resetPasswordWithToken).toHaveBeenCalledWith('reset-1', 'NewSecret#1');
    expect(flow.getSnapshot()).toMatchObject({ state: { step: 'login' }, error: null });
    expect(toasts.success).not.toHaveBeenCalled();
  });

  it.each([
    [new AuthError('No account with that address'), 'No account with that address', 'No account with that address'],
    [new AuthError(''), 'An unexpected error occurred', 'User not found. Please check the email address.'],
    [new Error('Network down'), 'Network down', undefined],
  ])('a refused code request %#: banner, toast and the failure handed back', async (failure, banner, toast) => {
    const flow = createFlow();
    flow.goToStep('forgot-password');
    authService.requestOTP.mockRejectedValue(failure);
    await expect(flow.handleForgotPassword('ada@example.org')).rejects.toBe(failure);
    expect(flow.getSnapshot()).toMatchObject({ state: { step: 'forgot-password' }, error: banner, isLoading: false });
    if (toast === undefined) expect(toasts.error).not.toHaveBeenCalled();
    else expect(toasts.error).toHaveBeenCalledExactlyOnceWith(toast);
  });
});

describe('social sign-in', () => {
  it('stores the session and completes, remembered whatever the sign-in before it chose', async () => {
    const flow = createFlow();
    authService.login.mockResolvedValue(signedIn('ada@example.org'));
    await flow.handleLogin({ email: 'ada@example.org', password: 'abc', rememberMe: false });
    await session.useAuthStore.getState().logout();
    oauthService.authenticateWithApple.mockResolvedValue(signedIn('apple@example.org'));
    await flow.handleSocialLogin('apple');
    expect(session.useAuthStore.getState()).toMatchObject({ user: { email: 'apple@example.org' }, settings: { rememberMe: true } });
    expect(await session.persistedUser.loadPersistedUser()).toMatchObject({ user: { email: 'apple@example.org' } });
    expect(toasts.success).toHaveBeenCalledWith('Login successful');
    expect(onComplete).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['google', 'OAuth flow cancelled by user', 'Access denied. Please allow Google sign-in to continue.'],
    ['google', 'ACCESS_DENIED by the user', 'Access denied. Please allow Google sign-in to continue.'],
    ['google', 'Google sign-in timed out after 2 minutes. Please try again.', 'Google sign-in timed out after 2 minutes. Please try again.'],
    ['apple', 'OAuth flow cancelled by user', 'OAuth flow cancelled by user'],
  ] as const)('%s failing with %j shows %j, also a second time', async (provider, failure, shown) => {
    const flow = createFlow();
    const authenticate = provider === 'google' ? oauthService.authenticateWithGoogle : oauthService.authenticateWithApple;
    authenticate.mockRejectedValue(new Error(failure));
    const errors: (string | null)[] = [];
    flow.subscribe(() => errors.push(flow.getSnapshot().error));
    await flow.handleSocialLogin(provider);
    await flow.handleSocialLogin(provider);
    // Cleared at each attempt, so the banner can show the same text again.
    expect(errors.filter((error) => error !== errors[errors.length - 1])).toContain(null);
    expect(flow.getSnapshot()).toMatchObject({ error: shown, isLoading: false });
    expect(onComplete).not.toHaveBeenCalled();
  });

  it.each([
    ['outside the desktop app', () => oauthService.isAvailable.mockReturnValue(false), 'Social login is only available inside the desktop app.'],
    ['without a user', () => oauthService.authenticateWithGoogle.mockResolvedValue({ tokens: signedIn('x').tokens }), 'Social login did not return user credentials.'],
  ])('refuses %s', async (_case, script, message) => {
    const flow = createFlow();
    script();
    await flow.handleSocialLogin('google');
    expect(flow.getSnapshot().error).toBe(message);
    expect(session.useAuthStore.getState().accessToken).toBeNull();
  });
});

describe('requests from the session store', () => {
  it('starts at the start step, or at the reset code of a handed-over address, which it takes', () => {
    expect(createFlow().getSnapshot().state).toEqual({ step: 'signup' });
    session.useAuthStore.getState().setAuthStartStep('login');
    expect(createFlow().getSnapshot().state).toEqual({ step: 'login' });
    session.useAuthStore.getState().setResetPasswordEmail('ada@example.org');
    const flow = createFlow();
    const stop = flow.followSession();
    expect(flow.getSnapshot().state).toEqual({ step: 'reset-password-otp', email: 'ada@example.org' });
    expect(session.useAuthStore.getState().resetPasswordEmail).toBeNull();
    stop();
  });

  it('jumps to the reset code of a handed-over address, keeping the screen for the same address again', async () => {
    const flow = createFlow();
    const stop = flow.followSession();
    authService.login.mockRejectedValue(new AuthError('Invalid email or password'));
    await flow.handleLogin({ email: 'ada@example.org', password: 'x', rememberMe: true });
    session.useAuthStore.getState().setResetPasswordEmail('ada@example.org');
    expect(flow.getSnapshot()).toMatchObject({ state: { step: 'reset-password-otp', email: 'ada@example.org' }, error: null });
    expect(session.useAuthStore.getState().resetPasswordEmail).toBeNull();
    const key = screenKey(flow.getSnapshot());
    session.useAuthStore.getState().setResetPasswordEmail('ada@example.org');
    expect(screenKey(flow.getSnapshot())).toBe(key);
    session.useAuthStore.getState().setResetPasswordEmail('other@example.org');
    expect(screenKey(flow.getSnapshot())).not.toBe(key);
    stop();
  });

  it('restarts at the requested step, dropping the address and the held values', async () => {
    const flow = createFlow();
    const stop = flow.followSession();
    authService.login.mockResolvedValue({ requiresOTP: true, message: 'OTP sent to email' });
    await flow.handleLogin({ email: 'ada@example.org', password: 'Secret#123', rememberMe: true });
    const codeScreen = screenKey(flow.getSnapshot());
    session.useAuthStore.getState().setAuthStartStep('login');
    expect(flow.getSnapshot().state).toEqual({ step: 'login' });
    session.useAuthStore.getState().setTokens(signedIn('x').tokens);
    expect(flow.getSnapshot().state).toEqual({ step: 'login' });
    expect(screenKey(flow.getSnapshot())).not.toBe(codeScreen);
    stop();
  });
});
