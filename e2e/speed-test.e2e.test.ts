/*
 * Runs the app's speed test in the real window while the WireGuard tunnel is up, checking both the
 * page and what happened beneath it. One local system is started and connected for the whole
 * suite. The tests drive its page, then read the server peer's byte counters and the client
 * namespace's process list. The second test starts from the result page that the first one leaves,
 * so their order matters.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeNeeding } from '../testbed/suites/suite-requirements.js';
import { localSystemUnavailableReason, startLocalSystem, type LocalSystem } from '../testbed/local-run/local-system.js';
import { LAB_LOCATION } from '../testbed/service/routes/location-routes.js';
import { standInProcesses } from '../testbed/speedtest-cli/stand-in-processes.js';
import { connectFromButton, waitPastSplash } from './support/dashboard-steps.js';
import { byRole, byText } from './support/page-driver.js';

const unavailable = localSystemUnavailableReason();
/**
 * Applies to each wait it is passed to, not to a whole test, in place of the page driver's 30
 * seconds.
 */
const RUN_TIMEOUT = { timeoutMs: 90_000 };

describeNeeding(unavailable)('a speed test from the window, through the tunnel', () => {
  let system: LocalSystem;
  const page = () => system.page;

  /** Bytes the server peer received from and sent to clients. */
  const tunnelBytes = async (): Promise<number> => {
    const { lab, peer } = system.services;
    const shown = await lab.run(lab.serverNs, 'wg', ['show', peer.interfaceName, 'transfer']);
    // Each line holds a peer's key, received bytes and sent bytes, separated by tabs. Dropping the
    // key and adding the rest turns `key 100 200` into 300; empty output gives 0.
    return shown.stdout
      .trim()
      .split('\n')
      .flatMap((line) => line.split('\t').slice(1).map(Number))
      .reduce((sum, bytes) => sum + bytes, 0);
  };
  /** The lab speed-test program's processes in the client namespace. */
  const standIns = () => standInProcesses(system.services.lab.clientNs);
  const gaugePosition = () => page().evaluate<number>(`Number(document.querySelector('[role="meter"]')?.dataset.position ?? -1)`);

  beforeAll(async () => {
    system = await startLocalSystem();
    await waitPastSplash(page());
    // The dashboard's default server is the first listed one, whose peer holds the measurement server.
    await connectFromButton(page());
  });

  afterAll(async () => {
    // `system` is unset if the start failed, and a failed disconnect is swallowed so that the stop
    // still runs.
    await system?.page.evaluate('hostAPI.disconnectWireGuard()').catch(() => undefined);
    await system?.stop();
  });

  it('runs a test: the gauge moves, the figures, the banner and a history entry show, with the lab location', async () => {
    await page().click(byRole('button', 'Speed Test'));
    await page().waitForText(byRole('combobox'), /Norvale Lab/, RUN_TIMEOUT);
    await page().waitForText(byRole('region', 'Connection Info'), new RegExp(LAB_LOCATION.isp), RUN_TIMEOUT);
    expect(await page().text(byRole('region', 'Connection Info'))).toMatch(/Connected/);
    await page().screenshot('speed-test-ready');
    // Taken after connecting and just before the start, so earlier traffic does not count as the
    // test's.
    const bytesBefore = await tunnelBytes();

    await page().click(byRole('button', 'Start Test'));
    await page().waitFor(byText('Mbps ↓'), RUN_TIMEOUT);
    const first = await gaugePosition();
    await page().waitForPage(`Number(document.querySelector('[role="meter"]')?.dataset.position ?? -1) !== ${first}`, 'the needle to move', RUN_TIMEOUT);
    await page().screenshot('speed-test-download');
    await page().waitFor(byText('Mbps ↑'), RUN_TIMEOUT);
    await page().screenshot('speed-test-upload');

    await page().waitFor(byText('Test completed successfully'), RUN_TIMEOUT);
    const download = await page().text(byRole('article', 'Download'));
    // With no figure in the text, Number(undefined) gives NaN and the comparison fails.
    expect(Number(/([\d.]+) Mbps/.exec(download)?.[1])).toBeGreaterThan(1);
    expect(Number(/([\d.]+) Mbps/.exec(await page().text(byRole('article', 'Upload')))?.[1])).toBeGreaterThan(1);
    await page().waitForText(byRole('region', 'Recent Tests'), /Mbps/);
    await page().screenshot('speed-test-result');
    // The measurement crossed the tunnel: the peer carried the test's bytes.
    expect((await tunnelBytes()) - bytesBefore).toBeGreaterThan(1_000_000);
    expect(await standIns()).toEqual([]);
  });

  it('switching pages mid-run cancels the test and leaves no speed-test process', async () => {
    await page().click(byRole('button', 'Run New Test'));
    await page().waitFor(byText('Mbps ↓'), RUN_TIMEOUT);
    // Shows that a run is under way; without this, the empty list expected below would prove
    // nothing about cancelling.
    expect(await standIns()).not.toEqual([]);
    await page().click(byRole('button', 'Settings'));
    await expect.poll(standIns, { timeout: 15_000 }).toEqual([]);
    await page().click(byRole('button', 'Speed Test'));
    await page().waitFor(byRole('button', 'Start Test'), RUN_TIMEOUT);
    // `count` does not wait, so it is read only once the Start Test button shows that the page is
    // back.
    expect(await page().count(byText('Test completed successfully'))).toBe(0);
    await page().screenshot('speed-test-after-leaving');
  });
});
