import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeNeeding } from '../../../testbed/suites/suite-requirements.js';
import type { IpsecConnectionState } from '../../bridge/records/helper-tunnels.js';
import { captureLogs } from '../../platform/log-capture.js';
import { createLogger } from '../../platform/log.js';
import { createNodeProcessRunner } from '../../../common/node-process-runner.js';
import { systemClock } from '../../../common/system-clock.js';
import { charonUnavailableReason, startCharon, type CharonInstance } from '../../../testbed/ipsec/charon-instance.js';
import { startIkev2Responder, type Ikev2Responder } from '../../../testbed/ipsec/ikev2-responder.js';
import { makeCertificateAuthority } from '../../../testbed/ipsec/lab-certificates.js';
import { watchCommandLines } from '../../../testbed/netns/command-line-watch.js';
import { elevatingRunnerIn, NOBODY } from '../../../testbed/netns/elevated-runner.js';
import { createNetworkLab, networkLabUnavailableReason, type NetworkLab } from '../../../testbed/netns/lab.js';
import { missingPrograms } from '../../../testbed/netns/lab-programs.js';
import { createIpsecDriver, type IpsecDriver } from './ipsec-driver.js';

const REPO = resolve(import.meta.dirname, '..', '..', '..');
const LAUNCHER = join(REPO, 'helpers', 'ipsec-service', 'ipsec-service');
const USER = { username: 'alice', password: 'Lab-pa55word' };
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/** The base64 lines between a PEM text's BEGIN and END lines. */
const certificatePemBody = (pem: string) => pem.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('-----'));
const unavailable = networkLabUnavailableReason() ?? charonUnavailableReason() ?? missingPrograms(['sudo']);

/** Asks as the dashboard does after a connect: every 2 s, at most 45 times, until the status says up. */
async function pollUntilConnected(driver: IpsecDriver) {
  for (let round = 0; round < 45; round++) {
    await new Promise((done) => setTimeout(done, round === 0 ? 200 : 2000));
    const status = await driver.getIpsecStatus();
    if (status.connected) return status;
  }
  throw new Error('the connection did not come up');
}

