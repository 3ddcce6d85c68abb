/*
 * Runs the code-entry screen on a fake clock and checks its texts, focus moves, pasting,
 * countdown, and its handling of wrong codes and resends. Most tests start from renderForm, which
 * also lets the delayed first focus happen, then type or paste into the boxes and read values and
 * focus back from the page. Rejected callbacks need settle before their effects can be asserted,
 * and the countdown must be advanced through passSeconds.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OTPVerificationForm, type OTPVerificationFormProps } from './otp-verification-form';

/**
 * Queried anew on each call, so the result reflects the latest render.
 */
const boxes = () => screen.getAllByRole('textbox') as HTMLInputElement[];
const values = () => boxes().map((box) => box.value);
/**
 * Counts from 1, and gives 0 when no box has the focus, since indexOf then returns -1.
 */
const focusedBox = () => boxes().indexOf(document.activeElement as HTMLInputElement) + 1;
/**
 * Matches both texts of the button, so it is found while busy as well.
 */
const verifyButton = () => screen.getByRole('button', { name: /Verify Code|Verifying/ }) as HTMLButtonElement;

function renderForm(props: Partial<OTPVerificationFormProps> = {}) {
  const all: OTPVerificationFormProps = { email: 'alice@example.org', onSubmit: vi.fn(), onResendOTP: vi.fn(), onBack: vi.fn(), ...props };
  const view = render(<OTPVerificationForm {...all} />);
  // Lets the delayed focus on the first box happen now; left pending, it could move the focus in
  // the middle of a test.
  act(() => {
    vi.advanceTimersByTime(100);
  });
  // Merges onto the props of the first render, not onto those of the last rerender, so a changed
  // prop has to be repeated in later calls. It replaces the library's rerender because it comes
  // after the spread.
  return { ...view, props: all, rerender: (next: Partial<OTPVerificationFormProps>) => view.rerender(<OTPVerificationForm {...all} {...next} />) };
}

/**
 * Writes one character per box, starting at the first box wherever the focus is. An empty code
 * types nothing, and a code may have at most six characters.
 */
const typeCode = (code: string) => [...code].forEach((digit, index) => fireEvent.change(boxes()[index] as HTMLInputElement, { target: { value: digit } }));
/**
 * The fake clipboard returns the text for whatever format is asked.
 */
const paste = (text: string) => fireEvent.paste(boxes()[0] as HTMLInputElement, { clipboardData: { getData: () => text } });
/** The countdown ticks one second at a time, each tick after the screen has drawn the last. */
const passSeconds = (seconds: number) => {
  for (let second = 0; second < seconds; second += 1) {
    // Each second gets its own act, because React flushes the render and its effects when an act
    // ends.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
  }
};
/** Lets a settled submit or resend finish its state changes. */
const settle = () => act(async () => undefined);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The screen goes before the real timers return, so a countdown still running ends with the fake
  // clock.
  cleanup();
  vi.useRealTimers();
});

