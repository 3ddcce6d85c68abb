/*
 * Runs rewriteWireGuardConfig on small server configurations and checks the resulting text and the
 * log lines, by platform and with or without Hysteria mode. Nearly all cases go through one helper
 * that fills in defaults, so a case states only what differs from a plain server configuration.
 * The log capture is renewed before each test and restored after it, because the expected lines
 * are sought in everything logged since the test began.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type CapturedLogs } from '../../platform/log-capture.js';
import { calculateAllowedIPs } from './allowed-ips.js';
import { UnsafeWireGuardConfigError } from './wireguard-config-check.js';
import { rewriteWireGuardConfig, type WireGuardRewriteInput } from './wireguard-config.js';

const SERVER_CONFIG = [
  '[Interface]',
  'PrivateKey = cHJpdmF0ZS1rZXktb2YtdGhlLWNsaWVudA==',
  'Address = 10.66.0.2/32',
  '',
  '[Peer]',
  'PublicKey = cHVibGljLWtleS1vZi10aGUtc2VydmVy',
  'AllowedIPs = 10.66.0.0/24',
  'Endpoint = 203.0.113.7:51820',
  '',
].join('\n');

const DNS_LINE = 'DNS = 1.1.1.1, 8.8.8.8, 9.9.9.9';

/**
 * The Hysteria address and port are flat fields here; the helper nests them into the input's
 * hysteria object. Only the platform is required.
 */
interface RewriteCase extends Pick<WireGuardRewriteInput, 'platform'>, Partial<Pick<WireGuardRewriteInput, 'config' | 'isHysteria'>> {
  hysteriaServerIP?: string | null;
  hysteriaUdpPort?: number | null;
  bypassIPs?: string[];
}

/**
 * Passes no dnsServers, so an added DNS line holds the default resolvers, as DNS_LINE expects. The
 * bypass list is always handed over, empty by default.
 */
function rewrite({ platform, config = SERVER_CONFIG, isHysteria = false, hysteriaServerIP = null, hysteriaUdpPort = null, bypassIPs = [] }: RewriteCase): Promise<string> {
  return rewriteWireGuardConfig({
    config,
    platform,
    isHysteria,
    hysteria: { serverIP: hysteriaServerIP, udpPort: hysteriaUdpPort },
    getBypassIPs: () => bypassIPs,
  });
}

const linesOf = (text: string) => text.split('\n');
const allowedIPsLines = (text: string) => linesOf(text).filter((line) => line.startsWith('AllowedIPs'));
/**
 * Builds the expected line with calculateAllowedIPs, while the rewrite uses
 * calculateAllowedIPsInSlices. The two must return the same blocks in the same order, or the
 * comparisons below fail.
 */
