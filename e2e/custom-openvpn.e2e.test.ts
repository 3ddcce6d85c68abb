/*
 * Takes an .ovpn file through the window's form and connects it to an OpenVPN server in the lab,
 * then checks the tun device, the running programs and a ping in the client namespace. The tests
 * build on one another: refused files first, then a good configuration, then four failing edits of
 * it, and at last the good one again across a restart. That last test looks for the password and
 * the private key in page storage, in files under the data folder and in the logs. storedForms
 * supplies the spellings it looks for.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeNeeding } from '../testbed/suites/suite-requirements.js';
import { localSystemUnavailableReason, startLocalSystem, type LocalSystem } from '../testbed/local-run/local-system.js';
import { startOpenVpnServer, type OpenVpnTestServer } from '../testbed/openvpn-server/openvpn-server.js';
import { customServerNetwork, dismissToasts, openCustomVpn, openVpnTunnelAddress, showsOnDashboard, waitForErrorToast } from './support/custom-vpn-steps.js';
import { byLabel, byRole, byText } from './support/page-driver.js';

const OVPN_INPUT = 'input[type=file][accept=".ovpn"]';
const unavailable = localSystemUnavailableReason();

/**
 * The forms in which a text could sit in a file: itself, and its Base64 (as the page once stored
 * configuration files) at each of the three alignments, without the groups its neighbours change.
 */
function storedForms(text: string): string[] {
  // Base64 turns three bytes into four characters, so the encoding of a text depends on where it
  // starts in its group. For abcdefgh, offset 0 gives YWJjZGVm, which covers abcdef; the group
  // with gh is cut because what follows would change it. Offsets 1 and 2 cover bcdefg and cdefgh.
  // A text needs at least five characters, or offset 2 yields an empty form that every string
  // contains.
  const encoded = [0, 1, 2].map((offset) => {
    const part = text.slice(offset);
    return Buffer.from(part, 'latin1').toString('base64').slice(0, Math.floor(part.length / 3) * 4);
  });
  return [text, ...encoded];
}

/** The lines of the private key's body in a configuration with the key inline. */
function inlineKeyBody(config: string): string[] {
  // With no key block the result is an empty list, which would let the later searches pass with no
  // key to look for; the last test therefore checks the length first.
  const block = /<key>\n([\s\S]*?)\n<\/key>/.exec(config)?.[1] ?? '';
  return block.split('\n').filter((line) => line !== '' && !line.startsWith('-----'));
}

/** Every file under a folder, as bytes. */
function filesUnder(folder: string): Buffer[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).flatMap((name) => {
    const path = join(folder, name);
    // The host is running while the folder is read, so a file may vanish between the listing and
    // the read; such a file is skipped instead of failing the test.
    try {
      return statSync(path).isFile() ? [readFileSync(path)] : [];
    } catch {
      return [];
    }
  });
}

