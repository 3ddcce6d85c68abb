import type { OAuthProvider, OAuthService } from '../../core/oauth/oauth-service';
import { AuthError } from '../../core/session/auth-error';
import type { AuthService, AuthSession, OtpRequiredResult, SignupFormValues } from '../../core/session/auth-service';
import type { AuthStore } from '../../core/session/auth-store';
import type { AuthTokens, UserRecord } from '../../core/session/session-records';
import type { LoginFormValues } from './auth-schemas';
import { failureMessage } from './failure-message';

export const AUTH_STEPS = [
  'login',
  'signup',
  'email-verification',
  'login-otp',
  'forgot-password',
  'reset-password-otp',
  'reset-password',
] as const;

export type AuthStep = (typeof AUTH_STEPS)[number];

/** What a code step needs to finish: the sign-up values, or the login's credentials and remember-me choice. */
export interface TempUserData {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  acceptTerms?: boolean;
  rememberMe?: boolean;
}

export interface AuthFlowState {
  step: AuthStep;
  email?: string;
  /** Held in memory only, never stored or logged. */
  tempUserData?: TempUserData;
  resetToken?: string;
}

export interface AuthFlowSnapshot {
  state: AuthFlowState;
  isLoading: boolean;
  error: string | null;
  /** Raised at every restart, so that a screen entered again by a restart starts from its defaults. */
  restarts: number;
}

export type FlowAuthService = Pick<
  AuthService,
  'login' | 'register' | 'verifyEmail' | 'verifyLoginOTP' | 'requestOTP' | 'resendVerifyOTP' | 'verifyForReset' | 'resetPasswordWithToken'
>;
export type FlowOAuthService = Pick<OAuthService, 'isAvailable' | 'authenticateWithGoogle' | 'authenticateWithApple'>;
export type FlowSessionStore = {
  getState(): Pick<
    AuthStore,
    'setRememberMe' | 'setTokens' | 'setUserData' | 'setResetPasswordEmail' | 'authStartStep' | 'authStepRequestId' | 'resetPasswordEmail'
  >;
  subscribe(listener: (state: FlowSessionFields, previous: FlowSessionFields) => void): () => void;
};
type FlowSessionFields = Pick<AuthStore, 'authStartStep' | 'authStepRequestId' | 'resetPasswordEmail'>;

export interface FlowToasts {
  success(title: string): void;
  error(title: string): void;
}

export interface AuthFlowDeps {
  authService: FlowAuthService;
  oauthService: FlowOAuthService;
  session: FlowSessionStore;
  toasts: FlowToasts;
  /** The flow's callers, read at each use so that they may change while the flow lives. */
  callbacks(): { onComplete?: (outcome: 'registered') => void; onError?: (message: string) => void };
}

const GOOGLE_DENIED = 'Access denied. Please allow Google sign-in to continue.';
const GOOGLE_CANCEL_WORDS = /access_denied|denied|cancelled|canceled/i;

export const startStepOf = (step: string | undefined): AuthStep =>
  AUTH_STEPS.find((known) => known === step) ?? 'signup';

/** The identity of the screen of a state: a code screen is built anew for a new step or e-mail. */
export function screenKey({ state, restarts }: AuthFlowSnapshot): string {
  const isCodeStep = state.step === 'email-verification' || state.step === 'login-otp' || state.step === 'reset-password-otp';
  return isCodeStep ? `${state.step}-${state.email ?? ''}#${restarts}` : `${state.step}#${restarts}`;
}

const isSession = (answer: AuthSession | OtpRequiredResult): answer is AuthSession => 'tokens' in answer;

/** The tokens and the user of an answer, or the failure with this text when either is missing. */
function sessionOf(answer: { tokens?: AuthTokens; user?: UserRecord }, missingText: string): { tokens: AuthTokens; user: UserRecord } {
  if (!answer.tokens || !answer.user) throw new Error(missingText);
  return { tokens: answer.tokens, user: answer.user };
}

/**
 * The sign-in flow over its seven steps: each handler calls the sign-in service, stores a new
 * session in the session store, and moves to another step or reports completion.
 */