const allowedIPsExcluding = (ips: string[]) => `AllowedIPs = ${calculateAllowedIPs(ips).join(', ')}`;

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('DNS and Table lines', () => {
  // Whether a DNS line is added hangs on the literal text "DNS =" or "DNS=" occurring anywhere,
  // comments included. A commented "# DNS = none" therefore counts as present and nothing is added
  // (0 lines), while "DNS  =" with two blanks does not match, so the default line joins the given
  // one (2 lines).
  it.each<{ name: string; config: string; dnsLines: number }>([
    { name: 'no DNS line', config: SERVER_CONFIG, dnsLines: 1 },
    { name: '"DNS =" present', config: SERVER_CONFIG.replace('[Peer]', 'DNS = 10.66.0.1\n\n[Peer]'), dnsLines: 1 },
    { name: '"DNS=" present', config: SERVER_CONFIG.replace('[Peer]', 'DNS=10.66.0.1\n\n[Peer]'), dnsLines: 1 },
    { name: '"DNS =" only in a comment', config: `# DNS = none\n${SERVER_CONFIG}`, dnsLines: 0 },
    { name: 'two blanks before "="', config: SERVER_CONFIG.replace('[Peer]', 'DNS  = 10.66.0.1\n\n[Peer]'), dnsLines: 2 },
  ])('$name', async ({ config, dnsLines }) => {
    const text = await rewrite({ platform: 'linux', config });
    // The anchor leaves commented lines out of the count, and \s* takes in the spelling with two
    // blanks.
    expect(linesOf(text).filter((line) => /^DNS\s*=/.test(line))).toHaveLength(dnsLines);
  });

  // The new line goes directly before "[Peer]", after the line break that precedes the header, so
  // the blank line that closed the section stays above it.
  it('ends the Interface section with the DNS line on Linux and macOS, and adds no Table line', async () => {
    for (const platform of ['linux', 'darwin'] as const) {
      const text = await rewrite({ platform });
      expect(text).toContain(`Address = 10.66.0.2/32\n\n${DNS_LINE}\n[Peer]`);
      expect(text).not.toContain('Table');
    }
  });

  // Both lines are inserted at the same place, right before "[Peer]". DNS comes first in the text
  // because it is inserted first.
  it('ends the Interface section with DNS, then "Table = off", on Windows', async () => {
    expect(await rewrite({ platform: 'win32' })).toContain(`\n\n${DNS_LINE}\nTable = off\n[Peer]`);
  });

  it.each(['Table = auto', 'Table=1234'])('keeps a given %j on Windows', async (tableLine) => {
    const text = await rewrite({ platform: 'win32', config: SERVER_CONFIG.replace('[Peer]', `${tableLine}\n[Peer]`) });
    expect(text).not.toContain('Table = off');
    expect(text).toContain(tableLine);
  });

  it.each([
    { name: 'CRLF', lineBreak: '\r\n' },
    { name: 'LF', lineBreak: '\n' },
  ])('keeps $name line breaks', async ({ lineBreak }) => {
    const text = await rewrite({ platform: 'win32', config: SERVER_CONFIG.replaceAll('\n', lineBreak) });
    expect(text).toContain(`${lineBreak}${DNS_LINE}${lineBreak}Table = off${lineBreak}[Peer]`);
    // With every expected line break taken out, a leftover CR or LF would be a break of the other
    // kind, such as a lone LF in a CRLF text.
    expect(text.split(lineBreak).join('')).not.toMatch(/[\r\n]/);
  });

  // The exact match also covers the missing peer: there is no AllowedIPs entry and no "[Peer]"
  // header to add one under, so nothing but the DNS line is appended.
  it('puts an added line on its own line when the section ends the text without a line break', async () => {
    const text = await rewrite({ platform: 'linux', config: '[Interface]\nPrivateKey = a2V5\nAddress = 10.66.0.2/32' });
    expect(text).toBe(`[Interface]\nPrivateKey = a2V5\nAddress = 10.66.0.2/32\n${DNS_LINE}\n`);
  });

  it('finds the next section at a line start, not a bracket inside a value', async () => {
    const config = SERVER_CONFIG.replace('Address = 10.66.0.2/32', 'Address = 10.66.0.2/32 # [primary]');
    expect(await rewrite({ platform: 'linux', config })).toContain(`# [primary]\n\n${DNS_LINE}\n[Peer]`);
  });

  it('leaves a text without an Interface section as it is', async () => {
    const config = '[Peer]\nPublicKey = a2V5\nAllowedIPs = 0.0.0.0/0\nEndpoint = 203.0.113.7:51820\n';
    expect(await rewrite({ platform: 'linux', config })).toBe(config);
  });
});

