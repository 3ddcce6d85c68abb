/**
 * The surface of the sign-in host that UI tests start at run time; free of Node types, so the
 * UI's type program can name it.
 */
import type { HostAPI, HostChannelAPI, HostPlatform } from '../../bridge/host-api.js';

export interface SignInHostOptions {
  platform?: HostPlatform;
}

/** The host's sign-in half on the in-memory shell: the real listener, delivery and handlers. */
export interface SignInHost {
  /** The main window page's bridge, as the bridge script publishes it. */
  readonly hostAPI: HostAPI;
  readonly hostChannelAPI: HostChannelAPI;
  /** Whether the loopback listener is open. */
  readonly listening: boolean;
  /** The host's log lines since the start. */
  readonly logLines: readonly string[];
  /** Runs for every address the host opens in the default browser. */
  onOpenExternal(listener: (url: string) => void): void;
  /** Runs each time the host focuses the main window, as the window's page would notice it. */
  onWindowFocused(listener: () => void): void;
  /** The operating system hands the running application a deep link. */
  openDeepLink(url: string): void;
  /** A second instance starts with these arguments. */
  startSecondInstance(argv: string[]): void;
  stop(): void;
}

export interface SignInHostModule {
  startSignInHost(options?: SignInHostOptions): Promise<SignInHost>;
}
