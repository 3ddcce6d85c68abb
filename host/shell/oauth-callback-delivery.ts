import type { OAuthCallbackParams } from '../bridge/records/oauth.js';
import type { DesktopShell } from '../platform/desktop-shell.js';
import type { Logger } from '../platform/log.js';
import { liveMainWindow, type HostState } from './host-state.js';

/**
 * The one pending sign-in callback and its delivery to the main window's page. The payload is
 * handed to the page before the window is focused, so returning to the window cannot cancel
 * the very sign-in that the payload completes.
 */
export class OAuthCallbackDelivery {
  private pending: OAuthCallbackParams | undefined;
  private deliveryArmedFor: object | undefined;

  constructor(
    private readonly shell: DesktopShell,
    private readonly state: HostState,
    private readonly log: Logger,
  ) {}

  hasPending(): boolean {
    return this.pending !== undefined;
  }

  /** Makes params the pending payload, replacing an older one, and tries to deliver it. */
  dispatchOAuthCallback(params: OAuthCallbackParams): void {
    this.pending = params;
    if (!this.attemptDeliverOAuthCallback()) this.log.warn('OAuth callback queued; waiting for renderer to be ready.');
  }

  /** Delivers the pending payload; answers true when it was sent at once. */
  attemptDeliverOAuthCallback(): boolean {
    if (!this.pending) return false;
    const window = liveMainWindow(this.state);
    if (!window || window.page.isDestroyed()) return false;
    if (window.page.isLoading()) {
      const page = window.page;
      if (this.deliveryArmedFor !== page) {
        this.deliveryArmedFor = page;
        const onLoad = () => {
          page.off('did-finish-load', onLoad);
          this.deliveryArmedFor = undefined;
          this.deliver();
        };
        page.on('did-finish-load', onLoad);
      }
      return false;
    }
    this.deliver();
    return true;
  }

  private deliver(): void {
    const window = liveMainWindow(this.state);
    const payload = this.pending;
    if (!payload || !window || window.page.isDestroyed()) return;
    this.pending = undefined;
    window.page.send('onOAuthCallback', payload);
    this.focusMainWindow();
  }

  /** Brings the main window to the front. */
  focusMainWindow(): void {
    const window = liveMainWindow(this.state);
    if (!window) return;
    if (window.isMinimized()) window.restore();
    if (!window.isVisible()) window.show();
    window.setAlwaysOnTop(true);
    window.focus();
    window.setAlwaysOnTop(false);
    if (this.shell.app.platform === 'win32') {
      window.setSkipTaskbar(false);
      window.showInactive();
      window.show();
      window.moveTop();
    }
    window.focus();
  }
}