describe('the code screen', () => {
  it.each([
    ['email-verification', 'Verify Your Email', "We've sent a verification code to al***@example.org. Please enter the 6-digit code to verify your account."],
    ['password-reset', 'Reset Password', "We've sent a password reset code to al***@example.org. Enter the code to continue."],
    ['login-verification', 'Verify Login', "For security, we've sent a verification code to al***@example.org. Please enter the code to complete login."],
  ] as const)('for %s shows its title and description, focusing the first box 100 ms later', (type, title, description) => {
    // Rendered directly, because renderForm would already have passed the 100 ms this test looks
    // at.
    render(<OTPVerificationForm type={type} email="alice@example.org" onSubmit={vi.fn()} onResendOTP={vi.fn()} onBack={vi.fn()} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByText(description)).toBeTruthy();
    // Zero means that no box is focused yet.
    expect(focusedBox()).toBe(0);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(focusedBox()).toBe(1);
  });

  it('moves on with each digit, drops letters and enables Verify only at the sixth digit', () => {
    renderForm();
    // The letter is dropped and the first box stays empty, so the code typed next still starts
    // there.
    fireEvent.change(boxes()[0] as HTMLInputElement, { target: { value: 'x' } });
    expect(values()[0]).toBe('');
    typeCode('12345');
    expect(focusedBox()).toBe(6);
    expect(verifyButton().disabled).toBe(true);
    fireEvent.change(boxes()[5] as HTMLInputElement, { target: { value: '6' } });
    // There is no seventh box, so the focus stays on the sixth.
    expect(focusedBox()).toBe(6);
    expect(verifyButton().disabled).toBe(false);
  });

  // The last column counts boxes from 1, one more than the index pasteDigits returns: three digits
  // into empty boxes focus box 4.
  it.each([
    ['six digits broken up by spaces and hyphens', '', '12 34-5 6', ['1', '2', '3', '4', '5', '6'], 6],
    ['three digits into empty boxes', '', '123', ['1', '2', '3', '', '', ''], 4],
    ['three digits into full boxes', '999999', '123', ['1', '2', '3', '9', '9', '9'], 6],
  ])('pasting %s', (_case, before, pasted, after, focus) => {
    renderForm();
    // Fills the boxes first: '999999' gives full boxes, while the empty string leaves them
    // untouched.
    typeCode(before);
    paste(pasted);
    expect(values()).toEqual(after);
    expect(focusedBox()).toBe(focus);
  });

  it('moves back from an empty fourth box on Backspace', () => {
    renderForm();
    typeCode('123');
    expect(focusedBox()).toBe(4);
    fireEvent.keyDown(boxes()[3] as HTMLInputElement, { key: 'Backspace' });
    expect(focusedBox()).toBe(3);
    // Backspace in an empty box moves the focus and leaves the digit it lands on in place.
    expect(values().slice(0, 3)).toEqual(['1', '2', '3']);
  });

  it('after a wrong code empties the boxes, focuses the first, shows the message and keeps counting down', async () => {
    // An async function that throws returns a rejected promise, the way a refused code would
    // arrive.
    const onSubmit = vi.fn(async () => {
      throw new Error('Invalid or expired OTP');
    });
    renderForm({ onSubmit });
    passSeconds(20);
    expect(screen.getByText('Resend in 40s')).toBeTruthy();
    typeCode('123456');
    fireEvent.click(verifyButton());
    await settle();
    expect(onSubmit).toHaveBeenCalledWith('123456');
    expect(values()).toEqual(['', '', '', '', '', '']);
    expect(focusedBox()).toBe(1);
    expect(screen.getByRole('alert').textContent).toBe('Invalid or expired OTP');
    // One second after 40 the text reads 39, so the failed attempt neither restarted nor stopped
    // the countdown.
    passSeconds(1);
    expect(screen.getByText('Resend in 39s')).toBeTruthy();
  });

  it('offers a resend at 0; a failed one keeps it offered, a successful one hides it for 60 s and empties the boxes', async () => {
    const onResendOTP = vi.fn().mockRejectedValueOnce(new Error('Too many requests')).mockResolvedValueOnce(undefined);
    renderForm({ onResendOTP });
    // One second of the 60 is left, so the button must not be there yet.
    passSeconds(59);
    expect(screen.queryByRole('button', { name: 'Resend Code' })).toBeNull();
    passSeconds(1);
    fireEvent.click(screen.getByRole('button', { name: 'Resend Code' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Too many requests');
    // Puts something into the boxes, so that finding them empty after the second resend proves
    // they were cleared.
    typeCode('12');
    // The button is still there with no further wait, since the failed resend did not restart the
    // countdown.
    fireEvent.click(screen.getByRole('button', { name: 'Resend Code' }));
    await settle();
    expect(onResendOTP).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(values()).toEqual(['', '', '', '', '', '']);
    expect(screen.getByText('Resend in 60s')).toBeTruthy();
  });

  it('starts over for a new e-mail, and shows the flow error over its own while busy', () => {
    const view = renderForm();
    passSeconds(10);
    typeCode('12');
    // Ten seconds have passed and two boxes are filled, so both the empty boxes and the full 60 s
    // show a restart.
    view.rerender({ email: 'bob@example.org' });
    expect(values()).toEqual(['', '', '', '', '', '']);
    expect(screen.getByText('Resend in 60s')).toBeTruthy();
    // The new address is given again, because leaving it out would bring back the first one.
    view.rerender({ email: 'bob@example.org', isLoading: true, error: 'Service unavailable' });
    expect(screen.getByRole('alert').textContent).toBe('Service unavailable');
    expect(boxes().every((box) => box.disabled)).toBe(true);
    expect(verifyButton().textContent).toContain('Verifying...');
    // A running verification locks the boxes but does not keep the user from going back.
    expect((screen.getByRole('button', { name: /Back/ }) as HTMLButtonElement).disabled).toBe(false);
  });
});
