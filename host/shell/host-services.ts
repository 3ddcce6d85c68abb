import type { ShellImage } from '../platform/desktop-shell.js';
import type { WireGuardStatusDisplay } from '../tunnels/wireguard/wireguard-driver.js';
import type { StopReason } from './oauth-listener.js';

/** The tray, the application menu and the status notification, as the host frame uses them. */
export interface TrayService extends WireGuardStatusDisplay {
  createTray(): void;
  createMenu(): void;
  /** The picture of the state, falling back to the drawn one. */
  createTrayIcon(isConnected?: boolean): ShellImage;
  destroyTray(): void;
}

/** The sign-in listener and deep links, as the host frame uses them. */
export interface SignInLinkService {
  stopOAuthServer(reason: StopReason): void;
  attemptDeliverOAuthCallback(): boolean;
}

