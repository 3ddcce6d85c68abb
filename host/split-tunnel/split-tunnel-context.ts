import type { BypassStore } from './bypass-store.js';
import type { DnsResolver } from './dns-resolver.js';
import type { CommandExecutor } from './exec-async.js';
import type { RouteSystem } from './route-system.js';

/** What every operation of the split tunnel works with; one per host. */
export interface SplitTunnelContext {
  readonly system: RouteSystem;
  readonly exec: CommandExecutor;
  readonly resolver: DnsResolver;
  readonly store: BypassStore;
}
