/*
 * Shows the screen that asks for an e-mail address and requests a reset code for it. A submit goes
 * through the shared form hook, which validates the address and runs the local submit step; that
 * step awaits onSubmit and then tells onSuccess. A failure of onSubmit ends up in the banner,
 * unless the parent supplies an error of its own.
 */
import { forgotPasswordSchema } from './auth-schemas';
import { BackButton, ErrorBanner, ScreenPicture, SubmitButton, TextField } from './form-parts';
import { useAuthForm } from './use-auth-form';

export interface ForgotPasswordFormProps {
  /**
   * May return a promise. It is awaited, and a rejection counts as a failed submit.
   */
  onSubmit: (email: string) => unknown;
  /** Called after `onSubmit` returned; its failure is ignored. */
  onSuccess?: (email: string) => unknown;
  onBack: () => void;
  isLoading?: boolean;
  /**
   * A non-empty text here hides the form's own failure; null or an empty string lets that one
   * show.
   */
  error?: string | null;
}

/**
 * Each line doubles as its React key, so the texts must differ from one another.
 */
const NEXT_STEPS = [
  "• We'll send a 6-digit code to your email",
  '• Enter the code to verify your identity',
  '• Create a new password for your account',
  '• The code expires in 10 minutes',
];

export function ForgotPasswordForm({ onSubmit, onSuccess, onBack, isLoading = false, error = null }: ForgotPasswordFormProps) {
  const { form, ownError, submitWith, busy } = useAuthForm(forgotPasswordSchema, { email: '' }, isLoading);

  const submit = async ({ email }: { email: string }) => {
    // Left outside the try on purpose of order: a rejection here must leave this function, so that
    // the failure is shown and onSuccess is not called.
    await onSubmit(email);
    // The await inside the try is what lets the catch see a rejected promise as well as a direct
    // throw.
    try {
      await onSuccess?.(email);
    } catch {
      // The code was sent; a failing notice changes nothing.
    }
  };

  // noValidate turns off the browser's own checks, so the schema's messages appear instead. The
  // back button stays usable while busy, whereas the Sign In link, which calls the same onBack, is
  // disabled.
  return (
    <form className="auth-screen" onSubmit={(event) => void submitWith(submit)(event)} noValidate>
      <BackButton onBack={onBack} />
      <ScreenPicture kind="key" />
      <h1 className="auth-title">Forgot Password?</h1>
      <p className="auth-subtitle">Don&apos;t worry! Enter your email address and we&apos;ll send you an OTP to reset your password.</p>
      <ErrorBanner text={error || ownError} />
      <TextField
        id="forgot-email"
        label="Email Address"
        type="email"
        placeholder="Enter your email address"
        autoComplete="email"
        disabled={busy}
        message={form.formState.errors.email?.message}
        below={<p className="auth-field__hint">We&apos;ll send an OTP to this email</p>}
        {...form.register('email')}
      />
      <SubmitButton busy={busy} busyText="Sending OTP...">
        Send OTP
      </SubmitButton>
      <section className="auth-note" aria-label="What happens next?">
        <h2>What happens next?</h2>
        {NEXT_STEPS.map((line) => (
          <p key={line}>{line}</p>
        ))}
      </section>
      <p className="auth-footer">
        Remember your password?{' '}
        <button type="button" className="auth-link" onClick={onBack} disabled={busy}>
          Sign In
        </button>{' '}
        instead
      </p>
    </form>
  );
}
