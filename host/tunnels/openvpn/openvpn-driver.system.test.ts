/*
 * Runs the driver, the helper and the real OpenVPN against a test server inside a lab of network
 * namespaces. Setup builds the helper, starts the server and lets another account take the shared
 * configuration folder name first. The tests share one driver and depend on their order: the first
 * connects, the next two inspect that connection, and the fourth ends it. Later ones reconnect,
 * kill OpenVPN or offer configurations that must be refused. The last waits until the first test's
 * configuration is due for removal.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { describeNeeding } from '../../../testbed/suites/suite-requirements.js';
import { captureLogs, type CapturedLogs } from '../../platform/log-capture.js';
import { createNodeProcessRunner } from '../../../common/node-process-runner.js';
import { systemClock } from '../../../common/system-clock.js';
import { watchCommandLines } from '../../../testbed/netns/command-line-watch.js';
import { elevatingRunnerIn, NOBODY } from '../../../testbed/netns/elevated-runner.js';
import { createNetworkLab, type NetworkLab } from '../../../testbed/netns/lab.js';
import { missingForLab } from '../../../testbed/netns/lab-programs.js';
import { startOpenVpnServer, type OpenVpnTestServer } from '../../../testbed/openvpn-server/openvpn-server.js';
import { CONFIG_REMOVAL_DELAY_MS } from './openvpn-config-file.js';
import { createOpenVpnDriver, type OpenVpnDriver } from './openvpn-driver.js';
import { createTunnelWatch } from '../wireguard/tunnel-watch.js';
import { ManagementConnection } from '../../../helpers/openvpn-service/management-connection.js';
import { openVpnArguments } from '../../../helpers/openvpn-service/openvpn-arguments.js';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const missing = missingForLab(['ip', 'openvpn', 'openssl', 'sudo', 'ping', 'setpriv']);
/** The account "nobody": someone other than the user who connects. */
const OTHER_ACCOUNT = 65534;

/** Pids of OpenVPN processes that still run (zombies aside) in the network namespace. */
function openVpnPidsIn(namespaceInode: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        // The program name stands in parentheses and may itself contain blanks or parentheses, so
        // the state is found from the last ")". In "812 (openvpn) S 1 812", two characters past it
        // is "S".
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
        // Comparing the namespace link keeps an OpenVPN that runs elsewhere on the machine out of
        // the result.
        return (
          readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'openvpn' &&
          state !== 'Z' &&
          readlinkSync(`/proc/${pid}/ns/net`) === `net:[${namespaceInode}]`
        );
      } catch {
        // A process can end between the listing and these reads; it then counts as not running.
        return false;
      }
    })
    .map(Number);
}

