/**
 * Shows that the lab speed-test program measures for real: its download figure through a WireGuard
 * tunnel in the network lab, against iperf3's over the same tunnel (same direction, same number of
 * connections, same length), printed as a ratio. Needs root.
 *   npx tsx scripts/bench-speedtest.ts [seconds]
 */
import { join } from 'node:path';
import { createLogger, setLogSink } from '../host/platform/log.js';
import { systemClock } from '../common/system-clock.js';
import { createSpeedtestRunner } from '../host/speedtest/speedtest-runner.js';
import { connectWireGuard } from '../host/tunnels/wireguard/wireguard-connect.js';
import { disconnectWireGuard } from '../host/tunnels/wireguard/wireguard-disconnect.js';
import { createNetworkLab, networkLabUnavailableReason } from '../testbed/netns/lab.js';
import { findProgram } from '../testbed/netns/lab-programs.js';
import { createLabWireGuardHost } from '../testbed/netns/lab-wireguard-host.js';
import { startWireGuardPeer, wireGuardPeerUnavailableReason } from '../testbed/netns/wireguard-peer.js';
import { startLabMeasurementServer } from '../testbed/speedtest-cli/lab-measurement-server.js';
import { CONNECTIONS } from '../testbed/speedtest-cli/measure.js';
import { STAND_IN_FOLDER, standInEnvironment } from '../testbed/speedtest-cli/stand-in-settings.js';

const MEASUREMENT_PORT = 8180;
const IPERF_PORT = 5201;

async function main(): Promise<void> {
  // Without an argument the run takes 4 seconds. Text such as "abc" becomes NaN, which fails
  // isInteger, so it is refused along with 0, negative numbers and 2.5.
  const seconds = Number(process.argv[2] ?? 4);
  if (!(Number.isInteger(seconds) && seconds > 0)) throw new Error('seconds must be a positive whole number');
  // The first reason found wins, and it is thrown before any lab exists, so a refusal here leaves
  // nothing to tear down.
  const unavailable = networkLabUnavailableReason() ?? wireGuardPeerUnavailableReason() ?? (findProgram('iperf3') ? undefined : 'missing program: iperf3');
  if (unavailable) throw new Error(unavailable);

  setLogSink(() => undefined);
  const lab = await createNetworkLab();
  const host = createLabWireGuardHost(lab);
  try {
    const peer = await startWireGuardPeer(lab);
    const client = await peer.createClient(1);
    const connected = await connectWireGuard({ config: client.config, server: { id: 1, location: 'Lab', url: '' } }, host.deps);
    if (!connected.success) throw new Error(`connect failed: ${connected.error ?? ''}`);

    const server = await startLabMeasurementServer(lab, lab.serverNs, peer.tunnelIp, MEASUREMENT_PORT);
    // The phase length is the same number of seconds that iperf3 gets through -t, here in
    // milliseconds: 4 becomes 4000. Both figures then cover equal spans.
    Object.assign(process.env, standInEnvironment({ server, phaseMs: seconds * 1000 }));
    const speedtest = createSpeedtestRunner({
      runner: lab.runnerIn(lab.clientNs),
      clock: systemClock,
      log: createLogger('Speedtest'),
      findSpeedtestPath: () => join(STAND_IN_FOLDER, 'speedtest'),
      downloadPageUrl: 'https://cli.example/',
    });
    // Awaited to its end before iperf3 starts, so the two measurements never compete for the
    // tunnel.
    const standIn = Number((await speedtest.runSpeedtest('auto', () => undefined)).download);

    lab.start(lab.serverNs, 'iperf3', ['-s', '-B', peer.tunnelIp, '-p', String(IPERF_PORT)]);
    // The iperf3 server runs on in the background and nothing reports when it listens; a client
    // that came too early would be refused.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // -R: the server sends, as in the stand-in's download.
    const iperf = await lab.run(lab.clientNs, 'iperf3', ['-c', peer.tunnelIp, '-p', String(IPERF_PORT), '-R', '-P', String(CONNECTIONS), '-t', String(seconds), '-J'], {
      timeoutMs: (seconds + 20) * 1000,
    });
    // With -J iperf3 can put its error in the JSON on stdout, so stdout serves when stderr is
    // empty.
    if (iperf.code !== 0) throw new Error(`iperf3 failed: ${iperf.stderr || iperf.stdout}`);
    const report = JSON.parse(iperf.stdout) as { end: { sum_received: { bits_per_second: number } } };
    // The receiver's count, turned from bits to megabits a second: 940000000 gives 940.
    const reference = report.end.sum_received.bits_per_second / 1e6;

    console.log(`stand-in download: ${standIn.toFixed(2)} Mbit/s`);
    console.log(`iperf3 download:   ${reference.toFixed(2)} Mbit/s`);
    // 1.00 means that both agree; 900 against 1000 Mbit/s prints 0.90.
    console.log(`ratio stand-in / iperf3: ${(standIn / reference).toFixed(2)}`);
    await disconnectWireGuard(host.deps);
  } finally {
    // Runs after a failure too, since the lab exists from before the try.
    await lab.teardown();
    host.dispose();
  }
}

await main();
