/**
 * Times `connectWireGuard` in the network lab: from the request to the first handshake the server
 * peer sees, and to the answer; median of several runs. Needs root.
 *   npx tsx scripts/bench-wireguard-connect.ts [runs]
 */
import { performance } from 'node:perf_hooks';
import { createNetworkLab, networkLabUnavailableReason } from '../testbed/netns/lab.js';
import { createLabWireGuardHost } from '../testbed/netns/lab-wireguard-host.js';
import { startWireGuardPeer, wireGuardPeerUnavailableReason, type WireGuardPeer } from '../testbed/netns/wireguard-peer.js';
import { setLogSink } from '../host/platform/log.js';
import { connectWireGuard } from '../host/tunnels/wireguard/wireguard-connect.js';
import { disconnectWireGuard } from '../host/tunnels/wireguard/wireguard-disconnect.js';

const HANDSHAKE_WAIT_MS = 10_000;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/** Resolves with the time (since `start`) at which the peer first lists a handshake with `publicKey`. */
async function firstHandshake(peer: WireGuardPeer, publicKey: string, start: number): Promise<number> {
  while (performance.now() - start < HANDSHAKE_WAIT_MS) {
    if (((await peer.latestHandshakes()).get(publicKey) ?? 0) > 0) return performance.now() - start;
  }
  throw new Error(`no handshake within ${HANDSHAKE_WAIT_MS} ms`);
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 5);
  if (!(Number.isInteger(runs) && runs > 0)) throw new Error('runs must be a positive whole number');
  const unavailable = networkLabUnavailableReason() ?? wireGuardPeerUnavailableReason();
  if (unavailable) throw new Error(unavailable);

  setLogSink(() => undefined);
  const lab = await createNetworkLab();
  const host = createLabWireGuardHost(lab);
  const handshakes: number[] = [];
  const answers: number[] = [];
  try {
    const peer = await startWireGuardPeer(lab);
    for (let run = 1; run <= runs; run += 1) {
      const client = await peer.createClient(run);
      const start = performance.now();
      const handshake = firstHandshake(peer, client.publicKey, start);
      handshake.catch(() => undefined);
      const answer = await connectWireGuard({ config: client.config, server: { id: run, location: 'Lab', url: '' } }, host.deps);
      const answerMs = performance.now() - start;
      if (!answer.success) throw new Error(`connect failed: ${answer.error ?? ''}`);
      const handshakeMs = await handshake;
      answers.push(answerMs);
      handshakes.push(handshakeMs);
      console.log(`run ${run}: first handshake ${handshakeMs.toFixed(0)} ms, answer ${answerMs.toFixed(0)} ms`);
      await disconnectWireGuard(host.deps);
    }
    console.log(`median of ${runs}: first handshake ${median(handshakes).toFixed(0)} ms, answer ${median(answers).toFixed(0)} ms`);
  } finally {
    await lab.teardown();
    host.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
