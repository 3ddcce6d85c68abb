import type { RequestCountsByTarget } from '../bridge/records/split-tunnel.js';
import type { Clock } from '../../common/clock.js';
import { createLogger } from '../platform/log.js';
import { isWildcardTarget, wildcardBase, type BypassTargetKey } from './bypass-target-key.js';
import { interfaceIndexFor } from './bypass-routes.js';
import { setRouteGroups } from './route-runner.js';
import { getLocalGatewayIP } from './gateway-discovery.js';
import type { SplitTunnelContext } from './split-tunnel-context.js';

/** A connection still open is counted again once this long has passed since its last count. */
export const RECOUNT_THRESHOLD_MS = 30_000;
/** The most reverse lookups of one pass. */
export const DYNAMIC_REVERSE_LOOKUPS_LIMIT = 5;
/** Open, just closed and closing connections count; others (being opened, FIN_WAIT_2) do not. */
const VALID_STATES: ReadonlySet<string> = new Set(['ESTABLISHED', 'TIME_WAIT', 'CLOSE_WAIT']);
const NETSTAT_TCP_LINE = /^TCP\s+([\d.]+):(\d+)\s+([\d.]+):(\d+)\s+(\S+)/;
const INFO_SAMPLE_LINES = 5;

const log = createLogger('Bypass');

export interface NetstatConnection {
  localAddress: string;
  localPort: string;
  foreignAddress: string;
  foreignPort: string;
  state: string;
}

interface TrackedConnection {
  target: BypassTargetKey;
  lastSeen: number;
  lastCounted: number;
}

interface LearnedAddress {
  ip: string;
  target: BypassTargetKey;
}

/** One trimmed IPv4 line of "netstat -n -p TCP", or undefined when it is not one. */
export function parseNetstatLine(line: string): NetstatConnection | undefined {
  const match = NETSTAT_TCP_LINE.exec(line);
  if (!match) return undefined;
  const [, localAddress = '', localPort = '', foreignAddress = '', foreignPort = '', state = ''] = match;
  return { localAddress, localPort, foreignAddress, foreignPort, state };
}

const connectionIdOf = (c: NetstatConnection): string => `${c.localAddress}:${c.localPort}-${c.foreignAddress}:${c.foreignPort}`;

/** What one pass works with. */
interface PassState {
  readonly ipToTargetMap: Map<string, BypassTargetKey>;
  readonly wildcards: readonly BypassTargetKey[];
  readonly currentConnections: Set<string>;
  readonly newConnectionsPerTarget: Map<BypassTargetKey, number>;
  readonly dynamicAddedIPs: LearnedAddress[];
  reverseLookups: number;
}

/**
 * Counts requests to the bypass targets from the Windows TCP connection table, and extends
 * wildcard targets with addresses whose reverse name falls under them (and resolves back to them).
 */
export class RequestCounter {
  private readonly requestCounts = new Map<BypassTargetKey, number>();
  private readonly activeConnections = new Map<string, TrackedConnection>();

  constructor(
    private readonly context: SplitTunnelContext,
    private readonly clock: Clock,
  ) {}

  /** The counts in order of first counting. */
  counts(): RequestCountsByTarget {
    return Object.fromEntries(this.requestCounts);
  }

  forgetCounts(key: BypassTargetKey): void {
    this.requestCounts.delete(key);
  }

  /** Empties the counts and drops the tracked connections of the given targets. */
  forgetAll(removedTargets: readonly BypassTargetKey[]): void {
    this.requestCounts.clear();
    const removed = new Set(removedTargets);
    for (const [id, connection] of this.activeConnections) {
      if (removed.has(connection.target)) this.activeConnections.delete(id);
    }
  }

  /** One counting pass; never fails. */
  async updateRequestCounts(): Promise<void> {
    if (this.context.system !== 'windows') {
      log.info('Skipping request count update - not Windows');
      return;
    }
    try {
      await this.runPass();
    } catch (error) {
      log.error('Failed to update request counts:', error);
    }
  }