describeNeeding(unavailable)('IPsec IKEv2 through the ipsec-service helper in the network lab', () => {
  let lab: NetworkLab;
  let folder: string;
  let responder: Ikev2Responder;
  let clientCharon: CharonInstance;
  let driver: IpsecDriver;

  beforeAll(async () => {
    // The launcher runs the built helper: build it from the current sources.
    const build = await createNodeProcessRunner().run('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: REPO, timeoutMs: 90_000 });
    expect(build.code, build.stdout + build.stderr).toBe(0);

    folder = mkdtempSync(join(tmpdir(), 'norvale-ipsec-'));
    // The host runs as a user without rights; only the helper gains root, through sudo.
    chmodSync(folder, 0o755);
    lab = await createNetworkLab();
    responder = await startIkev2Responder(lab, join(folder, 'server'), USER);
    clientCharon = await startCharon(lab, lab.clientNs, join(folder, 'client'));

    // Where the host looks for the helper: a wrapper that points it at the client's own daemon
    // (sudo clears the environment, so the wrapper sets it after sudo).
    mkdirSync(join(folder, 'ipsec-service'), { mode: 0o755 });
    const wrapper = join(folder, 'ipsec-service', 'ipsec-service');
    writeFileSync(
      wrapper,
      [
        '#!/bin/sh',
        `export IPSEC_SERVICE_VICI_SOCKET='${clientCharon.viciSocket}'`,
        `export IPSEC_SERVICE_STATE_DIR='${join(folder, 'helper-state')}'`,
        `exec '${LAUNCHER}' "$@"`,
        '',
      ].join('\n'),
    );
    chmodSync(wrapper, 0o755);
    driver = createIpsecDriver({
      platform: 'linux',
      runner: elevatingRunnerIn(lab, lab.clientNs, NOBODY),
      clock: systemClock,
      log: createLogger(''),
      locateService: () => wrapper,
      fileExists: existsSync,
    });
  });

  afterAll(async () => {
    try {
      await lab?.teardown();
    } finally {
      if (folder) rmSync(folder, { recursive: true, force: true });
    }
  });

  it('connects with EAP to a server checked against the given CA; status, counters and disconnect come from the live connection', async () => {
    const unreachable = () => lab.run(lab.clientNs, 'ping', ['-c', '1', '-W', '1', responder.innerAddress]);
    expect((await unreachable()).code, 'the inner address answers without the tunnel').not.toBe(0);
    const commandLines = watchCommandLines();
    const logs = captureLogs();
    const certificate = base64(responder.ca.certificatePem);
    let connect;
    try {
      connect = await driver.connectIpsec({ serverAddress: responder.serverAddress, username: USER.username, password: USER.password, certificate, configName: 'Lab Office' });
    } finally {
      logs.restore();
    }
    const seen = commandLines.stop();
    expect(connect, clientCharon.log()).toEqual({ success: true, message: 'VPN entry created. Checking connection status...' });
    expect(seen.some((line) => line.startsWith('sudo ') && line.includes(`ipsec-service connect --server=${responder.serverAddress} `))).toBe(true);
    // Neither the password nor any piece of this certificate, as sent (past the header every
    // certificate shares) or as PEM, in a process list or the log.
    const certificatePieces = [certificate.slice(100, 140), ...certificatePemBody(responder.ca.certificatePem)];
    const holdsSecret = (line: string) => line.includes(USER.password) || certificatePieces.some((piece) => line.includes(piece));
    expect(seen.filter(holdsSecret)).toEqual([]);
    expect(logs.lines.filter(holdsSecret)).toEqual([]);
    expect(logs.lines).toContain(`[IPsec] Server certificate: ${certificate.length} characters of base64, on the helper's standard input`);

    const status = await pollUntilConnected(driver);
    expect(status).toMatchObject({ connected: true, state: 'connected', configName: 'Lab Office' });
    const [, , , lastOctet] = (status.localIP ?? '').split('.').map(Number);
    expect(status.localIP?.split('.').slice(0, 3)).toEqual(responder.poolFirst.split('.').slice(0, 3));
    expect(lastOctet).toBeGreaterThanOrEqual(Number(responder.poolFirst.split('.')[3]));

    // Traffic to an address that only the tunnel reaches, counted by the real connection.
    const before = await driver.getIpsecStats();
    const ping = await lab.run(lab.clientNs, 'ping', ['-c', '3', '-i', '0.2', '-W', '2', responder.innerAddress]);
    expect(ping.code, ping.stdout + ping.stderr).toBe(0);
    const after = await driver.getIpsecStats();
    expect(after.connected).toBe(true);
    expect(after.bytesIn - before.bytesIn).toBeGreaterThanOrEqual(3 * 84);
    expect(after.bytesOut - before.bytesOut).toBeGreaterThanOrEqual(3 * 84);

    await expect(driver.disconnectIpsec()).resolves.toEqual({ success: true, message: 'Disconnected from IPsec' });
    expect(driver.ipsecState).toEqual({ isConnected: false, configName: null, startTime: null });
    await expect(driver.getIpsecStatus()).resolves.toMatchObject({ connected: false, state: 'disconnected' });

    // The daemon is left with no connection, no SA and no secret of ours.
    const vici = await clientCharon.vici();
    try {
      expect((await vici.request('get-conns')).conns).toEqual([]);
      expect((await vici.request('get-shared')).keys).toEqual([]);
      const sas: unknown[] = [];
      await vici.streamedRequest('list-sas', 'list-sa', { noblock: 'yes' }, (sa) => sas.push(sa));
      expect(sas).toEqual([]);
    } finally {
      vici.close();
    }
    expect((await unreachable()).code).not.toBe(0);
  });

  it('accepts the server’s own certificate, pinned, in place of its CA', async () => {
    const answer = await driver.connectIpsec({ ...USER, serverAddress: responder.serverAddress, certificate: base64(responder.serverCertificatePem), configName: 'Pinned' });
    expect(answer).toEqual({ success: true, message: 'VPN entry created. Checking connection status...' });
    await expect(pollUntilConnected(driver)).resolves.toMatchObject({ connected: true, configName: 'Pinned' });
    await expect(driver.disconnectIpsec()).resolves.toEqual({ success: true, message: 'Disconnected from IPsec' });
  });

  it('fails with the daemon’s reason when the password is wrong', async () => {
    const answer = await driver.connectIpsec({ serverAddress: responder.serverAddress, username: USER.username, password: 'wrong', certificate: base64(responder.ca.certificatePem), configName: 'Lab Office' });
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/^error: connection failed: EAP-MS-CHAPv2 failed/);
    expect(driver.ipsecState.isConnected).toBe(false);
    const vici = await clientCharon.vici();
    try {
      expect((await vici.request('get-shared')).keys, 'the password stays loaded after a failed attempt').toEqual([]);
    } finally {
      vici.close();
    }
  });

  it('refuses a server whose certificate the given CA did not sign', async () => {
    const stranger = await makeCertificateAuthority(createNodeProcessRunner(), join(folder, 'stranger'), 'Stranger');
    const answer = await driver.connectIpsec({ ...USER, serverAddress: responder.serverAddress, certificate: base64(stranger.certificatePem), configName: 'Lab Office' });
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/^error: connection failed: constraint check failed: peer not authenticated by CA 'CN=Stranger Lab CA'/);
  });
});

describe('the IPsec state monitor against a scripted monitor program', () => {
  it('passes each state written by a real process, one per chunk, to the page that asked', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'norvale-ipsec-monitor-'));
    try {
      // Stands in for the Windows helper's monitor, which cannot run here.
      const script = join(folder, 'ipsec-service');
      writeFileSync(
        script,
        ['#!/bin/sh', '[ "$1" = monitor ] || exit 2', 'for state in waiting waiting authenticating connected; do', '  echo "STATE:$state"', '  sleep 0.2', 'done', 'exec sleep 30', ''].join('\n'),
      );
      chmodSync(script, 0o755);
      const driver = createIpsecDriver({
        platform: 'win32',
        runner: createNodeProcessRunner(),
        clock: systemClock,
        log: createLogger(''),
        locateService: () => script,
        fileExists: existsSync,
      });
      const states: string[] = [];
      const page = { send: (_name: 'onIpsecStateChanged', payload: IpsecConnectionState) => void states.push(payload.state) };
      expect(driver.monitorIpsecConnection(page)).toEqual({ success: true, message: 'Monitor started' });
      for (let waited = 0; !states.includes('connected') && waited < 5000; waited += 50) await new Promise((done) => setTimeout(done, 50));
      expect(states).toEqual(['waiting', 'authenticating', 'connected']);
      expect(driver.ipsecState.isConnected).toBe(true);
      expect(driver.stopMonitorIpsec()).toEqual({ success: true, message: 'Monitor stopped' });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