describe('AllowedIPs', () => {
  it('forces the full tunnel on Windows without exclusions, whatever the server sent', async () => {
    const text = await rewrite({ platform: 'win32' });
    expect(allowedIPsLines(text)).toEqual(['AllowedIPs = 0.0.0.0/0, ::/0']);
    expect(logs.lines).toContain('[WireGuard] Forced full tunnel routing: AllowedIPs = 0.0.0.0/0, ::/0');
  });

  it('leaves the bypass addresses out on Windows', async () => {
    const text = await rewrite({ platform: 'win32', bypassIPs: ['198.51.100.9'] });
    const [line = ''] = allowedIPsLines(text);
    expect(line).toBe(allowedIPsExcluding(['198.51.100.9']));
    // Taking one address out of the IPv4 space leaves 32 blocks, one for each prefix length from
    // /1 to /32; one further entry makes 33. The "AllowedIPs = " prefix stays attached to the
    // first piece and does not change the count.
    expect(line.split(', ')).toHaveLength(33);
    expect(logs.lines).toContain(
      '[WireGuard] Split tunnel mode: Modifying AllowedIPs to exclude 1 IPs (bypass: 1, hysteria: 0)',
    );
    expect(logs.lines).toContain('[WireGuard] AllowedIPs modified to 33 CIDR blocks');
  });

  it('keeps the server AllowedIPs on macOS and Linux outside Hysteria mode, bypass targets or not', async () => {
    for (const platform of ['linux', 'darwin'] as const) {
      expect(allowedIPsLines(await rewrite({ platform, bypassIPs: ['198.51.100.9'] }))).toEqual(['AllowedIPs = 10.66.0.0/24']);
    }
  });

  // The peer is the last section, so the line lands at the end of the text. Windows gets there
  // through its forced full tunnel, the other two through the branch that logs the warning.
  it('adds the full tunnel to the peer when the server sent no AllowedIPs', async () => {
    const config = SERVER_CONFIG.replace('AllowedIPs = 10.66.0.0/24\n', '');
    for (const platform of ['linux', 'darwin', 'win32'] as const) {
      expect((await rewrite({ platform, config })).endsWith('Endpoint = 203.0.113.7:51820\nAllowedIPs = 0.0.0.0/0, ::/0\n')).toBe(true);
    }
    expect(logs.lines).toContain('[WireGuard] Warning: Config missing AllowedIPs, adding default full tunnel');
  });

  it('rewrites only the first peer', async () => {
    const secondPeer = '[Peer]\nPublicKey = c2Vjb25k\nAllowedIPs = 10.77.0.0/24\nEndpoint = 203.0.113.8:51820\n';
    const text = await rewrite({ platform: 'win32', config: `${SERVER_CONFIG}\n${secondPeer}`, isHysteria: true, hysteriaUdpPort: 6000 });
    expect(text.endsWith(secondPeer)).toBe(true);
    expect(allowedIPsLines(text)[0]).toMatch(/^AllowedIPs = 0\.0\.0\.0\/5, /);
    expect(text).toContain('Endpoint = 127.0.0.1:6000\n');
  });
});

