/**
 * Start-up benchmark, in a private desktop session: the built app (`npm run build` first,
 * `build/host/main.js`) from its start to its first page shown, beside a bare Chromium started in app
 * mode on the same page with the same flags and the same kind of profile, alternating. Each side's first
 * run makes its profile and is not counted, as every start after the first runs on one. The moment a
 * page is shown is read off the page's own clock (the end of its load or its first paint,
 * whichever is later), so that the app's page, asked through the host's relay, and the bare page, asked
 * directly, are timed alike. Prints each run, each median and the ratio.
 *   npx tsx scripts/bench-first-page.ts [runs, default 5]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { browserLaunchOptions } from '../host/platform/chromium/browser-launch.js';
import { findBrowser } from '../host/platform/chromium/browser-locator.js';
import { BrowserRun } from '../host/platform/chromium/cdp/browser-run.js';
import { createNodeProcessRunner } from '../common/node-process-runner.js';
import { MAIN_WINDOW_SETTINGS } from '../host/shell/main-window.js';
import { preparePageRelay } from '../e2e/support/page-relay.js';
import { startDesktopSession } from '../testbed/desktop/desktop-session.js';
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

/**
 * Asks until the page says it is shown, and answers how long after `startedAt` it was shown; a page
 * that cannot be asked yet counts as not shown.
 */
async function timeUntilShown(startedAt: number, evaluate: <T>(expression: string) => Promise<T>): Promise<number> {
  const deadline = performance.now() + SHOWN_LIMIT_MS;
  while (performance.now() < deadline) {
    if (await evaluate<boolean>(FIRST_PAGE_SHOWN).catch(() => false)) return (await evaluate<number>(SHOWN_AT)) - (performance.timeOrigin + startedAt);
    await new Promise((done) => setTimeout(done, POLL_MS));
  }
  throw new Error(`The first page was not shown within ${SHOWN_LIMIT_MS} ms`);
}

const runs = runsArgument(5);
const runner = createNodeProcessRunner();
const desktop = await startDesktopSession({ runner, keyring: true });
const folder = mkdtempSync(join(tmpdir(), 'bench-first-page-'));
const relay = preparePageRelay();
const times: Record<Side, number[]> = { app: [], bare: [] };
try {
  const userDataHome = join(folder, 'app-config');
  const bareProfile = join(folder, 'bare-profile');
  // The host's environment: this process's, with the desktop's display and bus.
  const hostEnv = { ...process.env, ...desktop.env };
  const launch = browserLaunchOptions({
    executablePath: findBrowser(hostEnv),
    width: MAIN_WINDOW_SETTINGS.width,
    height: MAIN_WINDOW_SETTINGS.height,
    title: MAIN_WINDOW_SETTINGS.title,
    windowClass: 'bench-bare-chromium',
    isRoot: process.getuid?.() === 0,
    devTools: false,
    browserHome: join(folder, 'bare-browser-home'),
    env: hostEnv,
  });
  // The same flags, on the UI's page instead of the placeholder, which the bare browser has no use for.
  const bareLaunch = { executablePath: launch.executablePath, env: launch.env, args: launch.args.map((arg) => (arg.startsWith('--app=') ? `--app=${UI_PAGE}` : arg)) };

  const startOne: Record<Side, () => Promise<number>> = {
    app: async () => {
      const startedAt = performance.now();
      const host = runner.start(process.execPath, [HOST_MAIN], { env: { ...desktop.env, ...relay.env, XDG_CONFIG_HOME: userDataHome } });
      try {
        return await timeUntilShown(startedAt, (expression) => relay.page.evaluate(expression));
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
  for (let run = 1; run <= runs; run++) {
    for (const side of run % 2 === 1 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
      const elapsed = await startOne[side]();
      times[side].push(elapsed);
      console.log(`run ${run}, ${side}: ${elapsed.toFixed(0)} ms`);
    }
  }
} finally {
  relay.dispose();
  await desktop.stop();
  rmSync(folder, { recursive: true, force: true });
}
const [app, bare] = [median(times.app), median(times.bare)];
console.log(`median time to the first page shown over ${runs} runs: app ${app.toFixed(0)} ms, bare Chromium ${bare.toFixed(0)} ms, ratio ${(app / bare).toFixed(2)}`);