export class AuthFlowController {
  private snapshot: AuthFlowSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: AuthFlowDeps) {
    const { resetPasswordEmail, authStartStep } = deps.session.getState();
    const state: AuthFlowState = resetPasswordEmail
      ? { step: 'reset-password-otp', email: resetPasswordEmail }
      : { step: startStepOf(authStartStep) };
    this.snapshot = { state, isLoading: false, error: null, restarts: 0 };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AuthFlowSnapshot => this.snapshot;

  /** Takes a handed-over reset address and follows the store's restart requests until the answered function is called. */
  followSession(): () => void {
    const session = this.deps.session;
    if (session.getState().resetPasswordEmail) session.getState().setResetPasswordEmail(null);
    return session.subscribe((next, previous) => {
      if (next.resetPasswordEmail && next.resetPasswordEmail !== previous.resetPasswordEmail) {
        this.handOverReset(next.resetPasswordEmail);
      } else if (
        next.authStepRequestId !== 0 &&
        (next.authStepRequestId !== previous.authStepRequestId || next.authStartStep !== previous.authStartStep)
      ) {
        this.restart(startStepOf(next.authStartStep));
      }
    });
  }

  goToStep(step: AuthStep, fields: Omit<AuthFlowState, 'step'> = {}): void {
    this.update({ state: { ...this.snapshot.state, ...fields, step }, error: null });
  }

  readonly handleLogin = (values: LoginFormValues): Promise<void> =>
    this.busy(true, async () => {
      const rememberMe = values.rememberMe ?? true;
      this.deps.session.getState().setRememberMe(rememberMe);
      const answer = await this.deps.authService.login(values.email, values.password);
      if (!isSession(answer)) {
        this.goToStep('login-otp', {
          email: values.email,
          tempUserData: { firstName: '', lastName: '', email: values.email, password: values.password, rememberMe },
        });
        return;
      }
      this.storeSession(sessionOf(answer, 'Invalid login response'), rememberMe);
      this.deps.toasts.success('Login successful');
      this.complete();
    });

  readonly handleRegister = (values: SignupFormValues): Promise<void> =>
    this.busy(true, async () => {
      await this.deps.authService.register(values);
      this.deps.toasts.success('Account created! Please verify your email.');
      this.goToStep('email-verification', { email: values.email, tempUserData: { ...values } });
    });

  readonly handleVerifyEmail = (code: string): Promise<void> =>
    this.busy(false, async () => {
      const { email = '', tempUserData } = this.snapshot.state;
      const verified = await this.deps.authService.verifyEmail(email, code);
      if (verified.tokens && verified.user) {
        this.storeSession({ tokens: verified.tokens, user: verified.user }, true);
      } else {
        const answer = await this.deps.authService.login(email, tempUserData?.password ?? '');
        if (!isSession(answer)) throw new Error('Unexpected OTP requirement after email verification');
        this.storeSession(sessionOf(answer, 'Invalid login response after email verification'), true);
      }
      this.complete();
    });

  readonly handleVerifyLoginOtp = (code: string): Promise<void> =>
    this.busy(false, async () => {
      const { email = '', tempUserData } = this.snapshot.state;
      const answer = await this.deps.authService.verifyLoginOTP(email, code);
      this.storeSession(sessionOf(answer, 'Invalid login response'), tempUserData?.rememberMe ?? true);
      this.complete();
    });

  /** Hands a failure back to the screen after reporting it. */
  readonly handleForgotPassword = async (email: string): Promise<void> => {
    this.update({ isLoading: true });
    try {
      await this.deps.authService.requestOTP(email);
      this.goToStep('reset-password-otp', { email });
    } catch (failure) {
      this.reportAuthError(failure);
      if (failure instanceof AuthError) this.deps.toasts.error(failure.message || 'User not found. Please check the email address.');
      throw failure;
    } finally {
      this.update({ isLoading: false });
    }
  };

  readonly handleVerifyResetOtp = (code: string): Promise<void> =>
    this.busy(false, async () => {
      const { resetToken } = await this.deps.authService.verifyForReset(this.snapshot.state.email ?? '', code);
      this.goToStep('reset-password', { resetToken });
    });

  readonly handleResetPassword = (password: string): Promise<void> =>
    this.busy(false, async () => {
      await this.deps.authService.resetPasswordWithToken(this.snapshot.state.resetToken ?? '', password);
      this.goToStep('login');
    });

  /** Leaves the busy flag alone; hands a failure back to the screen after reporting it. */
  readonly handleResendOtp = async (): Promise<void> => {
    const { step, email = '' } = this.snapshot.state;
    try {
      if (step === 'email-verification') await this.deps.authService.resendVerifyOTP(email);
      else await this.deps.authService.requestOTP(email);
    } catch (failure) {
      this.reportAuthError(failure);
      throw failure;
    }
  };

  readonly handleSocialLogin = (provider: OAuthProvider): Promise<void> =>
    this.busy(
      true,
      async () => {
        const { oauthService } = this.deps;
        if (!oauthService.isAvailable()) throw new Error('Social login is only available inside the desktop app.');
        const answer = provider === 'google' ? await oauthService.authenticateWithGoogle() : await oauthService.authenticateWithApple();
        this.storeSession(sessionOf(answer, 'Social login did not return user credentials.'), true);
        this.deps.toasts.success('Login successful');
        this.complete();
      },
      (failure) =>
        provider === 'google' && failure instanceof Error && GOOGLE_CANCEL_WORDS.test(failure.message) ? new Error(GOOGLE_DENIED) : failure,
    );

  private handOverReset(email: string): void {
    const { resetToken: _dropped, ...kept } = this.snapshot.state;
    this.update({ state: { ...kept, step: 'reset-password-otp', email }, error: null });
    this.deps.session.getState().setResetPasswordEmail(null);
  }

  private restart(step: AuthStep): void {
    this.update({ state: { step }, error: null, restarts: this.snapshot.restarts + 1 });
  }

  /**
   * Holds the new session, kept across restarts only when `rememberMe`: a sign-in without the
   * "Remember me" box (sign-up, Google, Apple) is remembered, whatever an earlier sign-in chose.
   */
  private storeSession({ tokens, user }: { tokens: AuthTokens; user: UserRecord }, rememberMe: boolean): void {
    const session = this.deps.session.getState();
    session.setRememberMe(rememberMe);
    session.setTokens(tokens);
    session.setUserData(user);
  }

  private complete(): void {
    this.deps.callbacks().onComplete?.('registered');
  }

  private reportAuthError(failure: unknown): void {
    const message = failureMessage(failure);
    this.update({ error: message });
    this.deps.callbacks().onError?.(message);
  }

  /** Runs a handler with the busy flag set; its failures are reported and the flow stays at its step. */
  private async busy(clearsError: boolean, run: () => Promise<void>, reported: (failure: unknown) => unknown = (failure) => failure): Promise<void> {
    this.update(clearsError ? { isLoading: true, error: null } : { isLoading: true });
    try {
      await run();
    } catch (failure) {
      this.reportAuthError(reported(failure));
    } finally {
      this.update({ isLoading: false });
    }
  }

  private update(fields: Partial<AuthFlowSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...fields };
    for (const listener of this.listeners) listener();
  }
}
