import { resetPasswordSchema } from './auth-schemas';
import { BackButton, ErrorBanner, PasswordField, ScreenPicture, StrengthMeter, SubmitButton, usePasswordVisibility } from './form-parts';
import { useAuthForm } from './use-auth-form';

export interface ResetPasswordFormProps {
  onSubmit: (password: string) => unknown;
  onBack: () => void;
  isLoading?: boolean;
  error?: string | null;
}

export function ResetPasswordForm({ onSubmit, onBack, isLoading = false, error = null }: ResetPasswordFormProps) {
  const { form, ownError, submitWith, busy } = useAuthForm(resetPasswordSchema, { password: '', confirmPassword: '' }, isLoading);
  const { register, formState, watch } = form;
  const password = usePasswordVisibility();
  const confirmation = usePasswordVisibility();

  return (
    <form className="auth-screen" onSubmit={(event) => void submitWith((values) => onSubmit(values.password))(event)} noValidate>
      <BackButton onBack={onBack} />
      <ScreenPicture kind="lock" />
      <h1 className="auth-title">Reset Password</h1>
      <p className="auth-subtitle">Create a new secure password for your account</p>
      <ErrorBanner text={error || ownError} />
      <PasswordField
        id="reset-password"
        label="New Password"
        visibility={password}
        placeholder="Enter new password"
        autoComplete="new-password"
        disabled={busy}
        message={formState.errors.password?.message}
        below={<StrengthMeter password={watch('password')} />}
        {...register('password', { deps: ['confirmPassword'] })}
      />
      <PasswordField
        id="reset-confirm-password"
        label="Confirm Password"
        visibility={confirmation}
        placeholder="Confirm new password"
        autoComplete="new-password"
        disabled={busy}
        message={formState.errors.confirmPassword?.message}
        {...register('confirmPassword')}
      />
      <SubmitButton busy={busy} busyText="Resetting...">
        Reset Password
      </SubmitButton>
    </form>
  );
}
