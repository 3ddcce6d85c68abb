/*
 * Saves an IPsec IKEv2 configuration in the window, connects it to a responder in the lab and
 * reads the result from the client's own charon daemon over its control socket. The tests share
 * one saved configuration and run in order: save, connect, disconnect, cancel, then a wrong
 * password. clientSas and clientSecrets ask the daemon what it holds, and nothingUp combines them
 * with a ping to show that an ended attempt left nothing. The connect test also watches command
 * lines and host output for pieces of the CA certificate.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { charonUnavailableReason, startCharon, type CharonInstance } from '../testbed/ipsec/charon-instance.js';
import { startIkev2Responder, type Ikev2Responder } from '../testbed/ipsec/ikev2-responder.js';
import { watchCommandLines } from '../testbed/netns/command-line-watch.js';
import { describeNeeding } from '../testbed/suites/suite-requirements.js';
import { localSystemUnavailableReason, startLocalSystem, type LocalSystem } from '../testbed/local-run/local-system.js';
import { customServerNetwork, openCustomVpn, showsOnDashboard, waitForErrorToast } from './support/custom-vpn-steps.js';
import { byLabel, byRole, byText } from './support/page-driver.js';

const unavailable = localSystemUnavailableReason() ?? charonUnavailableReason();
/**
 * A random password makes a match in storage or in the log traceable to this run; slice(2, 10)
 * drops the leading "0." and keeps up to eight characters.
 */
const USER = { username: 'lab-user', password: `Ik-${Math.random().toString(36).slice(2, 10)}` };
const CONNECT_WAIT = { timeoutMs: 90_000 };
/** Drops what reaches the responder's IKE ports. */
const BLOCK_IKE = 'table inet block_ike {\n  chain input {\n    type filter hook input priority 0; policy accept;\n    udp dport { 500, 4500 } drop\n  }\n}\n';

