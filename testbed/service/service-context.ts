import type { AccountsState } from './accounts/accounts-state.js';
import type { Route } from './http-kit.js';
import type { ProviderState } from './providers/provider-state.js';
import type { HysteriaConfigProvider, SocksProxyEndpoint, WireGuardConfigProvider } from './service-double-api.js';
import type { ServiceState } from './service-state.js';

/** What route modules are given. */
export interface ServiceContext {
  /** Base address that the double hands out, without a trailing "/". */
  readonly publicUrl: string;
  readonly state: ServiceState;
  readonly wireGuardConfigs: WireGuardConfigProvider;
  readonly hysteriaConfigs: HysteriaConfigProvider;
  /** The SOCKS5 proxy that a proxy start hands out. */
  readonly socksProxy: SocksProxyEndpoint;
  /** The accounts, codes and sessions of the REST API. */
  readonly accounts: AccountsState;
  /** The Google and Apple pages: what they do and the codes they issued. */
  readonly providers: ProviderState;
}

/** A group of endpoints; each area of the double is one module. */
export type RouteModule = (context: ServiceContext) => Route[];
