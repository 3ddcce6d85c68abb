/*
 * Scripts the replies of ip, nft and resolvconf in a fake runner and runs removeTunnelLeftovers
 * against them. A case that finds something goes through a scan, the deletes and a second scan,
 * and it is the second scan that settles what counts as removed and what as left. The cases cover
 * a full cleanup, a second tunnel that is still alive, and a delete that fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeProcessRunner } from '../../../common/fake-process-runner.js';
import { createLogger } from '../../platform/log.js';
import { captureLogs, type CapturedLogs } from '../../platform/log-capture.js';
import { removeTunnelLeftovers } from './wireguard-leftovers.js';
import { BASE_RULES, commandLines, expectCleanLinuxScan } from './test-support/wireguard-harness.js';

/**
 * 0xca6c is 51820 in decimal, so mark and table agree and the second line passes as a wg-quick
 * rule. A rule whose mark and table differed would be ignored.
 */
const DEAD_PAIR = '32764:\tfrom all lookup main suppress_prefixlength 0\n32765:\tnot from all fwmark 0xca6c lookup 51820\n';
/** Two dead pairs: a tunnel that died, then one more connect and death without cleanup. */
const PILED_UP = `0:\tfrom all lookup local\n32762:\tfrom all lookup main suppress_prefixlength 0\n32763:\tnot from all fwmark 0xca6c lookup 51820\n${DEAD_PAIR}32766:\tfrom all lookup main\n`;
/**
 * The rule for table 51821 (0xca6d) belongs to another tunnel, which shares the one suppress rule
 * with the dead pair.
 */
const WITH_LIVE_TUNNEL = `0:\tfrom all lookup local\n32761:\tnot from all fwmark 0xca6d lookup 51821\n${DEAD_PAIR}32766:\tfrom all lookup main\n`;

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * No earlier findings are passed along, so the function starts with a scan of its own.
 */
const deps = (runner: FakeProcessRunner) => ({ runner, log: createLogger('Host') });
/**
 * Matches the delete verb of ip and nft as well as the -d flag of resolvconf.
 */
const deletes = (runner: FakeProcessRunner) => commandLines(runner).filter((line) => / delete |-d /.test(line));

