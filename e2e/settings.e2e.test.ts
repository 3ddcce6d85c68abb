/*
 * Works through the settings page in the real window: a SOCKS5 session, its stored form, and the
 * FAQs. The proxy is proven by fetching through it from the client namespace and not just by what
 * the page shows. Each test goes on from the page the one before left open, and the Warsaw session
 * started in the first is what the next two look for, in the list and in localStorage.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SERVICE_DOUBLE_PORT, SOCKS_PROXY_PORT } from '../testbed/local-run/lab-services.js';
import { localSystemUnavailableReason, startLocalSystem, type LocalSystem } from '../testbed/local-run/local-system.js';
import { missingPrograms } from '../testbed/netns/lab-programs.js';
import { servicePaths } from '../testbed/service/service-double-api.js';
import { describeNeeding } from '../testbed/suites/suite-requirements.js';
import { waitPastSplash } from './support/dashboard-steps.js';
import { byRole, byText } from './support/page-driver.js';

/**
 * The first reason found is used, so the two extra programs are looked for only where the local
 * system itself can run. curl makes the fetch through the proxy.
 */
const unavailable = localSystemUnavailableReason() ?? missingPrograms(['microsocks', 'curl']);
/** For every closed FAQ card, how many pixels it is taller than its question. */
const CLOSED_CARD_BANDS = `[...document.querySelectorAll('.faq-card[data-state="closed"]')].map((card) =>
  Math.round(card.getBoundingClientRect().height - card.querySelector('.faq-card__question').getBoundingClientRect().height))`;

describeNeeding(unavailable)('the settings page in the real window', () => {
  let system: LocalSystem;

  beforeAll(async () => {
    system = await startLocalSystem();
    await waitPastSplash(system.page);
    await system.page.click(byRole('button', 'Settings'));
  });

  // system is undefined if its start failed, hence the optional call.
  afterAll(async () => {
    await system?.stop();
  });

  it('starts a SOCKS5 session on a server, and the proxy it hands out carries traffic from the client namespace', async () => {
    await system.page.waitFor(byText('SOCKS5 Proxy for Enhanced Security'));
    await system.page.waitFor(byRole('button', /Warsaw/));
    // complete is true for an image that failed to load as well; only a naturalWidth above 0 shows
    // that there is a picture.
    await system.page.waitForPage(
      `[...document.querySelectorAll('img.proxy-flag')].every((flag) => flag.complete && flag.naturalWidth > 0)`,
      'every server’s flag to show',
    );
    await system.page.screenshot('settings-proxy-list');

    await system.page.click(byRole('button', /Warsaw/));
    await system.page.waitFor(byText('Proxy Details'));
    // One click must start one session; a request sent twice would give two entries.
    expect(system.services.double.received().filter((request) => request.method === 'POST' && request.path.startsWith('/start/'))).toHaveLength(1);
    const { serverIp } = system.services.lab;
    await system.page.waitFor(byText(serverIp));
    await system.page.waitFor(byText(String(SOCKS_PROXY_PORT)));

    await system.page.click(byRole('button', 'Copy Server IP'));
    await system.page.waitFor(byText('Copied to clipboard!'));
    await system.page.screenshot('settings-proxy-details');

    // curl runs inside the client's namespace, so the fetch takes the road a user's program would.
    // The server address appears twice, first with the proxy's port and then with the service
    // double's, which is the page fetched through it. --fail turns an HTTP error into a non-zero
    // exit code, and --max-time ends a stuck transfer after 20 s.
    const fetched = await system.services.lab.run(system.services.lab.clientNs, 'curl', [
      '--silent',
      '--fail',
      '--max-time',
      '20',
      '--socks5-hostname',
      `${serverIp}:${SOCKS_PROXY_PORT}`,
      `http://${serverIp}:${SERVICE_DOUBLE_PORT}${servicePaths.remoteConfig}`,
    ]);
    expect(fetched.code).toBe(0);
    expect(fetched.stdout.length).toBeGreaterThan(0);
  });

  it('goes back to the list, where the server now shows its remaining time', async () => {
    await system.page.click(byRole('button', 'Back'));
    // Matches a time such as "9m 58s", without fixing how much has already run off.
    await system.page.waitForText(byRole('button', /Warsaw/), /\d+m \d+s/);
  });

  it('draws the proxy section after a restart on stored sessions of damaged shapes, keeping the sound one', async () => {
    // 600,000 ms is ten minutes ahead, so no damaged entry can be dropped merely for having
    // expired.
    const expiresAt = new Date(Date.now() + 600_000).toISOString();
    // Four ways to be wrong: no server at all, a server that is a plain string, a location that is
    // an object where the sound session has a string, and an entry that is no object.
    const damaged = [
      { ip: '10.9.9.9', port: '1080', isActive: true, expiresAt, remainingTime: '10m 0s' },
      { server: 'Warsaw', ip: '10.9.9.9', port: '1080', expiresAt },
      { server: { id: 1, location: { city: 'Oslo' }, country: 'Norway', category: 'global' }, ip: '10.9.9.9', port: '1080', expiresAt },
      null,
    ];
    // The marker, written with the list, shows after the restart that the list the page started on held the damage.
    await system.page.evaluate(
      `localStorage.setItem('norvale-active-proxies', JSON.stringify([...${JSON.stringify(damaged)}, ...JSON.parse(localStorage.getItem('norvale-active-proxies') ?? '[]')])); localStorage.setItem('e2e-seeded', 'yes')`,
    );
    await system.restartHost();
    await waitPastSplash(system.page);
    await system.page.click(byRole('button', 'Settings'));
    await system.page.waitFor(byText('SOCKS5 Proxy for Enhanced Security'));
    // The remaining time can only come from the session of the first test, so it has survived both
    // the restart and its damaged neighbours.
    await system.page.waitForText(byRole('button', /Warsaw/), /\d+m \d+s/);
    expect(await system.page.count(byText('Reload this page'))).toBe(0);
    expect(await system.page.evaluate<string | null>("localStorage.getItem('e2e-seeded')")).toBe('yes');
    const stored = JSON.parse((await system.page.evaluate<string | null>("localStorage.getItem('norvale-active-proxies')")) ?? '[]') as unknown[];
    // The list must hold one entry, so the four damaged ones have left the storage too and not
    // just the display. They were written ahead of the sound one, so reading must not stop at the
    // first bad entry.
    expect(stored).toEqual([expect.objectContaining({ server: expect.objectContaining({ location: expect.stringMatching(/Warsaw/) }) })]);
    await system.page.screenshot('settings-after-damaged-sessions');
  });

  it('opens the FAQs from the settings sidebar and unfolds an answer', async () => {
    // Anchored at the start only, so the button's name may go on after the question.
    const question = byRole('button', /^What is Norvale and how does it protect my connection\?/);
    await system.page.click(byRole('button', 'FAQs'));
    expect((await system.page.state(question)).expanded).toBe(false);
    // A closed card is as tall as its question: no empty band of the hidden answer under it.
    expect(new Set(await system.page.evaluate<number[]>(CLOSED_CARD_BANDS))).toEqual(new Set([0]));
    await system.page.click(question);
    await expect.poll(async () => (await system.page.state(question)).expanded, { timeout: 10_000 }).toBe(true);
    // The button reports expanded while the answer may still be moving, so the screenshot waits
    // until no animation is left.
    await system.page.waitForPage(`document.getAnimations().length === 0`, 'the answer to finish unfolding');
    await system.page.screenshot('settings-faq');
  });
});
