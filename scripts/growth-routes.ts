/**
 * The host's rows of the growth benchmark, measured in a network lab of their own (needs root): the
 * split tunnel's requests and a Hysteria-mode WireGuard connect at 10, 100 and 1,000 bypass targets,
 * each beside the limit it is set against. Every figure is the median of several runs, the measured
 * side and its limit taken in turns.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { RunningProcess } from '../common/process-runner.js';
import { systemClock } from '../common/system-clock.js';
import { setLogSink } from '../host/platform/log.js';
import { applyBypassRoutes, getBypassIPs } from '../host/split-tunnel/bypass-routes.js';
import { BypassStore } from '../host/split-tunnel/bypass-store.js';
import { createDnsResolver } from '../host/split-tunnel/dns-resolver.js';
import { createCommandExecutor } from '../host/split-tunnel/exec-async.js';
import { RequestCounter } from '../host/split-tunnel/request-counting.js';
import type { SplitTunnelContext } from '../host/split-tunnel/split-tunnel-context.js';
import { createSplitTunnelRequests } from '../host/split-tunnel/split-tunnel-requests.js';
import { hysteriaClientFileText } from '../host/tunnels/hysteria/hysteria-client-config.js';
import { connectWireGuard } from '../host/tunnels/wireguard/wireguard-connect.js';
import { disconnectWireGuard } from '../host/tunnels/wireguard/wireguard-disconnect.js';
import { createNetworkLab, networkLabUnavailableReason, type NetworkLab } from '../testbed/netns/lab.js';
import { createLabWireGuardHost } from '../testbed/netns/lab-wireguard-host.js';
import { startWireGuardPeer, wireGuardPeerUnavailableReason } from '../testbed/netns/wireguard-peer.js';
import { watchLines } from '../testbed/process/line-watcher.js';
import { median } from './bench-support.js';
import type { GrowthRow } from './growth-row.js';

const SIZES = [10, 100, 1000] as const;
/** Runs of each measurement; the machine is shared, so each figure is a median. */
const RUNS = 7;
const FAKE_HYSTERIA = resolve('testbed/fake-hysteria/hysteria');
const RELAY_PORT = 5071;
/** Goal for removing one row, the page's re-apply included. */
const REMOVAL_LIMIT_MS = 100;

/** The nth bypass target: an address of the benchmarking range, one per target. */
const targetAddress = (index: number) => `198.18.${Math.floor(index / 250)}.${(index % 250) + 1}`;
const sizeText = (size: number) => `${size.toLocaleString('en')} targets`;

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** The median time of `measure` over the runs; `prepare` runs untimed before each. */
async function medianTime(measure: () => Promise<unknown>, prepare: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await prepare();
    times.push(await timed(measure));
  }
  return median(times);
}

/** The medians of the measured side and of its limit, taken in turns; `prepare` runs untimed before each. */
async function inTurns(measure: () => Promise<unknown>, limit: () => Promise<unknown>, prepare: () => Promise<unknown>): Promise<{ measured: number; limit: number }> {
  const measured: number[] = [];
  const limits: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await prepare();
    measured.push(await timed(measure));
    await prepare();
    limits.push(await timed(limit));
  }
  return { measured: median(measured), limit: median(limits) };
}

interface RouteLab {
  lab: NetworkLab;
  context: SplitTunnelContext;
  requests: ReturnType<typeof createSplitTunnelRequests>;
  /** Runs `ip` in the client namespace as the split tunnel does, with these lines on standard input. */
  ipBatch(lines: readonly string[], keepGoing?: boolean): Promise<void>;
  /** Fills the store with `size` targets; their routes set or not. */
  storeTargets(size: number, routed: boolean): Promise<void>;
}

async function routeLab(lab: NetworkLab, folder: string): Promise<RouteLab> {
  const exec = createCommandExecutor(lab.runnerIn(lab.clientNs), undefined);
  const store = new BypassStore(join(folder, 'bypass-targets.json'), systemClock);
  const context: SplitTunnelContext = { system: 'linux', exec, resolver: createDnsResolver(), store };
  const requests = createSplitTunnelRequests(context, new RequestCounter(context, systemClock));
  const ipBatch = async (lines: readonly string[], keepGoing = false) => {
    const result = await exec.runBatch('ip', [...(keepGoing ? ['-force'] : []), '-batch', '-'], `${lines.join('\n')}\n`, true);
    if (!keepGoing && result.code !== 0) throw new Error(`ip -batch: ${result.stderr.trim()}`);
  };
  const deleteAll = () => ipBatch(Array.from({ length: 1000 }, (_, index) => `route del ${targetAddress(index)}/32`), true);
  return {
    lab,
    context,
    requests,
    ipBatch,
    async storeTargets(size, routed) {
      store.clear();
      await deleteAll();
      for (let index = 0; index < size; index++) store.set(`${targetAddress(index)}`, [targetAddress(index)]);
      if (routed) await applyBypassRoutes(context);
    },
  };
}

