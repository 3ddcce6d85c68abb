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
import { MODE_SETTING, STAND_IN_FOLDER, standInEnvironment } from '../../testbed/speedtest-cli/stand-in-settings.js';
import type { ProcessRunner } from '../../common/process-runner.js';
import { connectWireGuard } from '../tunnels/wireguard/wireguard-connect.js';
import { disconnectWireGuard } from '../tunnels/wireguard/wireguard-disconnect.js';
import { createSpeedtestRunner, type SpeedtestRunner } from './speedtest-runner.js';

const missing = wireGuardPeerUnavailableReason() ?? missingForLab(['wg-quick', 'nft', 'resolvconf']);
const MEASUREMENT_PORT = 8180;

/** A runner that records, per CLI it starts, its start, the signals sent to it and its end. */
function recordingRunner(inner: ProcessRunner) {
  const events: string[] = [];
  const testStarts: Promise<void>[] = [];
  const runner: ProcessRunner = {
    run: inner.run,
    start(program, args, options) {
      const child = inner.start(program, args, options);
      const number = testStarts.length + 1;
      events.push(`start ${number}`);
      testStarts.push(new Promise((resolve) => child.onOutput((chunk) => chunk.text.includes('"testStart"') && resolve())));
      void child.exited.then(() => events.push(`end ${number}`));
      return {
        pid: child.pid,
        onOutput: (listener) => child.onOutput(listener),
        kill: (signal = 'SIGTERM') => {
          events.push(`${signal} ${number}`);
          child.kill(signal);
        },
        exited: child.exited,
      };
    },
  };
  /** Waits until this CLI (counted from 1) has written its first line. */
  const testStarted = async (number: number) => {
    await expect.poll(() => testStarts.length >= number).toBe(true);
    await testStarts[number - 1];
  };
  return { runner, events, testStarted };
}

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

  it('a cancelled CLI that ignores SIGTERM is killed after the grace and leaves no process; a new run starts its CLI only after the old one ended', async () => {
    const recorded = recordingRunner(lab.runnerIn(lab.clientNs));
    const runner = createSpeedtestRunner({
      runner: recorded.runner,
      clock: systemClock,
      log: createLogger('Speedtest'),
      findSpeedtestPath: () => join(STAND_IN_FOLDER, 'speedtest'),
      downloadPageUrl: 'https://cli.example/',
    });
    /** Starts a run whose CLI ignores SIGTERM; answers once that CLI (counted from 1) has written its first line. */
    const startStubborn = async (cli: number) => {
      process.env[MODE_SETTING] = 'hang-ignoring-sigterm';
      const outcome = runner.runSpeedtest('', () => undefined).catch((error: Error) => error.message);
      await recorded.testStarted(cli);
      Reflect.deleteProperty(process.env, MODE_SETTING);
      return { outcome };
    };

    const cancelled = await startStubborn(1);
    expect(runner.cancelSpeedtest()).toEqual({ success: true });
    expect(await cancelled.outcome).toBe('Speedtest failed: CANCELED');
    expect(await standInsInClient()).toEqual([]);

    const replaced = await startStubborn(2);
    const next = await runner.runSpeedtest('', () => undefined);
    expect(next.server).toMatchObject({ id: 4242 });
    expect(await replaced.outcome).toBe('Speedtest failed: CANCELED');
    expect(recorded.events).toEqual(['start 1', 'SIGTERM 1', 'SIGKILL 1', 'end 1', 'start 2', 'SIGTERM 2', 'SIGKILL 2', 'end 2', 'start 3', 'end 3']);
    expect(await standInsInClient()).toEqual([]);
  });
});
