/*
 * Drives the login, sign-up, forgot-password and new-password forms through their labels and
 * buttons, and checks what reaches the callbacks and what the user sees. Tests mount a form in a
 * router, change fields by label, then click a button inside an async act so that validation and
 * callback promises settle before the assertions. Spies stand in for the callbacks, so no request
 * is made. Fake timers are installed before each render, which lets the banner tests step to the
 * exact millisecond.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { HashRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentPath, startAt } from '../../core/test-support/frame-fixture';
import { ForgotPasswordForm } from './forgot-password-form';
import { LoginForm, type LoginFormProps } from './login-form';
import { ResetPasswordForm } from './reset-password-form';
import { SignupForm } from './signup-form';

const inRouter = (form: ReactElement) => render(<HashRouter>{form}</HashRouter>);
/**
 * A string label must match the whole text, so 'Password' finds the input and not the eye button
 * labelled 'Show password'. It throws when no element matches.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event instead of sending single keystrokes.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * The async act waits for the promise work the click starts; with a plain click, assertions would
 * run before validation had finished. The void drops the boolean that fireEvent returns.
 */
const submit = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));
/**
 * Gives null when no alert is on screen, where a get query would throw, so tests can assert that
 * the banner is absent.
 */
const banner = () => screen.queryByRole('alert')?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  startAt('/auth');
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so timers a form still holds
  // are cleared on the clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe('the login form', () => {
  // Makes new spies on each call, so calls do not leak between tests. The overrides are spread
  // last and replace the defaults.
  const loginProps = (props: Partial<LoginFormProps> = {}): LoginFormProps => ({
    onSubmit: vi.fn(),
    onForgotPassword: vi.fn(),
    onSignup: vi.fn(),
    onSocialLogin: vi.fn(),
    ...props,
  });

  // Login asks for at least one character, not the eight of a new password, so existing short
  // passwords are not refused by the form. The true for rememberMe comes from the form's default,
  // as the test never touches the box.
  it('sends a 3-character password with remember-me on', async () => {
    const props = loginProps();
    inRouter(<LoginForm {...props} />);
    type('Email Address', 'ada@example.org');
    type('Password', 'abc');
    await submit('Sign In');
    expect(props.onSubmit).toHaveBeenCalledWith({ email: 'ada@example.org', password: 'abc', rememberMe: true });
  });

  it('shows a banner text for 3000 ms; a different text restarts it; the same one needs an empty text in between', () => {
    const props = loginProps();
    const view = inRouter(<LoginForm {...props} error="Invalid email or password" />);
    // Repeats the same router and form nesting, so React keeps the mounted form and its state and
    // only the error prop changes.
    const rerender = (error: string | null) => view.rerender(<HashRouter><LoginForm {...props} error={error} /></HashRouter>);
    expect(banner()).toBe('Invalid email or password');
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    rerender('Network error');
    // The clock now stands at 2000 + 2999 = 4999 ms, well past the first text's 3000 ms. The
    // banner is still there, so the second text got a full period of its own.
    act(() => {
      vi.advanceTimersByTime(2999);
    });
    expect(banner()).toBe('Network error');
    // The last millisecond completes the second text's 3000 ms.
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(banner()).toBeNull();
    // Passing the text that has just expired is no change, so the banner stays hidden. The null
    // below makes the next identical text count as new.
    rerender('Network error');
    expect(banner()).toBeNull();
    rerender(null);
    rerender('Network error');
    expect(banner()).toBe('Network error');
  });

  it('hides a shown password when a new banner text comes', () => {
    const props = loginProps();
    const view = inRouter(<LoginForm {...props} />);
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field('Password').type).toBe('text');
    // The form is not remounted, so the return to 'password' comes from the new error and not from
    // fresh state.
    view.rerender(<HashRouter><LoginForm {...props} error="Invalid email or password" /></HashRouter>);
    expect(field('Password').type).toBe('password');
  });

  it('takes a failed social sign-in as its own error and disables every control while busy', async () => {
    // No error prop is given, so the banner text can only come from the rejected promise that the
    // form caught itself.
    const props = loginProps({ onSocialLogin: vi.fn(async () => Promise.reject(new Error('Popup closed'))) });
    const view = inRouter(<LoginForm {...props} />);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Continue with Google' })));
    expect(props.onSocialLogin).toHaveBeenCalledWith('google');
    expect(banner()).toBe('Popup closed');
    view.rerender(<HashRouter><LoginForm {...props} isLoading /></HashRouter>);
    // A password input has no ARIA role, so the textbox query yields the e-mail field.
    const controls = [...screen.getAllByRole('button'), ...screen.getAllByRole('textbox'), screen.getByRole('checkbox')] as HTMLInputElement[];
    // Mapping the controls that are still enabled to their text makes a failure name them, where a
    // plain true or false would not.
    expect(controls.filter((control) => !control.disabled).map((control) => control.textContent)).toEqual([]);
    expect(screen.getByRole('button', { name: /Signing In/ })).toBeTruthy();
  });
});

