import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SpeedtestProgress } from '../bridge/records/speedtest.js';
import { createLogger } from '../platform/log.js';
import { systemClock } from '../../common/system-clock.js';
import { createNetworkLab, type NetworkLab } from '../../testbed/netns/lab.js';
import { missingForLab } from '../../testbed/netns/lab-programs.js';
import { createLabWireGuardHost, type LabWireGuardHost } from '../../testbed/netns/lab-wireguard-host.js';
import { startWireGuardPeer, wireGuardPeerUnavailableReason, type WireGuardPeer } from '../../testbed/netns/wireguard-peer.js';
import { startLabMeasurementServer } from '../../testbed/speedtest-cli/lab-measurement-server.js';
import { standInProcesses } from '../../testbed/speedtest-cli/stand-in-processes.js';
import { STAND_IN_FOLDER, standInEnvironment } from '../../testbed/speedtest-cli/stand-in-settings.js';
import { connectWireGuard } from '../tunnels/wireguard/wireguard-connect.js';
import { disconnectWireGuard } from '../tunnels/wireguard/wireguard-disconnect.js';
import { createSpeedtestRunner, type SpeedtestRunner } from './speedtest-runner.js';

const missing = wireGuardPeerUnavailableReason() ?? missingForLab(['wg-quick', 'nft', 'resolvconf']);
const MEASUREMENT_PORT = 8180;

describe.skipIf(missing !== undefined)('runSpeedtest through a WireGuard tunnel in the network lab', () => {
  let lab: NetworkLab;
  let peer: WireGuardPeer;
  let host: LabWireGuardHost;
  let speedtest: SpeedtestRunner;
  const savedEnv = { ...process.env };

  /** The stand-in's processes still alive in the client namespace. */
  const standInsInClient = () => standInProcesses(lab.clientNs);

  beforeAll(async () => {
    lab = await createNetworkLab();
    peer = await startWireGuardPeer(lab);
    host = createLabWireGuardHost(lab);
    // Reachable only through the tunnel: the server listens on the peer's tunnel address.
    const server = await startLabMeasurementServer(lab, lab.serverNs, peer.tunnelIp, MEASUREMENT_PORT);
    Object.assign(process.env, standInEnvironment({ server, phaseMs: 1500 }));
    speedtest = createSpeedtestRunner({
      runner: lab.runnerIn(lab.clientNs),
      clock: systemClock,
      log: createLogger('Speedtest'),
      findSpeedtestPath: () => join(STAND_IN_FOLDER, 'speedtest'),
      downloadPageUrl: 'https://cli.example/',
    });
    const client = await peer.createClient(1);
    const connected = await connectWireGuard({ config: client.config, server: { id: 1, location: 'Lab, Netns', url: '' } }, host.deps);
    expect(connected.success, connected.error).toBe(true);
  });

  afterAll(async () => {
    process.env = { ...savedEnv };
    try {
      await disconnectWireGuard(host.deps);
      await lab.teardown();
    } finally {
      host.dispose();
    }
  });

  it('measures the tunnel: ping, download and upload notices in order, figures above 0, the lab server named', async () => {
    const notices: SpeedtestProgress[] = [];
    const result = await speedtest.runSpeedtest('auto', (progress) => notices.push(progress));

    const phases = notices.map((notice) => notice.phase).filter((phase, index, all) => phase !== all[index - 1]);
    expect(phases).toEqual(['ping', 'download', 'upload']);
    for (const figure of [result.download, result.upload, result.ping]) expect(Number(figure)).toBeGreaterThan(0);
    expect(result.server).toMatchObject({ id: 4242, name: 'Norvale Lab' });
  });

  it('a run cancelled mid-download fails as cancelled and leaves no process in the namespace', async () => {
    let sawDownload!: () => void;
    const downloading = new Promise<void>((resolve) => (sawDownload = resolve));
    const outcome = speedtest
      .runSpeedtest('', (progress) => {
        if (progress.phase === 'download') sawDownload();
      })
      .catch((error: Error) => error.message);
    await downloading;
    expect(await standInsInClient()).not.toEqual([]);
    expect(speedtest.cancelSpeedtest()).toEqual({ success: true });
    expect(await outcome).toBe('Speedtest failed: CANCELED');
    expect(await standInsInClient()).toEqual([]);
  });
});
