import { createLogger } from '../platform/log.js';
import { errorText } from '../../common/error-text.js';
import type { RunResult } from '../../common/process-runner.js';
import { isIPv4Literal } from './bypass-target-key.js';
import type { CommandExecutor } from './exec-async.js';
import { runIpBatch } from './ip-batch.js';
import { listHostRoutes } from './routes-in-place.js';
import type { SplitTunnelContext } from './split-tunnel-context.js';
import { parseWindowsRouteReports, runWindowsRouteScript, type WindowsRouteReport } from './windows-route-scripts.js';

/**
 * The route changes of one operation: on Linux one `ip -batch` (more only after a failing address,
 * to go on with the next group), on Windows one PowerShell script, on macOS one `route` an address.
 * Each address is told at debug level; the operation's caller logs one line with the counts.
 */

const routeLog = createLogger('Route');

/** Where the routes lead: the physical gateway, and on Windows the interface when known. */
export interface RouteVia {
  gateway: string;
  interfaceIndex?: number | undefined;
}

export interface RouteGroupOutcome {
  /** Addresses whose route was set. */
  set: number;
  /** Addresses left as they were, their route via the gateway being in place already. */
  inPlace: number;
  /** The group's first address whose route could not be set; the group's later addresses were not tried. */
  failure?: { ip: string; error: Error };
}

/** An address about to reach a route command or script: only a checked IPv4 literal gets there. */
export function routeAddress(text: string): string {
  if (!isIPv4Literal(text)) throw new Error(`Refused to route a value that is not an IPv4 address: ${text.slice(0, 40)}`);
  return text;
}

/** A group's addresses up to the first one that is no IPv4 literal, which fails the group there. */
function checkedGroups(groups: readonly (readonly string[])[], outcomes: RouteGroupOutcome[]): string[][] {
  return groups.map((ips, group) => {
    const refusedAt = ips.findIndex((ip) => !isIPv4Literal(ip));
    if (refusedAt < 0) return [...ips];
    const outcome = outcomes[group];
    const ip = ips[refusedAt] ?? '';
    if (outcome) outcome.failure = { ip, error: new Error(`Refused to route a value that is not an IPv4 address: ${ip.slice(0, 40)}`) };
    return ips.slice(0, refusedAt);
  });
}

/** Leaves out the addresses already routed via the gateway, counting them. */
function withoutInPlace(groups: string[][], hostRoutes: ReadonlyMap<string, string>, gateway: string, outcomes: RouteGroupOutcome[]): string[][] {
  return groups.map((ips, group) => {
    const missing = ips.filter((ip) => hostRoutes.get(ip) !== gateway);
    const outcome = outcomes[group];
    if (outcome) outcome.inPlace += ips.length - missing.length;
    return missing;
  });
}

function noteSet(outcome: RouteGroupOutcome | undefined, ip: string, how: string): void {
  if (outcome) outcome.set += 1;
  routeLog.debug(`Route added for ${ip} ${how}`);
}

function noteFailure(outcome: RouteGroupOutcome | undefined, ip: string, error: Error): void {
  // A refused address later in the group was never reached: the first failure is this one.
  if (outcome) outcome.failure = { ip, error };
  routeLog.debug(`Route for ${ip} failed:`, error.message);
}

async function setLinuxRoutes(exec: CommandExecutor, groups: string[][], gateway: string, outcomes: RouteGroupOutcome[]): Promise<void> {
  let fromGroup = 0;
  while (fromGroup < groups.length) {
    const pending = groups.slice(fromGroup).flatMap((ips, offset) => ips.map((ip) => ({ group: fromGroup + offset, ip })));
    if (pending.length === 0) return;
    const { failures, ranNothing } = await runIpBatch(exec, pending.map(({ ip }) => `route replace ${ip}/32 via ${gateway}`), false);
    const [failedAt] = failures.keys();
    const error = failedAt === undefined ? undefined : failures.get(failedAt);
    const setUntil = failedAt ?? pending.length;
    for (const { group, ip } of pending.slice(0, setUntil)) noteSet(outcomes[group], ip, `via ${gateway}`);
    if (failedAt === undefined || !error) return;
    const failedGroup = pending[failedAt]?.group ?? groups.length;
    if (ranNothing) {
      // Nothing could run: every group still to do fails the same way at its first address.
      for (let group = failedGroup; group < groups.length; group++) {
        const ip = groups[group]?.[0];
        if (ip !== undefined) noteFailure(outcomes[group], ip, error);
      }
      return;
    }
    noteFailure(outcomes[failedGroup], pending[failedAt]?.ip ?? '', error);
    fromGroup = failedGroup + 1;
  }
}