async function splitTunnelRows(routes: RouteLab): Promise<GrowthRow[]> {
  const rows: GrowthRow[] = [];
  const gateway = routes.lab.serverIp;
  const replace = (index: number) => `route replace ${targetAddress(index)}/32 via ${gateway}`;
  for (const size of SIZES) {
    await routes.storeTargets(size, true);
    const removed = targetAddress(size - 1);
    const removal = await medianTime(
      async () => {
        await routes.requests.removeBypassTarget(removed);
        await routes.requests.reapplyBypassRoutes();
      },
      async () => {
        if (!routes.context.store.addressesOf(removed)) await routes.requests.addBypassRoute(removed);
      },
    );
    rows.push({ what: 'remove one row: removeBypassTarget, then the re-apply the page asks for; limit: 100 ms', size: sizeText(size), measured: removal, limit: REMOVAL_LIMIT_MS, unit: 'ms' });

    const added = targetAddress(size);
    const addition = await inTurns(
      () => routes.requests.addBypassRoute(added),
      () => routes.lab.run(routes.lab.clientNs, 'ip', ['route', 'replace', `${added}/32`, 'via', gateway]),
      async () => {
        await routes.requests.removeBypassTarget(added);
      },
    );
    rows.push({ what: 'add one target: addBypassRoute (gateway lookup and one batch); limit: one ip route replace', size: sizeText(size), measured: addition.measured, limit: addition.limit, unit: 'ms' });

    const lines = Array.from({ length: size }, (_, index) => replace(index));
    const reapply = await inTurns(
      () => routes.requests.reapplyBypassRoutes(),
      () => routes.ipBatch(lines),
      () => routes.storeTargets(size, false),
    );
    rows.push({ what: 'reapplyBypassRoutes with no route in place; limit: one ip -batch of the same routes', size: sizeText(size), measured: reapply.measured, limit: reapply.limit, unit: 'ms' });
  }
  return rows;
}

/** The fake Hysteria client, relaying the tunnel's loopback endpoint to the peer, as the real client's UDP forwarding does. */
function startRelay(lab: NetworkLab, folder: string, peerEndpoint: string): RunningProcess {
  const configPath = join(folder, 'hysteria-client.json');
  const config = { server: `${lab.serverIp}:443`, auth: 'lab', tls: { sni: 'lab.invalid', insecure: true }, udpForwarding: { listen: `127.0.0.1:${RELAY_PORT}`, remote: peerEndpoint, timeout: '60s' } };
  writeFileSync(configPath, hysteriaClientFileText(config), { mode: 0o600 });
  chmodSync(configPath, 0o600);
  return lab.start(lab.clientNs, FAKE_HYSTERIA, ['client', '-c', configPath]);
}

async function hysteriaConnectRows(routes: RouteLab, folder: string): Promise<GrowthRow[]> {
  const { lab, context } = routes;
  const peer = await startWireGuardPeer(lab);
  const client = await peer.createClient(1);
  const relay = startRelay(lab, folder, peer.endpoint);
  await watchLines(relay).waitForLine(/forwarding/, { timeoutMs: 60_000 });
  const host = createLabWireGuardHost(lab);
  try {
    const { deps } = host;
    deps.applyBypassRoutes = () => applyBypassRoutes(context);
    deps.getBypassIPs = () => getBypassIPs(context);
    const server = { id: 1, location: 'Lab', url: '' };
    const connectOnce = async () => {
      // The relay is this benchmark's, so a disconnect leaves it running; the state a Hysteria connect records is set again.
      deps.hysteria.hysteriaServerIP = lab.serverIp;
      deps.hysteria.hysteriaUdpPort = RELAY_PORT;
      const start = performance.now();
      const answer = await connectWireGuard({ config: client.config, server, isHysteria: true }, deps);
      const elapsed = performance.now() - start;
      if (!answer.success) throw new Error(`connect failed: ${answer.error ?? ''}`);
      await disconnectWireGuard(deps);
      return elapsed;
    };
    // Unmeasured: the first connect after a start also looks for a dead tunnel's leftovers.
    await routes.storeTargets(0, false);
    await connectOnce();
    const rows: GrowthRow[] = [];
    for (const size of SIZES) {
      const withTargets: number[] = [];
      const without: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        await routes.storeTargets(size, true);
        withTargets.push(await connectOnce());
        await routes.storeTargets(0, false);
        without.push(await connectOnce());
      }
      rows.push({ what: 'Hysteria-mode connectWireGuard; limit: the same connect at 0 targets', size: sizeText(size), measured: median(withTargets), limit: median(without), unit: 'ms' });
    }
    return rows;
  } finally {
    host.dispose();
  }
}

/** The host's rows: Hysteria connect, remove one row, add one target, re-apply every route. */
export async function routeGrowthRows(): Promise<GrowthRow[]> {
  const unavailable = networkLabUnavailableReason() ?? wireGuardPeerUnavailableReason();
  if (unavailable) throw new Error(unavailable);
  const restoreSink = setLogSink(() => undefined);
  const folder = mkdtempSync(join(tmpdir(), 'bench-growth-routes-'));
  const lab = await createNetworkLab();
  const routes = await routeLab(lab, folder);
  try {
    return [...(await hysteriaConnectRows(routes, folder)), ...(await splitTunnelRows(routes))];
  } finally {
    await routes.context.store.flushPendingWrite();
    await lab.teardown();
    rmSync(folder, { recursive: true, force: true });
    setLogSink(restoreSink);
  }
}