describe('the sign-up form', () => {
  // The defaults satisfy the sign-up rules, so a test overrides just the field it wants to break.
  // The terms box is left unticked.
  const fillSignup = (values: Partial<Record<'First Name' | 'Last Name' | 'Email Address' | 'Password', string>> = {}) => {
    const all = { 'First Name': 'Ada', 'Last Name': 'Lovelace', 'Email Address': 'ada@example.org', Password: 'Secret#123', ...values };
    for (const [label, value] of Object.entries(all)) type(label, value);
  };

  it('refuses unticked terms, then sends the five values once ticked', async () => {
    const onSubmit = vi.fn();
    inRouter(<SignupForm onSubmit={onSubmit} onLogin={vi.fn()} onSocialLogin={vi.fn()} />);
    fillSignup();
    await submit('Create Account');
    expect(screen.getByText('You must accept the terms and conditions')).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
    // Ticking the box validates again asynchronously, and the message goes without a second
    // submit.
    await act(async () => void fireEvent.click(screen.getByRole('checkbox')));
    expect(screen.queryByText('You must accept the terms and conditions')).toBeNull();
    await submit('Create Account');
    expect(onSubmit).toHaveBeenCalledWith({ firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.org', password: 'Secret#123', acceptTerms: true });
  });

  it('shows field messages in place of the hints, and the strength of the typed password', async () => {
    inRouter(<SignupForm onSubmit={vi.fn()} onLogin={vi.fn()} onSocialLogin={vi.fn()} />);
    // Both name fields start with this hint, hence two matches.
    expect(screen.getAllByText('3-15 characters')).toHaveLength(2);
    expect(screen.queryByText(/Password strength/)).toBeNull();
    fillSignup({ 'First Name': 'Al', Password: 'abcdefgh' });
    expect(screen.getByText('Password strength: Weak')).toBeTruthy();
    // 'abcdefgh' earns one point for its length and one for lowercase. A score of 2 gives two
    // orange bars, and the other three stay grey.
    expect(document.querySelectorAll('.auth-strength__bar--orange')).toHaveLength(2);
    await submit('Create Account');
    expect(screen.getByText('First name must be between 3 and 15 characters')).toBeTruthy();
    // The first name's message has taken the place of its hint; the valid last name keeps its own.
    expect(screen.getAllByText('3-15 characters')).toHaveLength(1);
    expect(screen.getByText('Password must contain at least one uppercase letter')).toBeTruthy();
    // Eight characters with upper and lower case, a digit and a special character score 5. After
    // the failed submit, the change alone clears the old message.
    await act(async () => type('Password', 'Abcdef1!'));
    expect(screen.getByText('Password strength: Strong')).toBeTruthy();
    expect(document.querySelectorAll('.auth-strength__bar--green')).toHaveLength(5);
    expect(screen.queryByText('Password must contain at least one uppercase letter')).toBeNull();
  });

  it('caps names at 15 and the address at 150 characters', () => {
    inRouter(<SignupForm onSubmit={vi.fn()} onLogin={vi.fn()} onSocialLogin={vi.fn()} />);
    // These attributes stop typing at the same upper limits that the sign-up schema checks.
    expect([field('First Name').maxLength, field('Last Name').maxLength, field('Email Address').maxLength]).toEqual([15, 15, 150]);
  });

  it('opens the terms section without ticking the box', () => {
    inRouter(<SignupForm onSubmit={vi.fn()} onLogin={vi.fn()} onSocialLogin={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Terms of Service' }));
    expect(currentPath()).toBe('/settings');
    // With a hash router the route and its query both sit after the '#', so the section is read
    // from the hash.
    expect(window.location.hash).toBe('#/settings?section=terms-of-use');
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(false);
  });
});

describe('the forgot-password form', () => {
  it('hands the address on after the submit returned, and keeps a failure on screen', async () => {
    // The queued results are used in call order: the first submit fails and the second succeeds.
    const onSubmit = vi.fn().mockRejectedValueOnce(new Error('User not found')).mockResolvedValueOnce(undefined);
    const onSuccess = vi.fn();
    inRouter(<ForgotPasswordForm onSubmit={onSubmit} onSuccess={onSuccess} onBack={vi.fn()} />);
    type('Email Address', 'ada@example.org');
    await submit('Send OTP');
    expect(banner()).toBe('User not found');
    // The form awaits onSubmit before it calls onSuccess, so a rejection skips the notice.
    expect(onSuccess).not.toHaveBeenCalled();
    // 5000 ms is longer than the login banner lasts, which shows that this form puts no time limit
    // on its failure.
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(banner()).toBe('User not found');
    // The typed address survives the failure, so the second submit needs no new input.
    expect(field('Email Address').value).toBe('ada@example.org');
    await submit('Send OTP');
    expect(onSuccess).toHaveBeenCalledWith('ada@example.org');
  });
});

describe('the new-password form', () => {
  // 'Secret#124' is long enough and differs in its last character, so it breaks the match alone.
  // 'Secr3' breaks both the length rule and the match, and the length message, raised first, is
  // the one shown.
  it.each([
    ['Secret#124', 'Passwords do not match'],
    ['Secr3', 'Confirm password must be at least 8 characters'],
  ])('a confirmation %j shows %j and sends nothing', async (confirmation, message) => {
    const onSubmit = vi.fn();
    inRouter(<ResetPasswordForm onSubmit={onSubmit} onBack={vi.fn()} />);
    type('New Password', 'Secret#123');
    type('Confirm Password', confirmation);
    await submit('Reset Password');
    expect(screen.getByText(message)).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('sends only the new password', async () => {
    const onSubmit = vi.fn();
    inRouter(<ResetPasswordForm onSubmit={onSubmit} onBack={vi.fn()} />);
    type('New Password', 'Secret#123');
    type('Confirm Password', 'Secret#123');
    await submit('Reset Password');
    // The confirmation serves the comparison and is not handed on.
    expect(onSubmit).toHaveBeenCalledWith('Secret#123');
  });
});