async function setMacRoutes(exec: CommandExecutor, groups: string[][], gateway: string, outcomes: RouteGroupOutcome[]): Promise<void> {
  for (const [group, ips] of groups.entries()) {
    for (const ip of ips) {
      try {
        await exec.runWithElevation('route', ['add', ip, gateway]);
        noteSet(outcomes[group], ip, `via ${gateway}`);
      } catch (error) {
        noteFailure(outcomes[group], ip, error instanceof Error ? error : new Error(errorText(error)));
        break;
      }
    }
  }
}

export const WINDOWS_ROUTE_ERROR_PREFIX =
  'Failed to add bypass route. This may require administrator privileges. Please run the app as Administrator. Details:';

/** What a script that ended without telling about an address said for itself. */
function scriptOwnWords(result: RunResult): string {
  return result.startError?.message ?? ((result.stderr.trim() || result.stdout.trim()) || `exit code ${String(result.code)}`);
}

async function setWindowsRoutes(
  exec: CommandExecutor,
  groups: string[][],
  via: RouteVia,
  skipInPlace: boolean,
  outcomes: RouteGroupOutcome[],
): Promise<void> {
  if (groups.every((ips) => ips.length === 0)) return;
  const result = await runWindowsRouteScript(exec, 'add', { gateway: via.gateway, interfaceIndex: via.interfaceIndex, skipInPlace, groups });
  const settled = new Set<string>();
  for (const { word, group, ip, detail } of parseWindowsRouteReports(result.stdout)) {
    const outcome = outcomes[group];
    if (word === 'set') noteSet(outcome, ip, `via ${detail}`);
    else if (word === 'in-place' && outcome) outcome.inPlace += 1;
    else if (word === 'failed') noteFailure(outcome, ip, new Error(`${WINDOWS_ROUTE_ERROR_PREFIX} ${detail}`));
    else routeLog.debug(`${ip}: ${word}${detail ? ` (${detail})` : ''}`);
    if (word === 'set' || word === 'in-place' || word === 'failed') settled.add(`${String(group)} ${ip}`);
  }
  for (const [group, ips] of groups.entries()) {
    const outcome = outcomes[group];
    if (outcome?.failure) continue;
    const unsettled = ips.find((ip) => !settled.has(`${String(group)} ${ip}`));
    if (unsettled !== undefined) noteFailure(outcome, unsettled, new Error(`${WINDOWS_ROUTE_ERROR_PREFIX} ${scriptOwnWords(result)}`));
  }
}

/**
 * Which routes a re-apply leaves as they are: those via the gateway already there. On macOS and
 * Linux a listing of the host routes can be given, started while the gateway was looked up; on
 * Windows the script looks.
 */
export type InPlaceRoutes = 'set-all' | { skipInPlace: true; hostRoutes?: Promise<Map<string, string>> | undefined };

/**
 * Sets a host route via the gateway for each address, group by group (a group is a target's
 * addresses): a group's first failing address ends that group, and the next group goes on.
 */