  private async runPass(): Promise<void> {
    const { store, exec } = this.context;
    log.info('Running netstat to check connections...');
    const lines = (await exec.execAsync('netstat', ['-n', '-p', 'TCP'])).split('\n');
    log.info(`Netstat returned ${lines.length} lines`);

    const pass: PassState = {
      ipToTargetMap: new Map(),
      wildcards: store.keys().filter(isWildcardTarget),
      currentConnections: new Set(),
      newConnectionsPerTarget: new Map(store.keys().map((key) => [key, 0])),
      dynamicAddedIPs: [],
      reverseLookups: 0,
    };
    for (const [key, ips] of store.entries()) for (const ip of ips) pass.ipToTargetMap.set(ip, key);
    log.info('Tracking bypass IPs:', Object.fromEntries(pass.ipToTargetMap));

    let checked = 0;
    let parsed = 0;
    let matched = 0;
    for (const rawLine of lines) {
      const line = rawLine.trim();
      if (!line.startsWith('TCP')) continue;
      checked += 1;
      if (checked <= INFO_SAMPLE_LINES) log.info(`TCP line ${checked}: ${line}`);
      const connection = parseNetstatLine(line);
      if (!connection) continue;
      parsed += 1;
      const target = pass.ipToTargetMap.get(connection.foreignAddress);
      if (target !== undefined) {
        matched += 1;
        this.countConnection(connection, target, pass);
      } else if (pass.wildcards.length > 0 && pass.reverseLookups < DYNAMIC_REVERSE_LOOKUPS_LIMIT) {
        pass.reverseLookups += 1;
        await this.learnFromReverseName(connection.foreignAddress, pass);
      }
    }

    for (const [key, added] of pass.newConnectionsPerTarget) {
      // A target removed while the pass waited gets no count back.
      if (added === 0 || !store.has(key)) continue;
      const total = (this.requestCounts.get(key) ?? 0) + added;
      this.requestCounts.set(key, total);
      log.info(`✓✓✓ Tracked ${added} new connections for ${key} (total: ${total})`);
    }
    log.info(
      `Netstat parsing complete. Total lines: ${lines.length}, TCP lines checked: ${checked}, Successfully parsed: ${parsed}, Matched bypass IPs: ${matched} connections`,
    );

    if (pass.dynamicAddedIPs.length > 0) await this.routeLearnedAddresses(pass.dynamicAddedIPs);

    log.info(`Currently tracking ${this.activeConnections.size} active connections`);
    let closed = 0;
    for (const [id, connection] of this.activeConnections) {
      if (pass.currentConnections.has(id)) continue;
      this.activeConnections.delete(id);
      closed += 1;
      log.info(`Connection closed: ${id} (target: ${connection.target})`);
    }
    if (closed > 0) log.info(`Cleaned up ${closed} closed connections - these can be recounted when they reconnect`);
  }

  private countConnection(connection: NetstatConnection, target: BypassTargetKey, pass: PassState): void {
    const id = connectionIdOf(connection);
    pass.currentConnections.add(id);
    const valid = VALID_STATES.has(connection.state);
    const tracked = this.activeConnections.get(id);
    log.info(`Matched connection ${id} (${connection.state}) for ${target}: ${tracked ? 'tracked' : 'new'}, ${valid ? 'valid' : 'not counted'}`);
    if (!valid) return;
    const now = this.clock.now();
    const addOne = () => pass.newConnectionsPerTarget.set(target, (pass.newConnectionsPerTarget.get(target) ?? 0) + 1);
    if (!tracked) {
      this.activeConnections.set(id, { target, lastSeen: now, lastCounted: now });
      addOne();
      log.info(`Counted new connection ${id} for ${target}`);
      return;
    }
    tracked.lastSeen = now;
    const sinceCounted = now - tracked.lastCounted;
    if (sinceCounted >= RECOUNT_THRESHOLD_MS) {
      tracked.lastCounted = now;
      addOne();
      log.info(`Recounted connection ${id} for ${target} after ${Math.round(sinceCounted / 1000)}s`);
    }
  }

  /**
   * Adds the address to each wildcard its reverse names fall under (a subdomain of the base, letter
   * case included), when the name resolves forward to that same address.
   */
  private async learnFromReverseName(ip: string, pass: PassState): Promise<void> {
    const { resolver, store } = this.context;
    let names: string[];
    try {
      names = await resolver.reverse(ip);
    } catch {
      return;
    }
    for (const name of names) {
      let confirmed: boolean | undefined;
      for (const wildcard of pass.wildcards) {
        if (!name.endsWith(`.${wildcardBase(wildcard)}`)) continue;
        if (store.addressesOf(wildcard)?.includes(ip) ?? true) continue;
        confirmed ??= await resolver.resolve4(name).then(
          (addresses) => addresses.includes(ip),
          () => false,
        );
        // The wildcard may have been removed while the name was resolved.
        if (!confirmed || !store.appendAddress(wildcard, ip)) continue;
        pass.ipToTargetMap.set(ip, wildcard);
        pass.dynamicAddedIPs.push({ ip, target: wildcard });
        log.info(`Dynamically associated ${ip} -> ${wildcard} via rDNS ${name}`);
      }
    }
  }

  private async routeLearnedAddresses(learned: readonly LearnedAddress[]): Promise<void> {
    const { store, system, exec } = this.context;
    let gateway: string;
    try {
      gateway = await getLocalGatewayIP(system, exec);
    } catch (error) {
      log.warn('Failed to configure dynamic routes:', error);
      return;
    }
    const interfaceIndex = await interfaceIndexFor(this.context, (error) =>
      log.warn('Could not determine interface ID for dynamic routes:', error),
    );
    // Each address alone: one that fails leaves the others to go on.
    const stillStored = learned.filter(({ ip, target }) => store.addressesOf(target)?.includes(ip));
    const outcomes = await setRouteGroups(this.context, stillStored.map(({ ip }) => [ip]), { gateway, interfaceIndex }, 'set-all');
    let added = 0;
    for (const [index, { ip, target }] of stillStored.entries()) {
      const failure = outcomes[index]?.failure;
      if (failure) log.warn(`Failed to add dynamic route for ${ip}:`, failure.error);
      else {
        added += 1;
        log.debug(`Added dynamic route for ${ip} (target ${target})`);
      }
    }
    log.info(`Added ${added} of ${stillStored.length} dynamic routes`);
    store.schedulePersist();
  }
}
