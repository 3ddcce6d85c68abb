/*
 * Draws the login screen and routes its actions to the parent. E-mail and password go through
 * schema validation before onSubmit, while the two social buttons skip the fields and run as
 * separate actions of the same form hook. Both paths share one busy flag, which disables the
 * inputs and buttons, and one banner, which takes the parent's error as well as the form's own
 * failures.
 */
import { Divider, ErrorBanner, PasswordField, ScreenPicture, SubmitButton, TextField, usePasswordVisibility } from './form-parts';
import { loginSchema, type LoginFormValues } from './auth-schemas';
import type { OAuthProvider } from '../../core/oauth/oauth-service';
import { SocialLoginButtons } from './social-login-buttons';
import { useAuthForm, useFailureBanner } from './use-auth-form';

export interface LoginFormProps {
  /**
   * Receives the values after they have passed loginSchema, with the password as typed.
   */
  onSubmit: (values: LoginFormValues) => unknown;
  onForgotPassword: () => void;
  onSignup: () => void;
  /**
   * May return a promise; a rejection is shown in the banner like a failed submit.
   */
  onSocialLogin: (provider: OAuthProvider) => unknown;
  isLoading?: boolean;
  /**
   * A new text here also hides a shown password, and the text leaves the screen after a while. To
   * show the same text again, the parent has to clear it first.
   */
  error?: string | null;
}

export function LoginForm({ onSubmit, onForgotPassword, onSignup, onSocialLogin, isLoading = false, error = null }: LoginFormProps) {
  // Remember-me starts ticked, so leaving the box alone submits true.
  const auth = useAuthForm(loginSchema, { email: '', password: '', rememberMe: true }, isLoading);
  // The hook's result is also kept whole in auth, because the banner hook below takes it as an
  // argument.
  const { form, runAction, submitWith, busy } = auth;
  const { register, formState } = form;
  // Held here and not inside the field, so that the banner hook can hide the password too.
  const password = usePasswordVisibility();
  const banner = useFailureBanner(error, auth, password);

  // The social handlers wrap their call in runAction, so a rejected sign-in is caught and shown
  // instead of being left unhandled. The password field needs busy twice, once for the input and
  // once for its eye button.
  return (
    <form className="auth-screen" onSubmit={(event) => void submitWith(onSubmit)(event)} noValidate>
      <ScreenPicture kind="shield" />
      <h1 className="auth-title">Login</h1>
      <p className="auth-subtitle">Sign in to continue your journey with us.</p>
      <ErrorBanner text={banner} />
      <TextField
        id="login-email"
        label="Email Address"
        type="email"
        placeholder="Enter your email"
        autoComplete="email"
        disabled={busy}
        message={formState.errors.email?.message}
        {...register('email')}
      />
      <PasswordField
        id="login-password"
        label="Password"
        visibility={password}
        toggleDisabled={busy}
        placeholder="Enter your password"
        autoComplete="current-password"
        disabled={busy}
        message={formState.errors.password?.message}
        {...register('password')}
      />
      <div className="auth-row">
        <label className="auth-check">
          <input type="checkbox" disabled={busy} {...register('rememberMe')} /> Remember me
        </label>
        <button type="button" className="auth-link" onClick={onForgotPassword} disabled={busy}>
          Forgot password?
        </button>
      </div>
      <SubmitButton busy={busy} busyText="Signing In...">
        Sign In
      </SubmitButton>
      <Divider text="Or continue with" />
      <SocialLoginButtons
        onGoogleLogin={() => void runAction(() => onSocialLogin('google'))}
        onAppleLogin={() => void runAction(() => onSocialLogin('apple'))}
        disabled={busy}
      />
      <p className="auth-footer">
        Don&apos;t have an account?{' '}
        <button type="button" className="auth-link" onClick={onSignup} disabled={busy}>
          Sign up
        </button>
      </p>
    </form>
  );
}