export async function setRouteGroups(
  context: Pick<SplitTunnelContext, 'system' | 'exec'>,
  groups: readonly (readonly string[])[],
  via: RouteVia,
  inPlace: InPlaceRoutes,
): Promise<RouteGroupOutcome[]> {
  const skipInPlace = inPlace !== 'set-all';
  const gateway = routeAddress(via.gateway);
  const outcomes: RouteGroupOutcome[] = groups.map(() => ({ set: 0, inPlace: 0 }));
  const checked = checkedGroups(groups, outcomes);
  const { system, exec } = context;
  if (system === 'windows') {
    await setWindowsRoutes(exec, checked, { gateway, interfaceIndex: via.interfaceIndex }, skipInPlace, outcomes);
    return outcomes;
  }
  const hostRoutes = skipInPlace ? await (inPlace.hostRoutes ?? listHostRoutes(exec, system)) : undefined;
  const wanted = hostRoutes ? withoutInPlace(checked, hostRoutes, gateway, outcomes) : checked;
  if (system === 'macos') await setMacRoutes(exec, wanted, gateway, outcomes);
  else await setLinuxRoutes(exec, wanted, gateway, outcomes);
  return outcomes;
}

/** Sets the routes of one list of addresses; fails with the first failure, the routes set before it staying. */
export async function setRoutes(context: Pick<SplitTunnelContext, 'system' | 'exec'>, ips: readonly string[], via: RouteVia): Promise<number> {
  const [outcome] = await setRouteGroups(context, [ips], via, 'set-all');
  if (outcome?.failure) throw outcome.failure.error;
  return outcome?.set ?? 0;
}

export interface DeletionOutcome {
  deleted: string[];
  /** Addresses whose route could not be deleted (perhaps there was none), with the failure when one was told. */
  notDeleted: { ip: string; error?: Error }[];
}

/**
 * What a deletion does on Windows: a removed target's routes go by every form the known gateway and
 * index allow; clearing all targets uses the plain form alone.
 */
export type WindowsDeletion = { script: 'deleteTargetRoutes'; gateway?: string | undefined; interfaceIndex?: number | undefined } | { script: 'deleteAllRoutes' };

function reportsOutcome(ips: readonly string[], reports: readonly WindowsRouteReport[], whenSilent: Error): DeletionOutcome {
  const outcome: DeletionOutcome = { deleted: [], notDeleted: [] };
  const told = new Map(reports.map((report) => [report.ip, report]));
  for (const ip of ips) {
    const report = told.get(ip);
    if (report?.word === 'deleted') outcome.deleted.push(ip);
    else if (report?.word === 'kept') outcome.notDeleted.push({ ip });
    else outcome.notDeleted.push({ ip, error: report ? new Error(report.detail) : whenSilent });
  }
  return outcome;
}

/** Deletes the host routes of the addresses: every address is tried whatever the others did. */
export async function deleteRoutes(context: Pick<SplitTunnelContext, 'system' | 'exec'>, ips: readonly string[], windows: WindowsDeletion): Promise<DeletionOutcome> {
  const { system, exec } = context;
  const addresses = ips.filter((ip) => isIPv4Literal(ip));
  let outcome: DeletionOutcome = { deleted: [], notDeleted: [] };
  if (addresses.length > 0 && system === 'windows') {
    const known = windows.script === 'deleteTargetRoutes' ? { gateway: windows.gateway, interfaceIndex: windows.interfaceIndex } : {};
    const result = await runWindowsRouteScript(exec, windows.script, { ...known, groups: [addresses] });
    outcome = reportsOutcome(addresses, parseWindowsRouteReports(result.stdout), new Error(scriptOwnWords(result)));
  } else if (addresses.length > 0 && system === 'macos') {
    for (const ip of addresses) {
      try {
        await exec.runWithElevation('route', ['delete', ip]);
        outcome.deleted.push(ip);
      } catch (error) {
        outcome.notDeleted.push({ ip, error: error instanceof Error ? error : new Error(errorText(error)) });
      }
    }
  } else if (addresses.length > 0) {
    const { failures, ranNothing } = await runIpBatch(exec, addresses.map((ip) => `route del ${ip}/32`), true);
    for (const [index, ip] of addresses.entries()) {
      const error = ranNothing ? failures.get(0) : failures.get(index);
      if (error) outcome.notDeleted.push({ ip, error });
      else outcome.deleted.push(ip);
    }
  }
  for (const ip of outcome.deleted) routeLog.debug('Deleted route(s) for IP:', ip);
  for (const { ip, error } of outcome.notDeleted) routeLog.debug('Could not delete route for IP (may not exist):', ip, error?.message ?? '');
  return outcome;
}