describeNeeding(unavailable)('a custom OpenVPN configuration in the real window', () => {
  let system: LocalSystem;
  let server: OpenVpnTestServer;
  let files: string;
  // Lines from before the restart are kept here so that the final log search covers both runs of
  // the host.
  const earlierHostLines: string[] = [];
  const secret = `kp-${Math.random().toString(36).slice(2, 10)}`;

  const lab = () => system.services.lab;
  /** The tun devices of the client namespace. */
  const tunDevices = async () => (await lab().run(lab().clientNs, 'ip', ['-o', 'link', 'show', 'type', 'tun'])).stdout.trim();
  /** The names of the programs running in the client namespace. */
  const clientPrograms = async () => {
    // ip netns pids lists the processes in the namespace, and a process can end before its comm
    // file is read, so a failed read counts as no longer running.
    const { stdout } = await lab().run(lab().clientNs, 'ip', ['netns', 'pids', lab().clientNs]);
    return stdout.split(/\s+/).filter(Boolean).flatMap((pid) => {
      try {
        return [readFileSync(`/proc/${pid}/comm`, 'utf8').trim()];
      } catch {
        return [];
      }
    });
  };
  const openCustomOpenVpn = () => openCustomVpn(system.page, 'OpenVPN');

  beforeAll(async () => {
    system = await startLocalSystem();
    const tunnelNetwork = customServerNetwork(lab());
    server = await startOpenVpnServer(lab(), { username: '', password: '', passphrase: secret, userPassword: false, tunnelNetwork });
    files = mkdtempSync(join(tmpdir(), 'norvale-ovpn-'));
    writeFileSync(join(files, 'lab.ovpn'), server.clientConfig);
    // The content is the same as in lab.ovpn, so the name alone can be the reason for the refusal.
    writeFileSync(join(files, 'notes.txt'), server.clientConfig);
    writeFileSync(join(files, 'scripted.ovpn'), `${server.clientConfig}script-security 2\nup /bin/true\n`);
    // Nothing listens on the port after the server's.
    writeFileSync(join(files, 'unreachable.ovpn'), server.clientConfig.replace(/^remote (\S+) (\d+)$/m, (_line, host: string, port: string) => `remote ${host} ${Number(port) + 1}`));
    writeFileSync(join(files, 'binary.ovpn'), Buffer.from([0x00, 0xff, 0xfe, 0x80, 0x81, 0x00, 0x1f]));
    writeFileSync(join(files, 'notes.ovpn'), 'Call the help desk about the VPN.\n');
    await openCustomOpenVpn();
  });

  afterAll(async () => {
    await server?.stop();
    await system?.stop();
    if (files) rmSync(files, { recursive: true, force: true });
  });

  it('refuses a file that is not .ovpn', async () => {
    await system.page.chooseFiles(OVPN_INPUT, [join(files, 'notes.txt')]);
    await system.page.waitFor(byText('Please upload a valid .ovpn file'));
    await system.page.waitFor(byText('Click to browse'));
    await dismissToasts(system.page);
  });

  it('fails to save a binary file and keeps the list empty', async () => {
    // The name ends in .ovpn, so the form takes the file and the failure comes at saving.
    await system.page.chooseFiles(OVPN_INPUT, [join(files, 'binary.ovpn')]);
    await system.page.click(byRole('button', 'Save Configuration'));
    await waitForErrorToast(system.page, /^Failed to save configuration$/);
    // Null means that the key is absent from storage, which is stricter than an empty list.
    expect(await system.page.evaluate<string | null>(`localStorage.getItem('openvpn_configs')`)).toBeNull();
    await dismissToasts(system.page);
  });

  it('saves the lab server’s configuration with its password, chosen through the file input', async () => {
    await system.page.chooseFiles(OVPN_INPUT, [join(files, 'lab.ovpn')]);
    await system.page.waitFor(byText('File uploaded successfully'));
    expect((await system.page.state(byLabel('Configuration Name'))).value).toBe('lab');
    await system.page.fill(byLabel('Password (Optional)'), secret);
    await system.page.screenshot('custom-openvpn-form');
    await system.page.click(byRole('button', 'Save Configuration'));
    await system.page.waitFor(byText('File: lab.ovpn'));
  });

  it('connects: the tunnel is up in the client namespace and the server answers through it', async () => {
    await system.page.click(byRole('button', 'Connect to VPN'));
    await system.page.waitFor(byText('Connected to OpenVPN'), { timeoutMs: 60_000 });
    expect(await tunDevices()).not.toBe('');
    const ping = await lab().run(lab().clientNs, 'ping', ['-c', '3', '-W', '2', server.tunnelIp]);
    expect(ping.code).toBe(0);
    // The panel shows the tun device's own address, as the host's status reports it.
    const tunAddress = await openVpnTunnelAddress(lab());
    // The shape is checked first: a missing address would otherwise become an empty text in the
    // next wait.
    expect(tunAddress).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    await system.page.waitFor(byText(tunAddress ?? ''));
    await system.page.screenshot('custom-openvpn-connected');
    await system.page.waitFor(byRole('heading', 'You are Securely Connected'));
    await showsOnDashboard(system.page, /\blab\b/, 'custom-openvpn-dashboard');
  });

  it('disconnects and leaves neither a tun device nor an OpenVPN process', async () => {
    await system.page.click(byRole('button', 'Disconnect'));
    await system.page.waitFor(byText('Disconnected from OpenVPN'));
    await system.page.waitFor(byRole('button', 'Connect to VPN'));
    // No polling here: the device and the process must be gone by the time the page offers to
    // connect again.
    expect(await tunDevices()).toBe('');
    expect(await clientPrograms()).not.toContain('openvpn');
  });

  it.each([
    ['a wrong password', 'lab.ovpn', 'not-the-password', /password/i],
    ['directives the helper refuses', 'scripted.ovpn', secret, /^Invalid configuration file: the configuration may not use .script-security. \(line \d+\)/],
    ['a file that is no OpenVPN configuration', 'notes.ovpn', secret, /^Invalid configuration file: the configuration may not use .Call. \(line 1\)/],
    ['an unreachable server', 'unreachable.ovpn', secret, /^Connection timed out/],
  ])('%s ends in a clear toast, with nothing left up', async (_case, file, password, message) => {
    await system.page.click(byRole('button', 'Edit Configuration'));
    await system.page.chooseFiles(OVPN_INPUT, [join(files, file)]);
    await system.page.fill(byLabel('Password (Optional)'), password);
    await system.page.click(byRole('button', 'Update Configuration'));
    await system.page.waitFor(byText(`File: ${file}`));
    await system.page.click(byRole('button', 'Connect to VPN'));
    // The host gives up on a connect after 30 s.
    await waitForErrorToast(system.page, message, { timeoutMs: 60_000 });
    await system.page.waitFor(byRole('button', 'Connect to VPN'));
    expect(await tunDevices()).toBe('');
    expect(await clientPrograms()).not.toContain('openvpn');
    // A toast left on screen could satisfy the next case's wait, so it is cleared first.
    await dismissToasts(system.page);
  });

  it('after a restart connects with the configuration, whose key and password only the secure store holds, sealed', async () => {
    // The failing cases left another file in the configuration, so the good file and password are
    // put back before the restart.
    await system.page.click(byRole('button', 'Edit Configuration'));
    await system.page.chooseFiles(OVPN_INPUT, [join(files, 'lab.ovpn')]);
    await system.page.fill(byLabel('Password (Optional)'), secret);
    await system.page.click(byRole('button', 'Update Configuration'));
    await system.page.waitFor(byText('File: lab.ovpn'));

    earlierHostLines.push(...system.host.lines);
    await system.restartHost();
    await openCustomOpenVpn();
    await system.page.waitFor(byText('File: lab.ovpn'));
    const secureEntry = (prefix: string) =>
      system.page.evaluate<string | null>(`(async () => hostAPI.getSecureData('${prefix}' + JSON.parse(localStorage.getItem('openvpn_configs'))[0].id))()`);
    expect(await secureEntry('openvpn_config_password_')).toBe(secret);
    // The stored file is Base64, and decoding it as latin1 keeps one character per byte, so a
    // changed byte shows in the comparison.
    expect(Buffer.from((await secureEntry('openvpn_config_file_')) ?? '', 'base64').toString('latin1')).toBe(server.clientConfig);

    await system.page.click(byRole('button', 'Connect to VPN'));
    await system.page.waitFor(byText('Connected to OpenVPN'), { timeoutMs: 60_000 });
    const ping = await lab().run(lab().clientNs, 'ping', ['-c', '2', '-W', '2', server.tunnelIp]);
    expect(ping.code).toBe(0);
    await system.page.screenshot('custom-openvpn-connected-after-restart');
    await system.page.click(byRole('button', 'Disconnect'));
    await system.page.waitFor(byRole('button', 'Connect to VPN'));

    const keyBody = inlineKeyBody(server.clientConfig);
    expect(keyBody.length).toBeGreaterThan(0);
    // Each line of the key is searched for by itself, because a whole key could be stored with
    // other line breaks.
    const secrets = [secret, ...keyBody].flatMap(storedForms);
    // A missing list is parsed as an empty one; the record is then undefined and its keys, an
    // empty list, fail the comparison.
    const [record] = JSON.parse((await system.page.evaluate<string | null>(`localStorage.getItem('openvpn_configs')`)) ?? '[]') as object[];
    expect(Object.keys(record ?? {})).toEqual(['id', 'name', 'fileName', 'createdAt', 'updatedAt']);
    const pageStorage = await system.page.evaluate<string>('JSON.stringify({ ...localStorage })');
    expect(secrets.filter((form) => pageStorage.includes(form))).toEqual([]);
    // The profile and data folders, read as the disk holds them: the page's storage is found there, the secrets are not.
    const stored = filesUnder(system.userDataHome);
    expect(stored.some((bytes) => bytes.includes('openvpn_configs'))).toBe(true);
    expect(secrets.filter((form) => stored.some((bytes) => bytes.includes(form)))).toEqual([]);
    const logText = [...earlierHostLines, ...system.host.lines].join('\n');
    expect(secrets.filter((form) => logText.includes(form))).toEqual([]);
  });
});