describeNeeding(missing)('OpenVPN through the openvpn-service helper, in the network lab', () => {
  let lab: NetworkLab;
  let server: OpenVpnTestServer;
  let driver: OpenVpnDriver;
  let tempFolder: string;
  let clientNamespaceInode: number;
  let firstWriteAt: number;
  let firstConfigName: string | undefined;
  let logs: CapturedLogs;
  const losses: string[] = [];
  // The name the configuration writer uses in the temporary folder for this user when it has no
  // runtime folder.
  const configFolder = (): string => join(tempFolder, `openvpn-configs-${process.getuid?.() ?? -1}`);
  // Gives empty text when the namespace has no tun device, which the tests use as the sign that
  // the tunnel is gone.
  const tunnelLinks = async (): Promise<string> => (await lab.run(lab.clientNs, 'ip', ['-o', 'link', 'show', 'type', 'tun'])).stdout;

  beforeAll(async () => {
    const build = await createNodeProcessRunner().run('npm', ['run', 'build:host'], { cwd: repoRoot, timeoutMs: 100_000 });
    // The build is judged by the file it should leave, and its output is shown if that file is
    // absent.
    expect(existsSync(join(repoRoot, 'build/helpers/openvpn-service/main.js')), build.stdout + build.stderr).toBe(true);
    logs = captureLogs();
    lab = await createNetworkLab();
    // This inode is the number inside the "net:[...]" links under /proc, and it also names the
    // helper's state folder.
    clientNamespaceInode = statSync(`/run/netns/${lab.clientNs}`).ino;
    // A fresh random part makes it practically impossible for the passwords to turn up in a log or
    // on a command line by coincidence.
    const secret = randomBytes(6).toString('hex');
    server = await startOpenVpnServer(lab, { username: 'lab-user', password: `pw-${secret}`, passphrase: `kp-${secret}` });
    tempFolder = mkdtempSync(join(tmpdir(), 'openvpn-system-'));
    // mkdtemp makes the folder owner-only. Opened like a system temporary folder, it no longer
    // keeps other accounts out by itself, so the later read as another account tests the
    // configuration's own folder and file.
    chmodSync(tempFolder, 0o1777);
    // Another account got to the shared name first.
    mkdirSync(join(tempFolder, 'openvpn-configs'), { mode: 0o777 });
    chownSync(join(tempFolder, 'openvpn-configs'), OTHER_ACCOUNT, OTHER_ACCOUNT);
    driver = createOpenVpnDriver({
      locations: { platform: 'linux', developmentMode: true, developmentFolder: join(repoRoot, 'helpers'), resourcesFolder: '/nonexistent' },
      tempFolder,
      // The host runs as a user without rights; only the helper gains root, through sudo.
      runner: elevatingRunnerIn(lab, lab.clientNs, NOBODY),
      clock: systemClock,
      tunnelWatch: createTunnelWatch(systemClock),
      announceLoss: async () => {
        losses.push('announced');
      },
    });
  });

  afterAll(async () => {
    // Setup may have failed halfway, so each part is cleaned up only if it came into being.
    logs?.restore();
    await server?.stop();
    await lab?.teardown();
    // The helper's state folder lies outside the temporary folder, so it needs a removal of its
    // own.
    if (clientNamespaceInode) rmSync(`/run/norvale-openvpn-service/net-${clientNamespaceInode}`, { recursive: true, force: true });
    if (tempFolder) rmSync(tempFolder, { recursive: true, force: true });
  });

  it('connects from the client namespace though another account holds "openvpn-configs", with no secret on any command line and the configuration closed to others', async () => {
    const watch = watchCommandLines();
    // Taken before connecting, so it is a little earlier than the actual write; the last test adds
    // 500 ms to make up for that.
    firstWriteAt = Date.now();
    const answer = await driver.connectOpenVpn({
      configContent: server.clientConfig,
      username: server.username,
      password: server.password,
      passphrase: server.passphrase,
      configName: 'Lab server',
    });
    const commandLines = watch.stop();

    expect(answer, logs.lines.join('\n')).toEqual({ success: true, message: 'Connected to OpenVPN' });
    // Shows that the watch really saw the helper start. Without this, finding no password in the
    // command lines would prove nothing.
    expect(commandLines.some((line) => line.startsWith('sudo ') && line.includes('openvpn-service connect --config='))).toBe(true);
    expect(commandLines.filter((line) => line.includes(server.password) || line.includes(server.passphrase))).toEqual([]);
    expect(logs.lines.join('\n')).not.toContain(server.password);
    [firstConfigName] = readdirSync(configFolder());
    expect(firstConfigName).toMatch(/^openvpn-\d+\.ovpn$/);
    // The other account's folder was passed by and is still empty.
    expect(readdirSync(join(tempFolder, 'openvpn-configs'))).toEqual([]);
    const configFile = join(configFolder(), firstConfigName ?? '');
    expect(statSync(configFile).mode & 0o777).toBe(0o600);
    // Reads the file under another user and group id with no supplementary groups, so neither
    // ownership nor membership can help it.
    const otherReads = await createNodeProcessRunner().run('setpriv', [`--reuid=${OTHER_ACCOUNT}`, `--regid=${OTHER_ACCOUNT}`, '--clear-groups', 'cat', configFile]);
    expect(otherReads.code).not.toBe(0);
    expect(otherReads.stdout).toBe('');
    const ping = await lab.run(lab.clientNs, 'ping', ['-c', '2', '-W', '2', server.tunnelIp]);
    expect(ping.code, ping.stdout + ping.stderr).toBe(0);
  });

  it('leaves OpenVPN running in its own process group after the helper has exited, its socket owner-only', () => {
    expect(driver.openVpnProcess).toBeNull();
    const [pid, ...others] = openVpnPidsIn(clientNamespaceInode);
    expect(others).toEqual([]);
    // Splitting after the program name leaves the state, the parent's pid and the process group as
    // the first three fields. A group equal to the pid means that OpenVPN leads its own group:
    // "812 (openvpn) S 1 812" gives 812 at index 2.
    const fields = readFileSync(`/proc/${String(pid)}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    expect(Number(fields[2])).toBe(pid);
    const stateFolder = `/run/norvale-openvpn-service/net-${clientNamespaceInode}`;
    const folder = statSync(stateFolder);
    const socket = statSync(join(stateFolder, 'management.sock'));
    expect([folder.uid, folder.mode & 0o777]).toEqual([0, 0o700]);
    expect([socket.isSocket(), socket.uid, socket.mode & 0o777]).toEqual([true, 0, 0o600]);
  });

  it('reads the real tunnel\'s state and byte counts', async () => {
    expect(await driver.getOpenVpnStatus()).toMatchObject({ connected: true, state: 'connected', configName: 'Lab server' });
    const counts = await driver.getOpenVpnStats();
    expect(counts.connected).toBe(true);
    // The pings of the first test went through this same tunnel, so neither counter can still be
    // zero.
    expect(counts.bytesIn).toBeGreaterThan(0);
    expect(counts.bytesOut).toBeGreaterThan(0);
  });

  it('disconnects: the tun device and OpenVPN are gone', async () => {
    // The device must be there beforehand, or the empty listing after the disconnect would say
    // nothing.
    expect(await tunnelLinks()).not.toBe('');
    expect(await driver.disconnectOpenVpn()).toEqual({ success: true, message: 'Disconnected from OpenVPN' });
    expect(await tunnelLinks()).toBe('');
    expect(openVpnPidsIn(clientNamespaceInode)).toEqual([]);
    expect(await driver.getOpenVpnStatus()).toMatchObject({ connected: false, state: 'disconnected' });
  });

  it('notices an OpenVPN that was killed: the counters say not connected, and the loss is told once', async () => {
    // The test before ended the connection, so this one needs a new one.
    expect(await driver.connectOpenVpn({ configContent: server.clientConfig, username: server.username, password: server.password, passphrase: server.passphrase })).toEqual({
      success: true,
      message: 'Connected to OpenVPN',
    });
    const pids = openVpnPidsIn(clientNamespaceInode);
    expect(pids).toHaveLength(1);
    // SIGKILL cannot be caught, so OpenVPN gets no chance to report its end or tidy up, and the
    // driver's side has to find out by itself.
    process.kill(pids[0] as number, 'SIGKILL');
    await vi.waitFor(() => expect(openVpnPidsIn(clientNamespaceInode)).toEqual([]), { timeout: 10_000 });

    await vi.waitFor(async () => expect(await driver.getOpenVpnStats()).toEqual({ bytesIn: 0, bytesOut: 0, connected: false }), { timeout: 15_000 });
    // The list starts empty and is never reset, so a loss announced during the earlier, deliberate
    // disconnect would also make this fail.
    await vi.waitFor(() => expect(losses).toEqual(['announced']), { timeout: 15_000 });
    expect(driver.openVpnState.isConnected).toBe(false);
    expect(await tunnelLinks()).toBe('');
  });

  it.each([
    ['a directive with an argument too many', 'client\ndev tun\nnobind 1\n', /^Error: OpenVPN did not start: Options error: .*openvpn-configs-\d+\/openvpn-\d+\.ovpn:3: nobind/],
    ['a wrong password', null, /^Error: authentication failed: the server refused the user name or password$/],
  ])('answers the helper\'s error for %s and leaves no OpenVPN running', async (_name, configContent, error) => {
    const answer = await driver.connectOpenVpn({
      configContent: configContent ?? server.clientConfig,
      username: server.username,
      password: 'not-the-password',
      passphrase: server.passphrase,
    });
    expect(answer).toEqual({ success: false, error: expect.stringMatching(error) as string });
    expect(openVpnPidsIn(clientNamespaceInode)).toEqual([]);
    expect(await tunnelLinks()).toBe('');
  });

  describe('a configuration that hides a command for OpenVPN to run as root', () => {
    let folder: string;
    let script: string;
    let marker: string;
    beforeAll(() => {
      folder = mkdtempSync(join(tmpdir(), 'openvpn-hostile-'));
      // Opened for reading and entering by others, as mkdtemp leaves the folder owner-only.
      chmodSync(folder, 0o755);
      marker = join(folder, 'ran-as-root');
      script = join(folder, 'hidden-command.sh');
      // The script's one effect is to create the marker file, so the marker's absence shows that
      // the script did not run.
      writeFileSync(script, `#!/bin/sh\ntouch ${marker}\n`, { mode: 0o755 });
    });
    afterAll(() => rmSync(folder, { recursive: true, force: true }));

    /** The line of the text that names the hidden command. */
    const lineOfScript = (text: string): number => text.split('\n').findIndex((line) => line.includes(script)) + 1;
    const RUNS = 'it would run a program or load code as root';
    const UNKNOWN = 'it is not a directive of a client configuration that openvpn-service accepts';
    // Each row has a function that hides the "up" line in the working configuration and one that
    // works out the refusal from the finished text. Line numbers are computed because the length
    // of the server's configuration is not fixed here.
    it.each<{ name: string; hostile: (config: string, up: string) => string; refusal: (text: string) => string }>([
      {
        name: 'an inline block ended by a line that only starts with its end tag',
        // The refusal must name "up" at its own line, so the helper has to see it as a directive
        // and not as more certificate text.
        hostile: (config, up) => config.replace('</ca>', `</ca>x\n${up}`),
        refusal: (text) => `the configuration may not use "up" (line ${lineOfScript(text)}): ${RUNS}`,
      },
      { name: '--up with the command line\'s dashes', hostile: (config, up) => `${config}--${up}\n`, refusal: (text) => `the configuration may not use "up" (line ${lineOfScript(text)}): ${RUNS}` },
      {
        name: 'up inside a <connection> block',
        // Without the g flag only the first "remote" line is wrapped, and the hidden line goes
        // right behind it inside the block.
        hostile: (config, up) => config.replace(/^remote .*$/m, (remote) => `<connection>\n${remote}\n${up}\n</connection>`),
        refusal: (text) => `the configuration may not use "up" (line ${lineOfScript(text)}): ${RUNS}`,
      },
      { name: 'up behind "setenv opt"', hostile: (config, up) => `${config}setenv opt ${up}\n`, refusal: (text) => `the configuration may not use "up" (line ${lineOfScript(text)}): ${RUNS}` },
      { name: 'up as an inline block', hostile: (config, up) => `${config}<up>\n${up.slice(3)}\n</up>\n`, refusal: (text) => `the configuration may not use "up" (line ${lineOfScript(text) - 1}): ${RUNS}` },
      { name: 'up after a byte-order mark', hostile: (config, up) => `\ufeff${up}\n${config}`, refusal: () => `the configuration may not use "up" (line 1): ${RUNS}` },
      { name: 'CR-only line ends', hostile: (config, up) => `${config}${up}\n`.replaceAll('\n', '\r'), refusal: () => 'line 1 of the configuration holds a carriage return that does not end the line' },
      { name: 'a NUL, at which OpenVPN ends its line', hostile: (config, up) => `${config}verb 3\0\n${up}\n`, refusal: (text) => `line ${lineOfScript(text) - 1} of the configuration holds the control character U+0000` },
      { name: 'up in upper case', hostile: (config, up) => `${config}UP${up.slice(2)}\n`, refusal: (text) => `the configuration may not use "UP" (line ${lineOfScript(text)}): ${UNKNOWN}` },
      {
        name: 'script-security in upper case',
        hostile: (config, up) => `${config}SCRIPT-SECURITY 2\n${up}\n`,
        // The refused directive stands one line above the script's, hence the 1 taken off.
        refusal: (text) => `the configuration may not use "SCRIPT-SECURITY" (line ${lineOfScript(text) - 1}): ${UNKNOWN}`,
      },
      {
        name: 'script-security itself',
        hostile: (config, up) => `${config}script-security 2\n${up}\n`,
        refusal: (text) => `the configuration may not use "script-security" (line ${lineOfScript(text) - 1}): it would let the configuration run programs as root`,
      },
    ])('$name: refused by the helper with its text, and the command never runs', async ({ hostile, refusal }) => {
      // Each one also allows scripts, after the hidden command, as a configuration that means it would.
      const configContent = `${hostile(server.clientConfig, `up ${script}`)}script-security 2\n`;
      const answer = await driver.connectOpenVpn({ configContent, username: server.username, password: server.password, passphrase: server.passphrase });
      // The whole text is compared, so a refusal for some other reason or at another line does not
      // pass.
      expect(answer).toEqual({ success: false, error: `Error: ${refusal(configContent)}` });
      expect(existsSync(marker)).toBe(false);
      expect(openVpnPidsIn(clientNamespaceInode)).toEqual([]);
      expect(await tunnelLinks()).toBe('');
    });

    it('the command line it gives OpenVPN lets no script run, though the configuration allows scripts', async () => {
      // The helper's command line with a configuration the check would refuse, given to the real OpenVPN.
      const files = { folder, socket: join(folder, 'management.sock'), log: join(folder, 'openvpn.log'), config: join(folder, 'unchecked.conf'), pidFile: join(folder, 'openvpn.pid') };
      // The null device lets OpenVPN reach its "up" step without a server or a real tunnel.
      writeFileSync(files.config, `dev null\nscript-security 2\nup ${script}\n`, { mode: 0o600 });
      const start = await lab.run(lab.clientNs, 'openvpn', openVpnArguments({ files, workingFolder: folder, addAuthUserPass: false }), { timeoutMs: 15_000 });
      expect(start.code, start.stdout + start.stderr).toBe(0);
      const pid = Number(readFileSync(files.pidFile, 'utf8').trim());
      try {
        await vi.waitFor(() => expect(existsSync(files.socket)).toBe(true), { timeout: 15_000 });
        // OpenVPN waits in its hold state until a management client releases it, so without this
        // command it would not get as far as the script.
        const management = await ManagementConnection.open(files.socket, 5000);
        await management?.command('hold release');
        management?.close();
        // The log line proves that OpenVPN came to the script and declined it. Only after that
        // does the absent marker mean something.
        await vi.waitFor(() => expect(readFileSync(files.log, 'utf8')).toContain('Failed running command (--up/--down): disallowed by script-security setting'), { timeout: 15_000 });
        expect(existsSync(marker)).toBe(false);
      } finally {
        // OpenVPN runs on after the start command has returned, so it is stopped here even when a
        // check fails.
        process.kill(pid, 'SIGTERM');
      }
    });
  });

  it('has removed every temporary configuration 35 s after it was written', async () => {
    // Waits just for the time still left: if the first write was 20 s ago, 35,000 + 500 - 20,000
    // gives 15,500 ms. After a longer run the result is negative and the wait is skipped.
    const wait = firstWriteAt + CONFIG_REMOVAL_DELAY_MS + 500 - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const left = readdirSync(configFolder());
    // Only those written less than 35 s ago may remain (the failure cases above).
    expect(left.filter((name) => Date.now() - Number(/\d+/.exec(name)?.[0]) >= CONFIG_REMOVAL_DELAY_MS)).toEqual([]);
    // The first configuration is past its time in either case, so it is checked by name as well.
    expect(left).not.toContain(firstConfigName);
  }, 60_000);
});
