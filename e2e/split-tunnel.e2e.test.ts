/*
 * Drives the domain bypass page while a full WireGuard tunnel is up, and checks each change
 * against the routes the kernel of the client namespace really picks. The setup starts one system
 * with its own DNS names, brings the tunnel up with wg-quick outside the app, then opens the page.
 * The tests share that system and its list and must run in order: site.test is added, edited into
 * other.test and removed, leaving twin.test for the restart.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeNeeding } from '../testbed/suites/suite-requirements.js';
import { localSystemUnavailableReason, startLocalSystem, type LocalSystem } from '../testbed/local-run/local-system.js';
import { missingForLab } from '../testbed/netns/lab-programs.js';
import { waitPastSplash } from './support/dashboard-steps.js';
import { byLabel, byRole, byText } from './support/page-driver.js';

/**
 * The lab programs are looked up only if the local system itself reports no reason.
 */
const unavailable = localSystemUnavailableReason() ?? missingForLab(['wg-quick', 'nft']);
/** An address behind the server, shared by two names, so that one route serves two targets. */
const SHARED_ADDRESS = '10.254.7.7';

describeNeeding(unavailable)('the split-tunnel page in the real window, with a full tunnel up', () => {
  let system: LocalSystem;
  let workDir: string;
  let tunnelConfig = '';
  let bypassIp: string;
  let tunnelInterface: string;

  const lab = () => system.services.lab;
  // Asks the kernel which route it would use, policy rules included. That matters because wg-quick
  // puts a full tunnel's default route in a table of its own, which a look at the main table would
  // miss.
  const routeTo = async (address: string) => {
    const result = await lab().run(lab().clientNs, 'ip', ['route', 'get', address], { timeoutMs: 30_000 });
    expect(result.code, result.stderr).toBe(0);
    return result.stdout;
  };
  /** Every IPv4 route of the client namespace, in all tables. */
  const routes = async () => (await lab().run(lab().clientNs, 'ip', ['-4', 'route', 'show', 'table', 'all'], { timeoutMs: 30_000 })).stdout;
  // For a lab with id `ab`, a bypassed route goes via the server's lab address on `ab-cs` and does
  // not mention the tunnel interface `ab-t`.
  const bypassed = (route: string) => route.includes(`via ${lab().serverIp} dev ${lab().id}-cs`) && !route.includes(tunnelInterface);
  const tunnelled = (route: string) => route.includes(`dev ${tunnelInterface}`);
  const row = (domain: string) => byText(domain);

  const openPage = async () => {
    await waitPastSplash(system.page);
    await system.page.click(byRole('button', 'Bypass'));
    await system.page.waitFor(byText('Domain Bypass'));
  };
  // The row must match the domain as a whole text, so a toast that merely quotes the domain does
  // not end the wait.
  const add = async (domain: string) => {
    await system.page.fill(byLabel('Add New Domain'), domain);
    await system.page.click(byRole('button', 'Add Domain'));
    await system.page.waitFor(row(domain));
  };

  beforeAll(async () => {
    system = await startLocalSystem({
      lab: {
        bypassHost: true,
        // A callback, because the bypass host's address comes from the created lab.
        dnsNames: (created) => ({ 'site.test': [created.bypassIp ?? ''], 'other.test': [SHARED_ADDRESS], 'twin.test': [SHARED_ADDRESS] }),
      },
    });
    bypassIp = lab().bypassIp ?? '';
    tunnelInterface = `${lab().id}-t`;
    workDir = mkdtempSync(join(tmpdir(), 'norvale-split-e2e-'));
    const client = await system.services.peer.createClient(60);
    // wg-quick names the interface after the file, so this name must stay equal to
    // `tunnelInterface`, within Linux's 15 characters.
    tunnelConfig = join(workDir, `${tunnelInterface}.conf`);
    writeFileSync(tunnelConfig, client.config, { mode: 0o600 });
    const up = await lab().run(lab().clientNs, 'wg-quick', ['up', tunnelConfig], { timeoutMs: 60_000 });
    expect(up.code, up.stderr).toBe(0);
    await openPage();
  });

  afterAll(async () => {
    // Must come before the stop and the folder's removal: wg-quick needs both the namespace and
    // the file to undo its routes. The path is empty if setup failed before setting it.
    if (tunnelConfig) await lab().run(lab().clientNs, 'wg-quick', ['down', tunnelConfig], { timeoutMs: 30_000 });
    await system?.stop();
    rmSync(workDir, { recursive: true, force: true });
  });

  it('routes an added domain around the tunnel, everything else through it', async () => {
    // The starting state: without it, the bypass seen below could not be put down to the added
    // domain.
    expect(tunnelled(await routeTo(bypassIp))).toBe(true);
    await add('site.test');
    await system.page.waitFor(byText('Added bypass for "site.test"'));
    expect(bypassed(await routeTo(bypassIp))).toBe(true);
    expect(tunnelled(await routeTo('10.254.0.1'))).toBe(true);
  });

  it.each([
    ['a wildcard whose names have no address', '*.nowhere.test', 'Failed to add bypass route: Unable to resolve *.nowhere.test to IPv4 addresses.'],
    ['an address range', '10.254.0.0/16', 'Cannot bypass 10.254.0.0/16: address ranges are not supported, enter single addresses.'],
    ['the unspecified address', '0.0.0.0', 'Cannot bypass 0.0.0.0: an unspecified address cannot be routed.'],
  ])('refuses %s with its toast, keeping the typed text, with no route and no stored target', async (_case, typed, toast) => {
    const routesBefore = await routes();
    await system.page.fill(byLabel('Add New Domain'), typed);
    await system.page.click(byRole('button', 'Add Domain'));
    await system.page.waitFor(byText(toast));
    expect((await system.page.state(byLabel('Add New Domain'))).value).toBe(typed);
    expect(await routes()).toBe(routesBefore);
    // Only the earlier test's site.test may be stored, so these cases rely on it having run.
    expect(await system.page.evaluate<string[]>('hostAPI.getBypassTargets()')).toEqual(['site.test']);
    expect(await system.page.count(row(typed))).toBe(0);
    if (typed.startsWith('*.')) await system.page.screenshot('split-tunnel-refused');
    await system.page.fill(byLabel('Add New Domain'), '');
  });

  it('moves the route along when the domain is edited', async () => {
    // twin.test resolves to the same address as other.test, so from the edit on two targets need
    // the one route to 10.254.7.7.
    await add('twin.test');
    await system.page.click(byRole('button', 'Edit site.test'));
    await system.page.fill(byLabel('Edit site.test'), 'other.test');
    await system.page.press('Enter');
    await system.page.waitFor(byText('Updated bypass: site.test → other.test'));
    expect(tunnelled(await routeTo(bypassIp))).toBe(true);
    expect(bypassed(await routeTo(SHARED_ADDRESS))).toBe(true);
  });

  it('removes a domain after its confirmation, keeping the route another domain still needs', async () => {
    await system.page.click(byRole('button', 'Delete other.test'));
    await system.page.waitFor(byText('Remove bypass for "other.test"?'));
    // A string matches the whole name, so this finds the dialog's button and not a row's `Delete
    // twin.test`.
    await system.page.click(byRole('button', 'Delete'));
    await system.page.waitFor(byText('Removed bypass for "other.test"'));
    await system.page.waitForGone(row('other.test'));
    expect(bypassed(await routeTo(SHARED_ADDRESS))).toBe(true);
    await system.page.screenshot('split-tunnel-list');
  });

  it('keeps the list across a restart of the app', async () => {
    await system.restartHost();
    await openPage();
    await system.page.waitFor(row('twin.test'));
    // The pattern finds the line whatever its counts, so a wrong count shows up in the comparison
    // instead of as a timeout.
    expect(await system.page.text(byText(/^Showing \d+ of \d+ domains$/))).toBe('Showing 1 of 1 domains');
    expect(bypassed(await routeTo(SHARED_ADDRESS))).toBe(true);
  });
});
