import type { MouseEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import type { OAuthProvider } from '../../core/oauth/oauth-service';
import { PAGE_ROUTES } from '../../core/routes';
import type { SignupFormValues } from '../../core/session/auth-service';
import { SIGNUP_EMAIL_MAX_LENGTH, SIGNUP_NAME_MAX_LENGTH, signupSchema } from './auth-schemas';
import { Divider, ErrorBanner, FieldMessage, PasswordField, StrengthMeter, SubmitButton, TextField, usePasswordVisibility } from './form-parts';
import { SocialLoginButtons } from './social-login-buttons';
import { useAuthForm, useFailureBanner } from './use-auth-form';

export interface SignupFormProps {
  onSubmit: (values: SignupFormValues) => unknown;
  onLogin: () => void;
  onSocialLogin: (provider: OAuthProvider) => unknown;
  isLoading?: boolean;
  error?: string | null;
}

const NAME_HINT = '3-15 characters';

export function SignupForm({ onSubmit, onLogin, onSocialLogin, isLoading = false, error = null }: SignupFormProps) {
  const auth = useAuthForm(signupSchema, { firstName: '', lastName: '', email: '', password: '', acceptTerms: false }, isLoading);
  const { form, runAction, submitWith, busy } = auth;
  const { register, formState, watch } = form;
  const navigate = useNavigate();
  const password = usePasswordVisibility();
  const banner = useFailureBanner(error, auth, password);

  // A link of the terms line opens its settings section and leaves the box as it is.
  const openSection = (section: 'terms-of-use' | 'privacy-policy') => (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    void navigate(`${PAGE_ROUTES.settings}?section=${section}`);
  };
  const { errors } = formState;

  return (
    <form className="auth-screen" onSubmit={(event) => void submitWith(onSubmit)(event)} noValidate>
      <h1 className="auth-title">Create Account</h1>
      <p className="auth-subtitle">Join thousands of users and start your journey with us</p>
      <ErrorBanner text={banner} />
      <div className="auth-pair">
        <TextField
          id="signup-first-name"
          label="First Name"
          placeholder="Enter first name"
          autoComplete="given-name"
          maxLength={SIGNUP_NAME_MAX_LENGTH}
          disabled={busy}
          message={errors.firstName?.message}
          hint={NAME_HINT}
          {...register('firstName')}
        />
        <TextField
          id="signup-last-name"
          label="Last Name"
          placeholder="Enter last name"
          autoComplete="family-name"
          maxLength={SIGNUP_NAME_MAX_LENGTH}
          disabled={busy}
          message={errors.lastName?.message}
          hint={NAME_HINT}
          {...register('lastName')}
        />
      </div>
      <TextField
        id="signup-email"
        label="Email Address"
        type="email"
        placeholder="Enter your email"
        autoComplete="email"
        maxLength={SIGNUP_EMAIL_MAX_LENGTH}
        disabled={busy}
        message={errors.email?.message}
        {...register('email')}
      />
      <PasswordField
        id="signup-password"
        label="Password"
        visibility={password}
        toggleDisabled={busy}
        placeholder="Create a strong password"
        autoComplete="new-password"
        disabled={busy}
        message={errors.password?.message}
        below={<StrengthMeter password={watch('password')} />}
        {...register('password')}
      />
      <div className="auth-field">
        <label className="auth-check">
          <input type="checkbox" disabled={busy} aria-describedby="signup-terms-message" {...register('acceptTerms')} /> I agree to the{' '}
          <button type="button" className="auth-link" onClick={openSection('terms-of-use')}>
            Terms of Service
          </button>{' '}
          and{' '}
          <button type="button" className="auth-link" onClick={openSection('privacy-policy')}>
            Privacy Policy
          </button>
        </label>
        <FieldMessage id="signup-terms-message" message={errors.acceptTerms?.message} />
      </div>
      <SubmitButton busy={busy} busyText="Creating Account...">
        Create Account
      </SubmitButton>
      <Divider text="or continue with" />
      <SocialLoginButtons
        onGoogleLogin={() => void runAction(() => onSocialLogin('google'))}
        onAppleLogin={() => void runAction(() => onSocialLogin('apple'))}
        disabled={busy}
      />
      <p className="auth-footer">
        Already have an account?{' '}
        <button type="button" className="auth-link" onClick={onLogin} disabled={busy}>
          Sign In
        </button>
      </p>
    </form>
  );
}
