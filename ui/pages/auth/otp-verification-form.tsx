import { useEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import { failureMessage } from './failure-message';
import { BackButton, ErrorBanner, ScreenPicture, SubmitButton } from './form-parts';
import { OTP_LENGTH, OTP_RESEND_SECONDS, boxDigit, emptyDigits, maskEmail, pasteDigits } from './otp-digits';

export type OtpPurpose = 'email-verification' | 'password-reset' | 'login-verification';

export interface OTPVerificationFormProps {
  email: string;
  onSubmit: (code: string) => unknown;
  onResendOTP: () => unknown;
  onBack: () => void;
  isLoading?: boolean;
  error?: string | null;
  type?: OtpPurpose;
}

const FIRST_FOCUS_DELAY_MS = 100;
const TICK_MS = 1000;

const PURPOSE_TEXTS: Record<OtpPurpose, { title: string; before: string; after: string }> = {
  'email-verification': {
    title: 'Verify Your Email',
    before: "We've sent a verification code to ",
    after: '. Please enter the 6-digit code to verify your account.',
  },
  'password-reset': { title: 'Reset Password', before: "We've sent a password reset code to ", after: '. Enter the code to continue.' },
  'login-verification': {
    title: 'Verify Login',
    before: "For security, we've sent a verification code to ",
    after: '. Please enter the code to complete login.',
  },
};

/** Six digit boxes, a 60 s wait before a new code may be asked for, and the screen's own errors. */
export function OTPVerificationForm({ email, onSubmit, onResendOTP, onBack, isLoading = false, error = null, type = 'email-verification' }: OTPVerificationFormProps) {
  const [digits, setDigits] = useState(emptyDigits);
  const [secondsLeft, setSecondsLeft] = useState(OTP_RESEND_SECONDS);
  const [isResending, setIsResending] = useState(false);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [ownError, setOwnError] = useState<string | null>(null);
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  // Focus moves after the next render, once a box disabled while busy is usable again.
  const [focusTarget, setFocusTarget] = useState<{ index: number } | null>(null);
  const focusBox = (index: number) => setFocusTarget({ index });

  useEffect(() => {
    if (focusTarget) boxes.current[focusTarget.index]?.focus();
  }, [focusTarget]);

  useEffect(() => {
    setDigits(emptyDigits());
    setOwnError(null);
    setSecondsLeft(OTP_RESEND_SECONDS);
    setIsSubmitting(false);
    setIsResending(false);
    const timer = setTimeout(() => focusBox(0), FIRST_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [type, email]);

  useEffect(() => {
    if (secondsLeft <= 0) return undefined;
    const timer = setTimeout(() => setSecondsLeft((seconds) => seconds - 1), TICK_MS);
    return () => clearTimeout(timer);
  }, [secondsLeft]);

  const busy = isLoading || isSubmitting;
  const code = digits.join('');
  const canResend = secondsLeft <= 0;

  const typeInto = (index: number, input: string) => {
    const digit = boxDigit(input);
    setDigits((current) => current.map((held, at) => (at === index ? digit : held)));
    if (digit && index < OTP_LENGTH - 1) focusBox(index + 1);
  };

  const moveBackOnEmpty = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Backspace' && digits[index] === '' && index > 0) {
      event.preventDefault();
      focusBox(index - 1);
    }
  };

  const paste = (event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    const { digits: filled, focusIndex } = pasteDigits(digits, event.clipboardData.getData('text'));
    setDigits(filled);
    focusBox(focusIndex);
  };

  const submit = async () => {
    setOwnError(null);
    setIsSubmitting(true);
    try {
      await onSubmit(code);
    } catch (failure) {
      setOwnError(failureMessage(failure));
    } finally {
      setDigits(emptyDigits());
      focusBox(0);
      setIsSubmitting(false);
    }
  };

  const resend = async () => {
    setIsResending(true);
    setOwnError(null);
    try {
      await onResendOTP();
      setSecondsLeft(OTP_RESEND_SECONDS);
      setDigits(emptyDigits());
      focusBox(0);
    } catch (failure) {
      setOwnError(failureMessage(failure));
    } finally {
      setIsResending(false);
    }
  };

  const texts = PURPOSE_TEXTS[type];
  const masked = maskEmail(email);
  return (
    <form
      className="auth-screen"
      onSubmit={(event) => {
        event.preventDefault();
        if (code.length === OTP_LENGTH && !busy) void submit();
      }}
      noValidate
    >
      <BackButton onBack={onBack} />
      <ScreenPicture kind="mail" />
      <h1 className="auth-title">{texts.title}</h1>
      <p className="auth-subtitle">
        {texts.before}
        {masked}
        {texts.after}
      </p>
      <p className="auth-otp__email">
        <span aria-hidden="true">✉</span> {masked}
      </p>
      <ErrorBanner text={error || ownError} />
      <div className="auth-otp__boxes" role="group" aria-label="One-time code">
        {digits.map((digit, index) => (
          <input
            key={index}
            ref={(box) => {
              boxes.current[index] = box;
            }}
            className="auth-otp__box"
            aria-label={`Digit ${index + 1}`}
            inputMode="numeric"
            autoComplete={index === 0 ? 'one-time-code' : 'off'}
            value={digit}
            disabled={busy}
            onChange={(event) => typeInto(index, event.target.value)}
            onKeyDown={(event) => moveBackOnEmpty(index, event)}
            {...(index === 0 ? { onPaste: paste } : {})}
          />
        ))}
      </div>
      <SubmitButton busy={busy} busyText="Verifying..." disabled={code.length < OTP_LENGTH}>
        Verify Code
      </SubmitButton>
      <p className="auth-footer">
        Didn&apos;t receive the code?{' '}
        {canResend ? (
          <button type="button" className="auth-link" onClick={() => void resend()} disabled={isResending || busy}>
            {isResending ? 'Sending...' : 'Resend Code'}
          </button>
        ) : (
          <span>Resend in {secondsLeft}s</span>
        )}
      </p>
    </form>
  );
}
