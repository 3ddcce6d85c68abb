/**
 * Times `connectWireGuard` in the network lab against a hand-run `wg-quick up` of a byte-for-byte copy
 * of the tunnel file the app writes, alternating which goes first in each pair: the time to the first
 * handshake the server peer sees, and to the answer (the app's result, or wg-quick's exit). The handshake
 * is polled by a separate process in the server namespace, so that polling takes nothing from the app.
 * The first connect of a fresh host (the first after a start) is timed too and reported apart, beside
 * the hand-run median. Prints each run, each median and the ratios. Needs root.
 *   npx tsx scripts/bench-wireguard-connect.ts [pairs, default 11]
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { RunningProcess } from '../common/process-runner.js';
import { setLogSink } from '../host/platform/log.js';
import { connectWireGuard } from '../host/tunnels/wireguard/wireguard-connect.js';
import { disconnectWireGuard } from '../host/tunnels/wireguard/wireguard-disconnect.js';
import { removeWireGuardLeftovers } from '../host/tunnels/wireguard/wireguard-own-tunnel.js';
import { tunnelConfigPath } from '../host/tunnels/wireguard/wireguard-paths.js';
import { createNetworkLab, networkLabUnavailableReason, type NetworkLab } from '../testbed/netns/lab.js';
import { createLabWireGuardHost } from '../testbed/netns/lab-wireguard-host.js';
import { startWireGuardPeer, wireGuardPeerUnavailableReason, type WireGuardClient, type WireGuardPeer } from '../testbed/netns/wireguard-peer.js';
import { median, runsArgument } from './bench-support.js';

const HANDSHAKE_WAIT_MS = 10_000;
/** Between two looks of the poller at the peer's handshakes. */
const POLL_PAUSE_S = '0.001';

type Side = 'app' | 'hand';
interface Timing {
  handshakeMs: number;
  answerMs: number;
}

/** Wall-clock time in milliseconds, comparable with the poller's `date +%s%N`. */
const wallClockMs = () => performance.timeOrigin + performance.now();

/**
 * A process in the server namespace that waits until the peer lists a handshake with `publicKey`
 * and prints the wall-clock time it saw it at, in nanoseconds. Resolves once it is polling.
 */
async function startHandshakePoller(lab: NetworkLab, peer: WireGuardPeer, publicKey: string): Promise<{ seenAtMs: Promise<number>; poller: RunningProcess }> {
  const script = [
    'echo polling',
    `until wg show "$1" latest-handshakes | awk -v key="$2" '$1 == key && $2 > 0 { seen = 1 } END { exit !seen }'; do sleep ${POLL_PAUSE_S}; done`,
    'date +%s%N',
  ].join('\n');
  const poller = lab.start(lab.serverNs, 'sh', ['-c', script, 'poller', peer.interfaceName, publicKey]);
  let output = '';
  let polling: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (polling = resolve));
  poller.onOutput((chunk) => {
    if (chunk.stream !== 'stdout') return;
    output += chunk.text;
    if (output.includes('polling\n')) polling();
  });
  const seenAtMs = poller.exited.then(() => {
    const nanoseconds = output.split('\n').map((line) => line.trim()).filter(Boolean).at(-1);
    if (!nanoseconds || !/^\d+$/.test(nanoseconds)) throw new Error('the handshake poller ended without a time');
    return Number(BigInt(nanoseconds) / 1000n) / 1000;
  });
  seenAtMs.catch(() => undefined);
  await Promise.race([started, poller.exited.then(() => Promise.reject(new Error('the handshake poller did not start')))]);
  return { seenAtMs, poller };
}

/** Forgets the client at the peer and lets it in again, so that its next handshake is a first one. */
async function resetClientAtPeer(lab: NetworkLab, peer: WireGuardPeer, client: WireGuardClient): Promise<void> {
  const removed = await lab.run(lab.serverNs, 'wg', ['set', peer.interfaceName, 'peer', client.publicKey, 'remove']);
  if (removed.code !== 0) throw new Error(`wg set … remove: ${removed.stderr.trim()}`);
  await peer.addClientPeer(client.publicKey, client.address);
}

