import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { toast } from 'sonner';
import { oauthService } from '../../core/oauth/oauth';
import type { AuthFlowProps } from '../../core/page-registry';
import { authService, useAuthStore } from '../../core/session/session';
import { AuthFlowController, screenKey, type AuthFlowDeps } from './auth-flow-controller';
import { ForgotPasswordForm } from './forgot-password-form';
import { LoginForm } from './login-form';
import { OTPVerificationForm } from './otp-verification-form';
import { ResetPasswordForm } from './reset-password-form';
import { SignupForm } from './signup-form';
import '../centred-page.css';
import './auth.css';

export interface AuthFlowViewProps extends Partial<AuthFlowProps> {
  onError?: (message: string) => void;
  services: Omit<AuthFlowDeps, 'callbacks'>;
}

/** The sign-in flow's screens over the given services. */
export function AuthFlowView({ onComplete, onError, services }: AuthFlowViewProps) {
  const callbacks = useRef<ReturnType<AuthFlowDeps['callbacks']>>({});
  callbacks.current = { ...(onComplete ? { onComplete } : {}), ...(onError ? { onError } : {}) };
  const [flow] = useState(() => new AuthFlowController({ ...services, callbacks: () => callbacks.current }));
  const snapshot = useSyncExternalStore(flow.subscribe, flow.getSnapshot);
  useEffect(() => flow.followSession(), [flow]);

  const { state, isLoading, error } = snapshot;
  const email = state.email ?? '';
  const common = { isLoading, error };
  const key = screenKey(snapshot);

  return (
    <div className="centred-page">
      {state.step === 'login' && (
        <LoginForm
          key={key}
          {...common}
          onSubmit={flow.handleLogin}
          onForgotPassword={() => flow.goToStep('forgot-password')}
          onSignup={() => flow.goToStep('signup')}
          onSocialLogin={flow.handleSocialLogin}
        />
      )}
      {state.step === 'signup' && (
        <SignupForm key={key} {...common} onSubmit={flow.handleRegister} onLogin={() => flow.goToStep('login')} onSocialLogin={flow.handleSocialLogin} />
      )}
      {state.step === 'email-verification' && (
        <OTPVerificationForm
          key={key}
          {...common}
          type="email-verification"
          email={email}
          onSubmit={flow.handleVerifyEmail}
          onResendOTP={flow.handleResendOtp}
          onBack={() => flow.goToStep('signup')}
        />
      )}
      {state.step === 'login-otp' && (
        <OTPVerificationForm
          key={key}
          {...common}
          type="login-verification"
          email={email}
          onSubmit={flow.handleVerifyLoginOtp}
          onResendOTP={flow.handleResendOtp}
          onBack={() => flow.goToStep('login')}
        />
      )}
      {state.step === 'forgot-password' && (
        <ForgotPasswordForm
          key={key}
          {...common}
          onSubmit={flow.handleForgotPassword}
          onSuccess={(address) => flow.goToStep('reset-password-otp', { email: address })}
          onBack={() => flow.goToStep('login')}
        />
      )}
      {state.step === 'reset-password-otp' && (
        <OTPVerificationForm
          key={key}
          {...common}
          type="password-reset"
          email={email}
          onSubmit={flow.handleVerifyResetOtp}
          onResendOTP={flow.handleResendOtp}
          onBack={() => flow.goToStep('forgot-password')}
        />
      )}
      {state.step === 'reset-password' && (
        <ResetPasswordForm key={key} {...common} onSubmit={flow.handleResetPassword} onBack={() => flow.goToStep('forgot-password')} />
      )}
    </div>
  );
}

const appServices: Omit<AuthFlowDeps, 'callbacks'> = {
  authService,
  oauthService,
  session: useAuthStore,
  toasts: { success: (title) => toast.success(title), error: (title) => toast.error(title) },
};

/** The page "auth". */
export function AuthFlow({ onComplete }: Partial<AuthFlowProps>) {
  return <AuthFlowView services={appServices} {...(onComplete ? { onComplete } : {})} />;
}