describe('removeTunnelLeftovers', () => {
  it('removes piled-up rules, the nft table and the resolvconf entry of a dead tunnel, then finds nothing', async () => {
    // Both fwmark rules name table 51820, so its routes are looked up once per family, yet the
    // delete runs twice because each call takes away one rule. The failing IPv6 rule query counts
    // as no rules, so a host without IPv6 can still be cleaned. The nft table wg-quick-other and
    // the entry eth0 carry other names and stay.
    const runner = new FakeProcessRunner()
      .expect('ip', ['-4', 'rule', 'show'], { stdout: PILED_UP })
      .expect('ip', ['-4', 'route', 'show', 'table', '51820'])
      .expect('ip', ['-6', 'route', 'show', 'table', '51820'])
      .expect('ip', ['-6', 'rule', 'show'], { code: 2, stderr: 'RTNETLINK answers: Address family not supported' })
      .expect('nft', ['list', 'tables'], { stdout: 'table inet filter\ntable ip wg-quick-vpn-service\ntable ip wg-quick-other\n' })
      .expect('resolvconf', ['-i'], { stdout: 'eth0 vpn-service\n' })
      .expect('ip', ['-4', 'rule', 'delete', 'table', '51820'])
      .expect('ip', ['-4', 'rule', 'delete', 'table', '51820'])
      .expect('ip', ['-4', 'rule', 'delete', 'table', 'main', 'suppress_prefixlength', '0'])
      .expect('ip', ['-4', 'rule', 'delete', 'table', 'main', 'suppress_prefixlength', '0'])
      .expect('nft', ['delete', 'table', 'ip', 'wg-quick-vpn-service'])
      .expect('resolvconf', ['-d', 'vpn-service', '-f']);
    // Were this second scan to list a leftover again, its description would move from removed to
    // left.
    expectCleanLinuxScan(runner);

    const cleanup = await removeTunnelLeftovers(deps(runner));
    expect(cleanup).toEqual({
      removed: [
        'ip -4 rule "32763:\tnot from all fwmark 0xca6c lookup 51820"',
        'ip -4 rule "32765:\tnot from all fwmark 0xca6c lookup 51820"',
        'ip -4 rule "32762:\tfrom all lookup main suppress_prefixlength 0"',
        'ip -4 rule "32764:\tfrom all lookup main suppress_prefixlength 0"',
        'nft table ip wg-quick-vpn-service',
        'resolvconf entry vpn-service',
      ],
      left: [],
    });
    // Reads and deletes alike run under sudo -n, which fails instead of waiting for a password.
    expect(commandLines(runner).every((line) => line.startsWith('sudo -n '))).toBe(true);
    runner.assertAllUsed();
  });

  it('leaves a live tunnel\'s rule, and the suppress rule it needs, in place', async () => {
    // Table 51821 has an IPv4 route, which settles that it is live, so its IPv6 routes are not
    // asked for. Table 51820 is empty in both families and therefore dead. One dead rule out of
    // two tunnel rules keeps the suppress rule off the list.
    const runner = new FakeProcessRunner()
      .expect('ip', ['-4', 'rule', 'show'], { stdout: WITH_LIVE_TUNNEL })
      .expect('ip', ['-4', 'route', 'show', 'table', '51821'], { stdout: 'default dev wg1 scope link\n' })
      .expect('ip', ['-4', 'route', 'show', 'table', '51820'])
      .expect('ip', ['-6', 'route', 'show', 'table', '51820'])
      .expect('ip', ['-6', 'rule', 'show'], { stdout: BASE_RULES })
      .expect('nft', ['list', 'tables'])
      .expect('resolvconf', ['-i'], { code: 1 })
      .expect('ip', ['-4', 'rule', 'delete', 'table', '51820'])
      .expect('ip', ['-4', 'rule', 'show'], { stdout: WITH_LIVE_TUNNEL.replace(DEAD_PAIR, '32764:\tfrom all lookup main suppress_prefixlength 0\n') })
      .expect('ip', ['-4', 'route', 'show', 'table', '51821'], { stdout: 'default dev wg1 scope link\n' })
      .expect('ip', ['-6', 'rule', 'show'], { stdout: BASE_RULES })
      .expect('nft', ['list', 'tables'])
      .expect('resolvconf', ['-i'], { code: 1 });

    // The suppress rule still shows in the second scan but is not reported as left, since no dead
    // rule accompanies it there.
    expect(await removeTunnelLeftovers(deps(runner))).toEqual({
      removed: ['ip -4 rule "32765:\tnot from all fwmark 0xca6c lookup 51820"'],
      left: [],
    });
    expect(deletes(runner)).toEqual(['sudo -n ip -4 rule delete table 51820']);
    runner.assertAllUsed();
  });

  it('names what it could not remove', async () => {
    // Without a fwmark rule there is no table to check, hence no route queries. The exit code 1 of
    // resolvconf reads as no entries. The refused nft delete does not stop the run; the second
    // scan finds the table again.
    const runner = new FakeProcessRunner()
      .expect('ip', ['-4', 'rule', 'show'], { stdout: BASE_RULES })
      .expect('ip', ['-6', 'rule', 'show'], { stdout: BASE_RULES })
      .expect('nft', ['list', 'tables'], { stdout: 'table ip6 wg-quick-vpn-service\n' })
      .expect('resolvconf', ['-i'], { code: 1 })
      .expect('nft', ['delete', 'table', 'ip6', 'wg-quick-vpn-service'], { code: 1, stderr: 'Operation not permitted' })
      .expect('ip', ['-4', 'rule', 'show'], { stdout: BASE_RULES })
      .expect('ip', ['-6', 'rule', 'show'], { stdout: BASE_RULES })
      .expect('nft', ['list', 'tables'], { stdout: 'table ip6 wg-quick-vpn-service\n' })
      .expect('resolvconf', ['-i'], { code: 1 });

    expect(await removeTunnelLeftovers(deps(runner))).toEqual({ removed: [], left: ['nft table ip6 wg-quick-vpn-service'] });
    expect(logs.lines.some((line) => line.includes('Could not remove nft table ip6 wg-quick-vpn-service Operation not permitted'))).toBe(true);
    runner.assertAllUsed();
  });
});
