/**
 * The page's rows of the growth benchmark, measured in the built app (`npm run build:host` first;
 * the UI is built against the lab) in a real window of a private desktop, in the network lab:
 * - the idle window's CPU, shown and hidden, beside a bare Chromium showing a still page;
 * - a keystroke in the servers panel's search, narrowing and widening, at 100, 1,000 and 5,000
 *   servers, against one frame; and the long tasks while connected with the panel closed;
 * - opening the assistant page at 1,000, 10,000 and 100,000 messages, against 300 ms, and the
 *   bytes of history that cross the bridge for it, against those of the messages the page draws.
 * Server lists are seeded through the service double, histories through the chat database. Every
 * figure is the median of several takes; timings come from the page's own clock at its frames.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createNodeProcessRunner } from '../common/node-process-runner.js';
import { BrowserRun } from '../host/platform/chromium/cdp/browser-run.js';
import { MAIN_WINDOW_SETTINGS } from '../host/shell/main-window.js';
import { dashboard, waitConnected, waitDisconnected, waitForStillPage, waitPastSplash } from '../e2e/support/dashboard-steps.js';
import { byRole, type PageDriver } from '../e2e/support/page-driver.js';
import { chatDatabasePath, clearChatHistory, seededAnswerOpening, seedChatHistory } from '../testbed/chat-history/seed-chat-history.js';
import { commandLineOf, descendantsOf } from '../testbed/desktop/process-tree.js';
import { windowsTitled } from '../testbed/desktop/x11-windows.js';
import { startLocalSystem, type LocalSystem } from '../testbed/local-run/local-system.js';
import { defaultServerList, longServerList } from '../testbed/service/default-servers.js';
import { bareBrowserLaunch, COUNT_LONG_TASKS, DASHBOARD_USABLE, processTreeCpuSeconds, timeToFrame, TIME_INPUTS } from './bench-page.js';
import { median } from './bench-support.js';
import type { GrowthRow } from './growth-row.js';

const runner = createNodeProcessRunner();
const TITLE = MAIN_WINDOW_SETTINGS.title;
const SERVER_COUNTS = [100, 1_000, 5_000];
const MESSAGE_COUNTS = [1_000, 10_000, 100_000];
/** One frame at 60 frames a second. */
const FRAME_MS = 16;
const ASSISTANT_OPEN_LIMIT_MS = 300;
/** After the window shows, its start-up work and the current server's few beats of pulse are over by then. */
const SETTLE_MS = 15_000;
/** One take of idle CPU, three of each. */
const CPU_TAKE_MS = 20_000;
const CPU_TAKES = 3;
/** One take of long tasks, three of them. */
const LONG_TASK_TAKE_MS = 30_000;
const LONG_TASK_TAKES = 3;
/** The search typed and taken back, three times, at each list size. */
const SEARCH_TEXT = 'city 1';
const SEARCH_ROUNDS = 3;
const OPEN_TAKES = 5;
/** The longest a history may take to open before the run gives up. */
const OPEN_GIVE_UP_MS = 120_000;
const STILL_PAGE_TITLE = 'A still page';

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const count = (n: number, what: string) => `${n.toLocaleString('en')} ${what}`;

/** Waits past the splash until the dashboard takes clicks and its server list is in. */
async function dashboardReady(page: PageDriver): Promise<void> {
  await waitPastSplash(page);
  await page.waitForPage(DASHBOARD_USABLE, 'the usable dashboard', { timeoutMs: 60_000 });
  await page.waitFor(byRole('button', 'Change'));
}

/** The CPU a process tree uses while `ms` pass, as a share of one core in %. */
async function cpuShare(pid: () => number, ms: number): Promise<number> {
  const before = processTreeCpuSeconds(pid());
  const startedAt = performance.now();
  await sleep(ms);
  return ((processTreeCpuSeconds(pid()) - before) / ((performance.now() - startedAt) / 1000)) * 100;
}

async function cpuTakes(pid: () => number): Promise<number> {
  const takes: number[] = [];
  for (let take = 0; take < CPU_TAKES; take++) takes.push(await cpuShare(pid, CPU_TAKE_MS));
  return median(takes);
}

