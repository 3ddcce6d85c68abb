/**
 * The application's browser sign-in, made once at module load. The UI frame calls
 * `oauthService.initialize()` once the session is restored; the sign-in screens ask
 * `isAvailable()`, then call `authenticateWithGoogle()` or `authenticateWithApple()` and hand the
 * answered session to the session store.
 */
import { authService } from '../session/session';
import { OAUTH_CONFIG } from './oauth-config';
import { OAuthService } from './oauth-service';

export const oauthService = new OAuthService({ config: OAUTH_CONFIG, accounts: authService });

export type { OAuthProvider } from './oauth-service';
