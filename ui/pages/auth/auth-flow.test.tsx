import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { HashRouter } from 'react-router-dom';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { until } from '../../core/test-support/real-time';
import { apiPath, createSessionUnderTest, freshEmail, TEST_PASSWORD, type SessionUnderTest } from '../../core/test-support/session-harness';
import { sessionDoubleFixture } from '../test-support/session-double-fixture';
import type { FlowOAuthService } from './auth-flow-controller';
import { AuthFlowView } from './auth-flow';

const fixture = sessionDoubleFixture();
let onComplete: Mock<(outcome?: unknown) => void>;
const oauthService: FlowOAuthService = {
  isAvailable: () => false,
  authenticateWithGoogle: () => Promise.reject(new Error('not used')),
  authenticateWithApple: () => Promise.reject(new Error('not used')),
};

beforeEach(() => {
  onComplete = vi.fn();
});

function renderFlow(over: SessionUnderTest = fixture.session) {
  const toasts = { success: vi.fn(), error: vi.fn() };
  render(
    <HashRouter>
      <AuthFlowView onComplete={onComplete} services={{ authService: over.authService, oauthService, session: over.useAuthStore, toasts }} />
    </HashRouter>,
  );
  return toasts;
}

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
const digitValues = () => (screen.getAllByRole('textbox') as HTMLInputElement[]).map((box) => box.value).join('');
const enterCode = (code: string) => [...code].forEach((digit, index) => type(`Digit ${index + 1}`, digit));
const verify = () => fireEvent.click(screen.getByRole('button', { name: 'Verify Code' }));

async function signUp(email: string) {
  type('First Name', 'Ada');
  type('Last Name', 'Lovelace');
  type('Email Address', email);
  type('Password', TEST_PASSWORD);
  fireEvent.click(screen.getByRole('checkbox'));
  fireEvent.click(screen.getByRole('button', { name: 'Create Account' }));
  await waitFor(() => expect(heading()).toBe('Verify Your Email'));
}

describe('the sign-in flow against the service', () => {
  it('signs up, confirms the address with its code and ends signed in', async () => {
    const toasts = renderFlow();
    const email = freshEmail();
    await signUp(email);
    expect(toasts.success).toHaveBeenCalledWith('Account created! Please verify your email.');
    enterCode(fixture.double.oneTimeCode(email) ?? '');
    verify();
    await waitFor(() => expect(onComplete).toHaveBeenCalledExactlyOnceWith('registered'));
    expect(fixture.session.useAuthStore.getState()).toMatchObject({ isAuthenticated: true, user: { email, firstName: 'Ada' } });
    expect(fixture.session.useAuthStore.getState().refreshToken).toBeTruthy();
  });

  it.each([
    ['a wrong code', (email: string) => wrongCodeFor(email), false, 'Invalid or expired OTP'],
    ['the code of another address', () => otherAddressCode(), false, 'Invalid or expired OTP'],
    ['a failing service', (email: string) => fixture.double.oneTimeCode(email) ?? '', true, 'Internal error'],
    ['an expired code', (email: string) => expiredCodeFor(email), false, 'Invalid or expired OTP'],
  ])('keeps the code screen after %s, showing the message', async (_case, codeFor, failing, message) => {
    renderFlow();
    const email = freshEmail();
    await signUp(email);
    const code = await codeFor(email);
    if (failing) fixture.double.setBehaviour(apiPath('verify'), { fail: { status: 500, body: JSON.stringify({ success: false, message }) } });
    vi.useFakeTimers();
    enterCode(code);
    verify();
    if (failing) await passRetries();
    await until(() => screen.queryByRole('alert') !== null);
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(heading()).toBe('Verify Your Email');
    expect(digitValues()).toBe('');
    expect(fixture.session.useAuthStore.getState().accessToken).toBeNull();
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('keeps the sign-up values and shows the message when the service cannot be reached', async () => {
    const unreachable = createSessionUnderTest(fixture.double, 'http://127.0.0.1:9/api');
    renderFlow(unreachable);
    type('First Name', 'Ada');
    type('Last Name', 'Lovelace');
    type('Email Address', 'ada@example.org');
    type('Password', TEST_PASSWORD);
    fireEvent.click(screen.getByRole('checkbox'));
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Create Account' }));
    await passRetries();
    await until(() => screen.queryByRole('alert') !== null);
    expect(screen.getByRole('alert').textContent).toBe('Network error. Please check your connection.');
    expect(heading()).toBe('Create Account');
    expect((screen.getByLabelText('Email Address') as HTMLInputElement).value).toBe('ada@example.org');
    unreachable.dispose();
  });

  it('replaces a forgotten password and signs in with the new one', async () => {
    const account = fixture.double.addAccount({ email: freshEmail(), password: TEST_PASSWORD, verified: true });
    fixture.session.useAuthStore.getState().setAuthStartStep('login');
    renderFlow();
    fireEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    type('Email Address', account.email);
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    await waitFor(() => expect(heading()).toBe('Reset Password'));
    enterCode(fixture.double.oneTimeCode(account.email) ?? '');
    verify();
    await waitFor(() => expect(screen.getByLabelText('New Password')).toBeTruthy());
    type('New Password', 'Another#456');
    type('Confirm Password', 'Another#456');
    fireEvent.click(screen.getByRole('button', { name: 'Reset Password' }));
    await waitFor(() => expect(heading()).toBe('Login'));
    expect((screen.getByLabelText('Email Address') as HTMLInputElement).value).toBe('');
    type('Email Address', account.email);
    type('Password', 'Another#456');
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(onComplete).toHaveBeenCalledExactlyOnceWith('registered'));
  });

  it('keeps the reset-code screen for a second hand-over of the same address, and leaves it for a sign-in request', async () => {
    const account = fixture.double.addAccount({ email: freshEmail(), password: TEST_PASSWORD, verified: true });
    renderFlow();
    act(() => fixture.session.useAuthStore.getState().setResetPasswordEmail(account.email));
    expect(heading()).toBe('Reset Password');
    expect(fixture.session.useAuthStore.getState().resetPasswordEmail).toBeNull();
    enterCode('12');
    act(() => fixture.session.useAuthStore.getState().setResetPasswordEmail(account.email));
    expect(digitValues()).toBe('12');
    act(() => fixture.session.useAuthStore.getState().setAuthStartStep('login'));
    expect(heading()).toBe('Login');
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
  });
});

/** The sign-in client tries a failing request three times, 1 s and then 2 s apart. */
async function passRetries() {
  const retryLines = () => vi.mocked(console.warn).mock.calls.filter(([line]) => String(line).includes('retrying')).length;
  for (const [attempt, delay] of [[1, 1000], [2, 2000]] as const) {
    await until(() => retryLines() === attempt);
    await act(() => vi.advanceTimersByTimeAsync(delay));
  }
}

function wrongCodeFor(email: string): string {
  return fixture.double.oneTimeCode(email) === '000000' ? '111111' : '000000';
}

/** The address's code, once the double's clock has passed its 10 minutes. */
function expiredCodeFor(email: string): string {
  const code = fixture.double.oneTimeCode(email) ?? '';
  fixture.double.advanceClock(10 * 60_000 + 1);
  return code;
}

async function otherAddressCode(): Promise<string> {
  const other = fixture.double.addAccount({ email: freshEmail(), password: TEST_PASSWORD });
  await fixture.session.authService.resendVerifyOTP(other.email);
  return fixture.double.oneTimeCode(other.email) ?? '';
}
