/**
 * Start-up benchmark, in a private desktop session: the built app (`npm run build` first,
 * `build/host/main.js`) from its start to its first page shown, beside a bare Chromium started in app
 * mode on the same page with the same flags and the same kind of profile, alternating; and the app's
 * start to its first usable dashboard (the splash fading or gone, the dashboard drawn and its round
 * button taking clicks). Each side's first run makes its profile and is not counted, as every start after
 * the first runs on one. The moment a page is shown is read off the page's own clock (the end of its
 * load or its first paint, whichever is later), so that the app's page, asked through the host's
 * relay, and the bare page, asked directly, are timed alike; the usable dashboard is the first frame
 * on which it was usable, also on the page's clock. Prints each run, each median and the ratio.
 *   npx tsx scripts/bench-first-page.ts [runs, default 5]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BrowserRun } from '../host/platform/chromium/cdp/browser-run.js';
import { createNodeProcessRunner } from '../common/node-process-runner.js';
import { preparePageRelay } from '../e2e/support/page-relay.js';
import { startDesktopSession } from '../testbed/desktop/desktop-session.js';
import { bareBrowserLaunch, WATCH_FOR_USABLE_DASHBOARD } from './bench-page.js';
import { median, runsArgument } from './bench-support.js';

const HOST_MAIN = resolve('build/host/main.js');
const UI_PAGE = pathToFileURL(resolve('build/dist/index.html')).href;
const SHOWN_LIMIT_MS = 60_000;
/** Between two looks at the page: the time shown comes from the page, so looking often only adds work to its start. */
const POLL_MS = 25;
/** The page is the UI's, loaded, has drawn its first screen and painted it. */
const FIRST_PAGE_SHOWN = `location.href.startsWith(${JSON.stringify(UI_PAGE)}) && (performance.getEntriesByType('navigation')[0]?.loadEventEnd ?? 0) > 0 && (document.getElementById('root')?.childElementCount ?? 0) > 0 && performance.getEntriesByName('first-paint').length > 0`;
/** When, on the clock of `performance.timeOrigin`, the shown page had loaded and painted. */
const SHOWN_AT = `performance.timeOrigin + Math.max(performance.getEntriesByType('navigation')[0].loadEventEnd, performance.getEntriesByName('first-paint')[0].startTime)`;

type Side = 'app' | 'bare';

type Evaluate = <T>(expression: string) => Promise<T>;

/**
 * Asks until `when` (a page expression) answers a time on the clock of `performance.timeOrigin`,
 * and answers how long after `startedAt` that was; a page that cannot be asked yet has no answer.
 */
async function timeUntil(what: string, startedAt: number, evaluate: Evaluate, when: string): Promise<number> {
  const deadline = performance.now() + SHOWN_LIMIT_MS;
  while (performance.now() < deadline) {
    const at = await evaluate<number | null>(when).catch(() => null);
    if (at) return at - (performance.timeOrigin + startedAt);
    await new Promise((done) => setTimeout(done, POLL_MS));
  }
  throw new Error(`${what} did not come within ${SHOWN_LIMIT_MS} ms`);
}

const timeUntilShown = (startedAt: number, evaluate: Evaluate) => timeUntil('The first page', startedAt, evaluate, `(${FIRST_PAGE_SHOWN}) ? ${SHOWN_AT} : null`);

/** Watches the app's page from the first moment it can be asked, and answers when the dashboard was first usable. */
const timeUntilUsable = (startedAt: number, evaluate: Evaluate) =>
  timeUntil('The usable dashboard', startedAt, evaluate, `(${WATCH_FOR_USABLE_DASHBOARD}, window.__usableDashboardAt ?? null)`);

const runs = runsArgument(5);
const runner = createNodeProcessRunner();
const desktop = await startDesktopSession({ runner, keyring: true });
const folder = mkdtempSync(join(tmpdir(), 'bench-first-page-'));
const relay = preparePageRelay();
const times: Record<Side, number[]> = { app: [], bare: [] };
const usableTimes: number[] = [];
try {
  const userDataHome = join(folder, 'app-config');
  const bareProfile = join(folder, 'bare-profile');
  // The bare browser's environment: this process's, with the desktop's display and bus.
  const bareLaunch = bareBrowserLaunch({ ...process.env, ...desktop.env }, folder, UI_PAGE, 'bench-bare-chromium');

  const startOne: Record<Side, () => Promise<number>> = {
    app: async () => {
      const startedAt = performance.now();
      const host = runner.start(process.execPath, [HOST_MAIN], { env: { ...desktop.env, ...relay.env, XDG_CONFIG_HOME: userDataHome } });
      try {
        const evaluate: Evaluate = (expression) => relay.page.evaluate(expression);
        const shown = await timeUntilShown(startedAt, evaluate);
        usableTimes.push(await timeUntilUsable(startedAt, evaluate));
        return shown;
      } finally {
        host.kill('SIGTERM');
        await host.exited;
      }
    },
    bare: async () => {
      const startedAt = performance.now();
      const run = await BrowserRun.launch(bareLaunch, bareProfile);
      try {
        const page = await run.appPage();
        return await timeUntilShown(startedAt, async <T>(expression: string) => {
          const { result } = await page.session.send('Runtime.evaluate', { expression, returnByValue: true });
          return result.value as T;
        });
      } finally {
        await run.close();
      }
    },
  };

  for (const side of ['app', 'bare'] as const) console.log(`first run of ${side} (new profile): ${(await startOne[side]()).toFixed(0)} ms`);
  usableTimes.length = 0;
  for (let run = 1; run <= runs; run++) {
    for (const side of run % 2 === 1 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
      const elapsed = await startOne[side]();
      times[side].push(elapsed);
      console.log(`run ${run}, ${side}: ${elapsed.toFixed(0)} ms${side === 'app' ? `, dashboard usable at ${(usableTimes.at(-1) ?? NaN).toFixed(0)} ms` : ''}`);
    }
  }
} finally {
  relay.dispose();
  await desktop.stop();
  rmSync(folder, { recursive: true, force: true });
}
const [app, bare] = [median(times.app), median(times.bare)];
console.log(`median time to the first page shown over ${runs} runs: app ${app.toFixed(0)} ms, bare Chromium ${bare.toFixed(0)} ms, ratio ${(app / bare).toFixed(2)}`);
console.log(`median time to the first usable dashboard over ${runs} runs: ${median(usableTimes).toFixed(0)} ms`);