async function main(): Promise<void> {
  const pairs = runsArgument(11);
  const unavailable = networkLabUnavailableReason() ?? wireGuardPeerUnavailableReason();
  if (unavailable) throw new Error(unavailable);

  setLogSink(() => undefined);
  const lab = await createNetworkLab();
  const host = createLabWireGuardHost(lab);
  const handFolder = mkdtempSync(join(tmpdir(), 'bench-wg-quick-'));
  const timings: Record<Side, Timing[]> = { app: [], hand: [] };
  let first: Timing | undefined;
  try {
    const peer = await startWireGuardPeer(lab);
    const client = await peer.createClient(1);
    const server = { id: 1, location: 'Lab', url: '' };
    const appFile = tunnelConfigPath(host.deps.locations);
    // The same file name gives the same interface name.
    const handFile = join(handFolder, basename(appFile));

    const connect: Record<Side, () => Promise<void>> = {
      app: async () => {
        const answer = await connectWireGuard({ config: client.config, server }, host.deps);
        if (!answer.success) throw new Error(`connect failed: ${answer.error ?? ''}`);
      },
      hand: async () => {
        const up = await lab.run(lab.clientNs, 'wg-quick', ['up', handFile]);
        if (up.code !== 0) throw new Error(`wg-quick up: ${up.stderr.trim()}`);
      },
    };
    const disconnect: Record<Side, () => Promise<void>> = {
      app: async () => {
        await disconnectWireGuard(host.deps);
      },
      hand: async () => {
        await lab.run(lab.clientNs, 'wg-quick', ['down', handFile]);
      },
    };
    const timeOne = async (side: Side): Promise<Timing> => {
      await resetClientAtPeer(lab, peer, client);
      const { seenAtMs, poller } = await startHandshakePoller(lab, peer, client.publicKey);
      const timer = setTimeout(() => poller.kill('SIGKILL'), HANDSHAKE_WAIT_MS);
      try {
        const start = wallClockMs();
        await connect[side]();
        const answerMs = wallClockMs() - start;
        const handshakeMs = (await seenAtMs) - start;
        return { handshakeMs, answerMs };
      } finally {
        clearTimeout(timer);
        await disconnect[side]();
      }
    };

    // The host's start looks for what an earlier run left before it answers a connect; not timed, as it is no connect's.
    await removeWireGuardLeftovers(host.deps);
    // The first connect after the host's start, apart from the pairs: it also writes the file the hand runs bring up.
    first = await timeOne('app');
    console.log(`first connect after a start: first handshake ${first.handshakeMs.toFixed(1)} ms, answer ${first.answerMs.toFixed(1)} ms`);
    copyFileSync(appFile, handFile);
    for (let pair = 1; pair <= pairs; pair++) {
      const order: Side[] = pair % 2 === 1 ? ['app', 'hand'] : ['hand', 'app'];
      for (const side of order) {
        const timing = await timeOne(side);
        timings[side].push(timing);
        console.log(`pair ${pair}, ${side}: first handshake ${timing.handshakeMs.toFixed(1)} ms, answer ${timing.answerMs.toFixed(1)} ms`);
      }
    }
  } finally {
    await lab.teardown();
    host.dispose();
    rmSync(handFolder, { recursive: true, force: true });
  }

  const medianOf = (side: Side, field: keyof Timing) => median(timings[side].map((timing) => timing[field]));
  for (const field of ['handshakeMs', 'answerMs'] as const) {
    const [app, hand] = [medianOf('app', field), medianOf('hand', field)];
    const name = field === 'handshakeMs' ? 'first handshake' : 'answer';
    console.log(`median ${name} over ${pairs} pairs: app ${app.toFixed(1)} ms, hand-run wg-quick ${hand.toFixed(1)} ms, ratio ${(app / hand).toFixed(2)}`);
    if (first) {
      console.log(`first connect after a start, ${name}: app ${first[field].toFixed(1)} ms, ratio to the hand-run median ${(first[field] / hand).toFixed(2)}`);
    }
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