describeNeeding(unavailable)('a custom IPsec IKEv2 configuration in the real window', () => {
  let system: LocalSystem;
  let responder: Ikev2Responder;
  let clientCharon: CharonInstance;
  const folder = mkdtempSync(join(tmpdir(), 'norvale-ipsec-e2e-'));
  const clientCharonFolder = join(folder, 'client-charon');
  const caFile = join(folder, 'ca-cert.pem');

  const lab = () => system.services.lab;
  /**
   * A line that holds a piece of this CA certificate: a line of its PEM body, or a stretch of the
   * base64 the page sends, taken past the header that every certificate shares.
   */
  const showsCertificate = (line: string): boolean => {
    const pem = responder.ca.certificatePem;
    // Characters 100 to 139 of the base64 encode bytes 75 to 104 of the PEM text; the BEGIN line
    // takes the first 28 bytes, so the stretch lies in the body. Blank lines must be left out,
    // since every string includes the empty string and each log line would match.
    const pieces = [Buffer.from(pem).toString('base64').slice(100, 140), ...pem.split('\n').filter((body) => body.trim() !== '' && !body.startsWith('-----'))];
    return pieces.some((piece) => line.includes(piece));
  };
  const dialog = byRole('dialog', 'IPsec VPN Connection');
  /** The IKE SAs of the client's daemon, as its control socket lists them. */
  const clientSas = async (): Promise<string[]> => {
    // Each query opens its own control connection and closes it in finally, so a failed request
    // inside a poll does not leave one open.
    const vici = await clientCharon.vici();
    try {
      const sas: string[] = [];
      // Each SA arrives through the callback and is kept as JSON text, which lets the tests look
      // for a state such as "state":"ESTABLISHED" without knowing the nesting.
      await vici.streamedRequest('list-sas', 'list-sa', { noblock: 'yes' }, (sa) => sas.push(JSON.stringify(sa)));
      return sas;
    } finally {
      vici.close();
    }
  };
  const clientSecrets = async () => {
    const vici = await clientCharon.vici();
    try {
      return (await vici.request('get-shared')).keys;
    } finally {
      vici.close();
    }
  };
  const innerAnswers = async () => (await lab().run(lab().clientNs, 'ping', ['-c', '1', '-W', '2', responder.innerAddress])).code === 0;
  const nothingUp = async () => {
    await expect.poll(clientSas, { timeout: 30_000 }).toEqual([]);
    // The helper unloads the secret after the daemon has dropped the connection.
    await expect.poll(clientSecrets, { timeout: 30_000 }).toEqual([]);
    // The ping comes last and is not polled: with no SA and no secret left, the inner address must
    // be unreachable right away.
    expect(await innerAnswers()).toBe(false);
  };

  // The daemon needs the lab's namespaces, and the lab comes with the started system, so the host
  // is given the socket path before the daemon is started on it. The CA file can be written once
  // the responder has its certificate.
  beforeAll(async () => {
    // The helper that the host starts talks to the client namespace's own daemon, never to one of the machine.
    system = await startLocalSystem({
      hostEnv: {
        IPSEC_SERVICE_VICI_SOCKET: join(clientCharonFolder, 'charon.vici'),
        IPSEC_SERVICE_STATE_DIR: join(folder, 'helper-state'),
      },
    });
    const tunnelNetwork = customServerNetwork(lab());
    responder = await startIkev2Responder(lab(), join(folder, 'server'), USER, { tunnelNetwork });
    clientCharon = await startCharon(lab(), lab().clientNs, clientCharonFolder);
    writeFileSync(caFile, responder.ca.certificatePem);
    await openCustomVpn(system.page, 'IPSec');
  });

  afterAll(async () => {
    await system?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('saves the lab responder with the CA certificate chosen through the file input', async () => {
    await system.page.fill(byLabel('Configuration Name'), 'Lab Office');
    await system.page.fill(byLabel('Server Address (IP or Hostname) *'), responder.serverAddress);
    await system.page.fill(byLabel('Username *'), USER.username);
    await system.page.fill(byLabel('Password *'), USER.password);
    await system.page.chooseFiles('#ipsec-certificate', [caFile]);
    await system.page.waitFor(byText('Certificate uploaded and ready'));
    await system.page.screenshot('custom-ipsec-form');
    await system.page.click(byRole('button', 'Save'));
    await system.page.waitFor(byText(`Server: ${responder.serverAddress}`));
    expect(await system.page.evaluate<string>('JSON.stringify({ ...localStorage })')).not.toContain(USER.password);
  });

  it('connects through the guided dialog; the live connection is up in the client namespace, and no process list or log shows the certificate', async () => {
    // Without this baseline a later answer could come by some other route, and the ping after
    // connecting would prove nothing about the tunnel.
    expect(await innerAnswers(), 'the inner address answers without the tunnel').toBe(false);
    // Watching starts before the click so that the helper's launch falls inside it.
    const commandLines = watchCommandLines();
    await system.page.click(byRole('button', 'Connect to VPN'));
    await system.page.waitFor(byText('Waiting for Windows VPN Dialog...'));
    await system.page.screenshot('custom-ipsec-waiting');
    await system.page.waitFor(byText('Successfully Connected!'), CONNECT_WAIT);
    const seen = commandLines.stop();
    // The watcher must have seen the helper start, or the empty result of the next check could
    // just mean that nothing was recorded.
    expect(seen.some((line) => line.includes(`ipsec-service connect --server=${responder.serverAddress} `))).toBe(true);
    expect(seen.filter(showsCertificate)).toEqual([]);
    expect(system.host.lines.filter(showsCertificate)).toEqual([]);
    await system.page.screenshot('custom-ipsec-connected');
    await system.page.waitForGone(dialog);
    await system.page.waitFor(byText('Connected to IPsec IKEv2'));
    await system.page.waitFor(byRole('heading', 'You are Securely Connected'));

    expect((await clientSas()).some((sa) => sa.includes('"state":"ESTABLISHED"'))).toBe(true);
    expect(await innerAnswers()).toBe(true);
    const status = await system.page.evaluate<{ connected: boolean; state: string; localIP?: string }>('hostAPI.getIpsecStatus()');
    expect(status).toMatchObject({ connected: true, state: 'connected', localIP: expect.stringMatching(/^\d+\.\d+\.\d+\.\d+$/) });
    // The panel shows the address the host’s status reports.
    await system.page.waitFor(byText(`IP Address: ${status.localIP ?? ''}`));
    const stats = await system.page.evaluate<{ connected: boolean; bytesIn: number; bytesOut: number }>('hostAPI.getIpsecStats()');
    expect(stats.connected).toBe(true);
    // The ping answered above has sent traffic both ways, so both counters must have moved by now.
    expect(stats.bytesIn).toBeGreaterThan(0);
    expect(stats.bytesOut).toBeGreaterThan(0);
    await system.page.screenshot('custom-ipsec-connected-view');
    await showsOnDashboard(system.page, /Lab Office/, 'custom-ipsec-dashboard');
  });

  it('disconnects, leaving no connection and no secret in the daemon', async () => {
    await system.page.click(byRole('button', 'Disconnect from VPN'));
    await system.page.waitFor(byText('Disconnected from IPsec'));
    await system.page.waitFor(byRole('button', 'Connect to VPN'));
    await nothingUp();
  });

  it('cancel while the connection is still being set up ends the attempt in the daemon and unloads its secret', async () => {
    // The responder hears nothing for now, so the attempt stays connecting.
    const blocked = await lab().run(lab().serverNs, 'nft', ['-f', '-'], { stdin: BLOCK_IKE, timeoutMs: 10_000 });
    expect(blocked.code, blocked.stderr).toBe(0);
    // The rule has to go even when a step fails, or the next test could not reach the responder
    // and would see no password failure.
    try {
      await system.page.click(byRole('button', 'Connect to VPN'));
      await system.page.waitFor(byText('Waiting for Windows VPN Dialog...'));
      // Cancelling waits until the daemon shows the attempt as CONNECTING; an earlier click could
      // end it before the daemon had anything to drop.
      await expect.poll(async () => (await clientSas()).some((sa) => sa.includes('"state":"CONNECTING"')), { timeout: 30_000 }).toBe(true);
      await system.page.click(byRole('button', 'Cancel'));
      await system.page.waitFor(byText('Connection cancelled'));
      await system.page.waitForGone(dialog);
      await system.page.waitFor(byRole('button', 'Connect to VPN'));
      await nothingUp();
    } finally {
      await lab().run(lab().serverNs, 'nft', ['delete', 'table', 'inet', 'block_ike'], { timeoutMs: 10_000 });
    }
  });

  it('a wrong password ends the attempt with the daemon’s reason, and nothing is left up', async () => {
    await system.page.click(byRole('button', 'Edit Configuration'));
    await system.page.fill(byLabel('Password *'), 'not-the-password');
    await system.page.click(byRole('button', 'Update'));
    await system.page.waitFor(byText('Configuration updated successfully!'));
    await system.page.click(byRole('button', 'Connect to VPN'));
    await waitForErrorToast(system.page, /EAP-MS-CHAPv2 failed/);
    await system.page.waitForGone(dialog);
    await system.page.screenshot('custom-ipsec-wrong-password');
    await nothingUp();
    // This looks for the correct password, which the earlier tests used to connect, in the lines
    // collected from the host.
    expect(system.host.lines.filter((line) => line.includes(USER.password))).toEqual([]);
  });
});