/** The bare browser's own process: the child of this one that runs on its profile. */
function bareBrowserPid(profile: string): number {
  const pid = descendantsOf(process.pid).find((candidate) => commandLineOf(candidate).includes(`--user-data-dir=${profile}`));
  if (pid === undefined) throw new Error('The bare browser is not running');
  return pid;
}

/** Idle CPU of the whole app (host and window), shown and then hidden, beside a bare Chromium on a still page. */
async function idleCpuRows(system: LocalSystem): Promise<GrowthRow[]> {
  const env = system.desktop.env;
  await system.restartHost();
  await dashboardReady(system.page);
  await sleep(SETTLE_MS);
  const app = () => system.host.process.pid ?? 0;
  const appShown = await cpuTakes(app);
  // A close request hides the window, as the title bar's close button does.
  await runner.run('wmctrl', ['-c', TITLE], { env });
  await system.page.waitForPage("document.visibilityState === 'hidden'", 'the hidden window');
  const appHidden = await cpuTakes(app);
  await runner.run('wmctrl', ['-a', TITLE], { env });
  await system.page.waitForPage("document.visibilityState === 'visible'", 'the window shown again');

  const folder = mkdtempSync(join(tmpdir(), 'growth-page-bare-'));
  try {
    const still = join(folder, 'still.html');
    writeFileSync(still, `<!doctype html><title>${STILL_PAGE_TITLE}</title><body style="background:#060b16;color:#e2e8f0;font:16px sans-serif"><h1>A still page</h1><p>Nothing moves here.</p></body>`);
    const profile = join(folder, 'bare-profile');
    const bare = await BrowserRun.launch(bareBrowserLaunch({ ...process.env, ...env }, folder, pathToFileURL(still).href, 'growth-bare-chromium'), profile);
    try {
      const page = await bare.appPage();
      const visibility = async () => (await page.session.send('Runtime.evaluate', { expression: 'document.visibilityState', returnByValue: true })).result.value;
      const pid = () => bareBrowserPid(profile);
      await sleep(SETTLE_MS);
      const bareShown = await cpuTakes(pid);
      const [window] = await windowsTitled(runner, env, STILL_PAGE_TITLE);
      await runner.run('xdotool', ['windowminimize', window?.id ?? ''], { env });
      for (let wait = 0; (await visibility()) !== 'hidden'; wait++) {
        if (wait > 100) throw new Error('The bare window did not hide');
        await sleep(100);
      }
      const bareHidden = await cpuTakes(pid);
      const row = (what: string, measured: number, limit: number): GrowthRow => ({ what, size: 'the dashboard, disconnected', measured, limit, unit: '% of a core' });
      return [row('idle window CPU, shown', appShown, bareShown), row('idle window CPU, hidden', appHidden, bareHidden)];
    } finally {
      await bare.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Types the search and takes it back, one keystroke at a time, each one's cost read once its frame is drawn. */
async function searchKeystrokes(page: PageDriver): Promise<{ narrowing: number[]; widening: number[] }> {
  await page.click(byRole('searchbox'));
  await page.evaluate(TIME_INPUTS);
  const times = () => page.evaluate<number[]>('window.__inputTimes');
  const keystroke = async (press: () => Promise<void>) => {
    const before = (await times()).length;
    await press();
    await page.waitForPage(`window.__inputTimes.length > ${before}`, 'the keystroke drawn');
    return (await times()).at(-1) ?? NaN;
  };
  const narrowing: number[] = [];
  const widening: number[] = [];
  for (let round = 0; round < SEARCH_ROUNDS; round++) {
    for (const character of SEARCH_TEXT) narrowing.push(await keystroke(() => page.type(character)));
    for (let left = SEARCH_TEXT.length; left > 0; left--) widening.push(await keystroke(() => page.press('Backspace')));
  }
  return { narrowing, widening };
}

/** Long tasks of the page while connected, the servers panel closed, in each of a few 30 s takes. */
async function longTasksConnected(page: PageDriver): Promise<number> {
  await page.click(dashboard.connectButton);
  await waitConnected(page);
  const takes: number[] = [];
  for (let take = 0; take < LONG_TASK_TAKES; take++) {
    await page.evaluate(COUNT_LONG_TASKS);
    await sleep(LONG_TASK_TAKE_MS);
    takes.push(await page.evaluate<number>('window.__longTasks'));
  }
  await page.click(byRole('button', 'Tap to disconnect.'));
  await waitDisconnected(page);
  return median(takes);
}

async function serverListRows(system: LocalSystem): Promise<GrowthRow[]> {
  const rows: GrowthRow[] = [];
  const page = system.page;
  for (const size of SERVER_COUNTS) {
    system.services.double.setServerList(longServerList(system.services.serviceUrl, size));
    await system.restartHost();
    await dashboardReady(page);
    await page.click(byRole('button', 'Change'));
    await waitForStillPage(page);
    const { narrowing, widening } = await searchKeystrokes(page);
    const servers = count(size, 'servers');
    rows.push(
      { what: 'servers panel search keystroke, narrowing', size: servers, measured: median(narrowing), limit: FRAME_MS, unit: 'ms' },
      { what: 'servers panel search keystroke, widening', size: servers, measured: median(widening), limit: FRAME_MS, unit: 'ms' },
    );
    if (size === SERVER_COUNTS.at(-1)) {
      await page.click(byRole('button', 'Servers'));
      await waitForStillPage(page);
      rows.push({ what: 'long tasks per 30 s while connected, servers panel closed', size: servers, measured: await longTasksConnected(page), limit: 1, unit: 'long tasks' });
    }
  }
  system.services.double.setServerList(defaultServerList(system.services.serviceUrl));
  return rows;
}

/**
 * Opens the assistant page from the sidebar; answers the ms from the click to the first frame
 * drawn with the history's latest message in view at its end (within a pixel or two: a scroll
 * position millions of pixels down is rounded).
 */
function openAssistant(page: PageDriver, latestText: string): Promise<number> {
  const act = `document.querySelector('.sidebar__entry[title="AI Search"]').click()`;
  const opened = `(() => {
    const area = document.querySelector('.chat-scroll');
    if (!area || area.scrollHeight - area.scrollTop - area.clientHeight > 2) return false;
    return [...area.querySelectorAll('.chat-list__row')].some((row) => row.textContent.includes(${JSON.stringify(latestText)}));
  })()`;
  return page.evaluate<number>(timeToFrame(act, opened, OPEN_GIVE_UP_MS));
}

/** The bytes of the history's answer as it crosses the bridge, and of the messages the open page draws. */
const HISTORY_BYTES = `(async () => {
  const bytes = (value) => new TextEncoder().encode(JSON.stringify(value)).length;
  const answer = await window.hostChannelAPI.invokeHost('getChatMessages');
  const drawn = document.querySelectorAll('.chat-list__row').length;
  return { crossing: bytes(answer), drawn: bytes(answer.messages.slice(-drawn)) };
})()`;

async function assistantRows(system: LocalSystem): Promise<GrowthRow[]> {
  const rows: GrowthRow[] = [];
  const database = chatDatabasePath(system.userDataHome);
  for (const size of MESSAGE_COUNTS) {
    clearChatHistory(database);
    seedChatHistory(database, size);
    const latest = seededAnswerOpening(size / 2);
    const takes: number[] = [];
    let history = { crossing: NaN, drawn: NaN };
    const messages = count(size, 'messages');
    for (let take = 0; take < OPEN_TAKES; take++) {
      await system.restartHost();
      await dashboardReady(system.page);
      try {
        takes.push(await openAssistant(system.page, latest));
      } catch (failure) {
        const shot = await system.page.screenshot('growth-assistant-unopened');
        throw new Error(`The assistant page with ${messages} did not open (take ${take + 1}; the window is in ${shot})`, { cause: failure });
      }
      history = await system.page.evaluate<typeof history>(HISTORY_BYTES);
    }
    rows.push(
      { what: 'open the assistant page', size: messages, measured: median(takes), limit: ASSISTANT_OPEN_LIMIT_MS, unit: 'ms' },
      { what: 'history crossing the bridge, against the messages drawn', size: messages, measured: history.crossing, limit: history.drawn, unit: 'bytes' },
    );
  }
  clearChatHistory(database);
  return rows;
}

/** Every row of the page's side of the growth benchmark, in one run of the whole system. */
export async function pageGrowthRows(): Promise<GrowthRow[]> {
  const system = await startLocalSystem();
  try {
    return [...(await idleCpuRows(system)), ...(await serverListRows(system)), ...(await assistantRows(system))];
  } finally {
    await system.stop();
  }
}
