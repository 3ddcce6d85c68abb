/**
 * Memory of the idle app, as the user's machine pays for it: the built app (`npm run build` first) in
 * a private desktop session, its window shown and nothing connected, beside a bare Chromium in app
 * mode on the same page with the same flags, in the same run. Prints the proportional set size (PSS,
 * from /proc/<pid>/smaps_rollup) of the whole app (the host and every browser process it started) and
 * of the bare Chromium's processes, each a median of several looks, and their ratio.
 *   npx tsx scripts/bench-host-memory.ts [looks, default 5]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createNodeProcessRunner } from '../common/node-process-runner.js';
import type { RunningProcess } from '../common/process-runner.js';
import { browserLaunchOptions } from '../host/platform/chromium/browser-launch.js';
import { findBrowser } from '../host/platform/chromium/browser-locator.js';
import { MAIN_WINDOW_SETTINGS } from '../host/shell/main-window.js';
import { startDesktopSession } from '../testbed/desktop/desktop-session.js';
import { median, processPssMb, processTree, runsArgument, windowOnScreen } from './bench-support.js';
import { windowsTitled } from '../testbed/desktop/x11-windows.js';

const HOST_MAIN = resolve('build/host/main.js');
const UI_PAGE = pathToFileURL(resolve('build/dist/index.html')).href;
/** After its window is shown, each side is left this long to finish its start-up work. */
const SETTLE_MS = 5_000;
/** Between two looks at the memory. */
const LOOK_PAUSE_MS = 1_000;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
const treePss = (rootPid: number) => processTree(rootPid).reduce((total, pid) => total + processPssMb(pid), 0);

const looks = runsArgument(5);
/** The bare page has the app's title too: both windows are on the screen once two of that title are. */
async function bothWindowsShown(): Promise<void> {
  const deadline = performance.now() + 60_000;
  while ((await windowsTitled(runner, desktop.env, MAIN_WINDOW_SETTINGS.title)).filter((window) => window.mapped).length < 2) {
    if (performance.now() > deadline) throw new Error('The bare Chromium window did not come on the screen');
    await pause(200);
  }
}
const runner = createNodeProcessRunner();
const desktop = await startDesktopSession({ runner, keyring: true });
const folder = mkdtempSync(join(tmpdir(), 'bench-host-memory-'));
const started: RunningProcess[] = [];
try {
  const env: Record<string, string> = { PATH: process.env.PATH ?? '', ...desktop.env };
  const launch = browserLaunchOptions({
    executablePath: findBrowser(env),
    width: MAIN_WINDOW_SETTINGS.width,
    height: MAIN_WINDOW_SETTINGS.height,
    title: MAIN_WINDOW_SETTINGS.title,
    windowClass: 'bench-bare-chromium',
    isRoot: process.getuid?.() === 0,
    devTools: false,
    browserHome: join(folder, 'bare-browser-home'),
    env,
  });
  // The same flags, on the UI's page instead of the placeholder.
  const bareArgs = [...launch.args.map((arg) => (arg.startsWith('--app=') ? `--app=${UI_PAGE}` : arg)), `--user-data-dir=${join(folder, 'bare-profile')}`];

  const host = runner.start(process.execPath, [HOST_MAIN], { env: { ...desktop.env, XDG_CONFIG_HOME: join(folder, 'app-config') } });
  started.push(host);
  await windowOnScreen(runner, desktop.env, MAIN_WINDOW_SETTINGS.title);
  const bare = runner.start(launch.executablePath, bareArgs, { env: { ...env, CHROME_CONFIG_HOME: join(folder, 'bare-browser-home') } });
  started.push(bare);
  await bothWindowsShown();
  await pause(SETTLE_MS);

  const app: number[] = [];
  const hostAlone: number[] = [];
  const bareBrowser: number[] = [];
  for (let look = 1; look <= looks; look++) {
    const tree = processTree(host.pid ?? 0);
    app.push(treePss(host.pid ?? 0));
    hostAlone.push(processPssMb(host.pid ?? 0));
    bareBrowser.push(treePss(bare.pid ?? 0));
    console.log(`look ${look}: app ${app.at(-1)?.toFixed(0)} MB in ${tree.length} processes (host ${hostAlone.at(-1)?.toFixed(0)} MB), bare Chromium ${bareBrowser.at(-1)?.toFixed(0)} MB`);
    await pause(LOOK_PAUSE_MS);
  }
  const [appMb, bareMb] = [median(app), median(bareBrowser)];
  console.log(
    `median PSS over ${looks} looks: whole app ${appMb.toFixed(0)} MB (the host itself ${median(hostAlone).toFixed(0)} MB), ` +
      `bare Chromium on the same page ${bareMb.toFixed(0)} MB, ratio ${(appMb / bareMb).toFixed(2)}`,
  );
} finally {
  for (const child of started) child.kill('SIGTERM');
  await Promise.all(started.map((child) => child.exited));
  await desktop.stop();
  rmSync(folder, { recursive: true, force: true });
}
