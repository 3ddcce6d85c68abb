import type { Logger } from '../../platform/log.js';
import type { TunnelCleanup } from '../own-tunnel.js';
import type { ProcessRunner } from '../../../common/process-runner.js';
import { TUNNEL_NAME } from './wireguard-paths.js';
import { SUDO_NONINTERACTIVE } from './wireguard-presence.js';

/**
 * What wg-quick leaves on Linux when the tunnel's interface dies without `wg-quick down`: the
 * full tunnel's policy rules, its nft table and its resolvconf entry.
 */
export interface Leftover {
  description: string;
  program: string;
  args: readonly string[];
}

type Deps = { runner: ProcessRunner; log: Logger };

const FAMILIES = ['-4', '-6'] as const;
/** wg-quick's rule: traffic without the tunnel's fwmark looks up the tunnel's table (mark and table are the same number). */
const FWMARK_RULE = /^\d+:\s+not from all fwmark 0x([0-9a-f]+) lookup (\d+)\s*$/;
const SUPPRESS_RULE = /^\d+:\s+from all lookup main suppress_prefixlength 0\s*$/;
const NFT_TABLE = new RegExp(`^table (ip|ip6|inet) (wg-quick-${TUNNEL_NAME})$`);

async function outputLines(deps: Deps, program: string, args: readonly string[]): Promise<string[]> {
  const result = await deps.runner.run(program, args, SUDO_NONINTERACTIVE);
  if (result.startError || result.code !== 0) return [];
  return result.stdout.split('\n').map((line) => line.trim()).filter((line) => line !== '');
}

/** A table is the dead tunnel's when no family has a route in it: a live tunnel's table holds its default route. */
async function isEmptyTable(deps: Deps, table: string): Promise<boolean> {
  for (const family of FAMILIES) {
    if ((await outputLines(deps, 'ip', [family, 'route', 'show', 'table', table])).length > 0) return false;
  }
  return true;
}

async function ruleLeftovers(deps: Deps, family: (typeof FAMILIES)[number]): Promise<Leftover[]> {
  const rules = await outputLines(deps, 'ip', [family, 'rule', 'show']);
  const tunnelRules = rules.flatMap((line) => {
    const match = FWMARK_RULE.exec(line);
    return match?.[1] && match[2] && Number.parseInt(match[1], 16) === Number(match[2]) ? [{ line, table: match[2] }] : [];
  });
  const deadTables = new Set<string>();
  for (const table of new Set(tunnelRules.map((rule) => rule.table))) {
    if (await isEmptyTable(deps, table)) deadTables.add(table);
  }
  const dead = tunnelRules.filter((rule) => deadTables.has(rule.table));
  const leftovers: Leftover[] = dead.map(({ line, table }) => ({
    description: `ip ${family} rule "${line}"`,
    program: 'ip',
    args: [family, 'rule', 'delete', 'table', table],
  }));
  // The suppress rule serves every wg-quick full tunnel: it goes only with the last of them.
  if (dead.length > 0 && dead.length === tunnelRules.length) {
    for (const line of rules.filter((rule) => SUPPRESS_RULE.test(rule))) {
      leftovers.push({
        description: `ip ${family} rule "${line}"`,
        program: 'ip',
        args: [family, 'rule', 'delete', 'table', 'main', 'suppress_prefixlength', '0'],
      });
    }
  }
  return leftovers;
}

/** Finds what a dead tunnel of this name left behind; it only reads, so it may run before the interface is known to be gone. */
export async function findTunnelLeftovers(deps: Deps): Promise<Leftover[]> {
  const [rules, tables, resolvconfEntries] = await Promise.all([
    Promise.all(FAMILIES.map((family) => ruleLeftovers(deps, family))),
    outputLines(deps, 'nft', ['list', 'tables']),
    outputLines(deps, 'resolvconf', ['-i']),
  ]);
  const leftovers = rules.flat();
  for (const line of tables) {
    const match = NFT_TABLE.exec(line);
    if (match?.[1] && match[2]) {
      leftovers.push({ description: `nft table ${match[1]} ${match[2]}`, program: 'nft', args: ['delete', 'table', match[1], match[2]] });
    }
  }
  // wg-quick names the entry after the interface, with a prefix where resolvconf's interface order asks for one.
  const entries = resolvconfEntries.flatMap((line) => line.split(/\s+/));
  for (const entry of entries.filter((name) => name === TUNNEL_NAME || name.endsWith(`.${TUNNEL_NAME}`))) {
    leftovers.push({ description: `resolvconf entry ${entry}`, program: 'resolvconf', args: ['-d', entry, '-f'] });
  }
  return leftovers;
}

/**
 * Removes what a dead tunnel of this name left behind (`found`, when already looked for); call it only
 * while the interface does not exist.
 */
export async function removeTunnelLeftovers(deps: Deps, found?: Leftover[]): Promise<TunnelCleanup> {
  found ??= await findTunnelLeftovers(deps);
  if (found.length === 0) return { removed: [], left: [] };
  for (const leftover of found) {
    deps.log.info('Removing what the tunnel left:', leftover.description);
    const result = await deps.runner.run(leftover.program, leftover.args, SUDO_NONINTERACTIVE);
    if (result.startError || result.code !== 0) deps.log.error('Could not remove', leftover.description, result.startError?.message ?? result.stderr.trim());
  }
  const left = (await findTunnelLeftovers(deps)).map((leftover) => leftover.description);
  return { removed: found.map((leftover) => leftover.description).filter((description) => !left.includes(description)), left };
}