describe('Hysteria mode', () => {
  // Port 0 is treated like no port, since the fallback applies to every falsy value.
  it.each<{ name: string; udpPort: number | null; endpoint: string }>([
    { name: 'the recorded port', udpPort: 6123, endpoint: '127.0.0.1:6123' },
    { name: '5070 without a port', udpPort: null, endpoint: '127.0.0.1:5070' },
    { name: '5070 for port 0', udpPort: 0, endpoint: '127.0.0.1:5070' },
  ])('points the endpoint at $name', async ({ udpPort, endpoint }) => {
    const text = await rewrite({ platform: 'linux', isHysteria: true, hysteriaUdpPort: udpPort });
    expect(linesOf(text).filter((line) => line.startsWith('Endpoint'))).toEqual([`Endpoint = ${endpoint}`]);
    expect(logs.lines).toContain(`[WireGuard-Hysteria] Rewrote Endpoint from 203.0.113.7:51820 to ${endpoint}`);
  });

  it('on Windows leaves the tunnel address, the server and the bypass list out of AllowedIPs', async () => {
    const text = await rewrite({ platform: 'win32', isHysteria: true, hysteriaServerIP: '192.0.2.44', bypassIPs: ['198.51.100.9'] });
    // The order matches the rewrite: bypass addresses first, then the tunnel address, then the
    // Hysteria server.
    expect(allowedIPsLines(text)).toEqual([allowedIPsExcluding(['198.51.100.9', '10.66.0.2', '192.0.2.44'])]);
    expect(logs.lines).toContain('[WireGuard-Hysteria] Will exclude WireGuard Address 10.66.0.2 from AllowedIPs');
    expect(logs.lines).toContain('[WireGuard] Split tunnel mode: Modifying AllowedIPs to exclude 3 IPs (bypass: 1, hysteria: 2)');
  });

  it.each(['linux', 'darwin'] as const)('on %s routes the whole tunnel, whatever the server sent, and leaves the rest to host routes', async (platform) => {
    const text = await rewrite({ platform, isHysteria: true, hysteriaServerIP: '192.0.2.44', bypassIPs: ['198.51.100.9'] });
    expect(allowedIPsLines(text)).toEqual(['AllowedIPs = 0.0.0.0/0, ::/0']);
    expect(logs.lines).toContain('[WireGuard-Hysteria] macOS/Linux: 3 IPs leave the tunnel by host routes; AllowedIPs = 0.0.0.0/0, ::/0');
  });

  // The IPv4 address is taken only when it directly follows "Address =". With an IPv6 address in
  // front nothing is extracted, a warning is logged and the Hysteria server is the only exclusion.
  it.each([
    { address: '10.66.0.2/32, fd00::2/128', excluded: '10.66.0.2' },
    { address: 'fd00::2/128, 10.66.0.2/32', excluded: undefined },
    { address: '2001:db8::2/128', excluded: undefined },
  ])('takes the IPv4 tunnel address from "Address = $address"', async ({ address, excluded }) => {
    const config = SERVER_CONFIG.replace('Address = 10.66.0.2/32', `Address = ${address}`);
    const text = await rewrite({ platform: 'win32', isHysteria: true, hysteriaServerIP: '192.0.2.44', config });
    expect(allowedIPsLines(text)).toEqual([allowedIPsExcluding([...(excluded ? [excluded] : []), '192.0.2.44'])]);
    if (!excluded) expect(logs.lines).toContain('[WireGuard-Hysteria] Could not extract Address IP from config');
  });

  it('warns about a missing Endpoint and changes nothing else about it', async () => {
    const config = SERVER_CONFIG.replace('Endpoint = 203.0.113.7:51820\n', '');
    expect(await rewrite({ platform: 'linux', isHysteria: true, config })).not.toContain('Endpoint');
    expect(logs.lines).toContain('[WireGuard-Hysteria] Could not find Endpoint in config to rewrite');
  });
});

it('refuses, on every platform and before any rewrite, a configuration that the check refuses', async () => {
  const config = SERVER_CONFIG.replace('[Peer]', 'PostUp = touch /tmp/owned\n[Peer]');
  for (const platform of ['linux', 'darwin', 'win32'] as const) {
    await expect(rewrite({ platform, isHysteria: true, config })).rejects.toThrow(UnsafeWireGuardConfigError);
  }
  // The check runs before the first log call, so an empty log shows that no rewriting step was
  // reached.
  expect(logs.lines).toEqual([]);
});

// Calls the function directly because the rewrite helper always supplies getBypassIPs. The 2
// addresses counted are the tunnel's own and the Hysteria server's.
it('reads no bypass addresses when given none', async () => {
  const hysteria = { serverIP: '192.0.2.44', udpPort: 6100 };
  const text = await rewriteWireGuardConfig({ config: SERVER_CONFIG, platform: 'linux', isHysteria: true, hysteria });
  expect(text).toContain('Endpoint = 127.0.0.1:6100\n');
  expect(logs.lines).toContain('[WireGuard-Hysteria] macOS/Linux: 2 IPs leave the tunnel by host routes; AllowedIPs = 0.0.0.0/0, ::/0');
});

it('never logs a key', async () => {
  await rewrite({ platform: 'win32', isHysteria: true, hysteriaServerIP: '192.0.2.44', bypassIPs: ['198.51.100.9'] });
  // The two fragments are the beginnings of the private and the public key in SERVER_CONFIG.
  // Windows in Hysteria mode with a bypass address is used since it passes through many of the
  // logging steps.
  expect(logs.lines.join('\n')).not.toMatch(/cHJpdmF0|cHVibGlj/);
});
