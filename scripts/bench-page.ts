/**
 * What the benchmarks that drive the app's window share: when the dashboard is usable, timings
 * taken on the page's own clock at its frames, a bare Chromium launched as the app's window is,
 * and the CPU time of a process tree.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { browserLaunchOptions } from '../host/platform/chromium/browser-launch.js';
import { findBrowser } from '../host/platform/chromium/browser-locator.js';
import type { BrowserLaunch } from '../host/platform/chromium/cdp/browser-run.js';
import { MAIN_WINDOW_SETTINGS } from '../host/shell/main-window.js';
import { descendantsOf } from '../testbed/desktop/process-tree.js';

/**
 * The dashboard is usable: the splash is gone or fading (it takes no clicks then), and the round
 * button is drawn, enabled and takes a click at its centre.
 */
export const DASHBOARD_USABLE = `(() => {
  if (document.querySelector('#splash-screen:not(.fade-out)')) return false;
  const button = document.querySelector('button.connect-button');
  if (!button || button.disabled) return false;
  const box = button.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return hit !== null && button.contains(hit);
})()`;

/**
 * Watches the page at each of its frames and keeps, as `__usableDashboardAt` on the clock of
 * `performance.timeOrigin`, the first frame on which the dashboard was usable. Installs once.
 */
export const WATCH_FOR_USABLE_DASHBOARD = `(() => {
  if (window.__usableDashboardWatch) return true;
  window.__usableDashboardWatch = true;
  const check = () => {
    if (${DASHBOARD_USABLE}) window.__usableDashboardAt = performance.timeOrigin + performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  return true;
})()`;

/** In the page: calls `done` once the frame being made now has been drawn. */
const AFTER_DRAWN = `(done) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => done();
  channel.port2.postMessage(null);
})`;

/**
 * A page expression that runs `act`, then answers, in ms on the page's clock, how long until the
 * first frame on which `condition` holds had been drawn; it fails after `limitMs`.
 */
export function timeToFrame(act: string, condition: string, limitMs: number): string {
  return `new Promise((resolve, reject) => {
    const afterDrawn = ${AFTER_DRAWN};
    const start = performance.now();
    ${act};
    const check = () => {
      if (${condition}) afterDrawn(() => resolve(performance.now() - start));
      else if (performance.now() - start > ${limitMs}) reject(new Error('The page did not get there within ${limitMs} ms'));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`;
}

/**
 * Keeps, in `__inputTimes`, for each input event the page takes from then on, the ms from the
 * event to the end of drawing the first frame after it: a keystroke's cost as the user sees it.
 */
export const TIME_INPUTS = `(() => {
  if (window.__inputTimes) return true;
  const times = (window.__inputTimes = []);
  const afterDrawn = ${AFTER_DRAWN};
  document.addEventListener('input', (event) => {
    const from = event.timeStamp;
    afterDrawn(() => times.push(performance.now() - from));
  }, true);
  return true;
})()`;

/** Counts, in `__longTasks`, the long tasks (50 ms and more) the page runs from then on. */
export const COUNT_LONG_TASKS = `(() => {
  window.__longTasks = 0;
  if (!window.__longTaskObserver) {
    window.__longTaskObserver = new PerformanceObserver((list) => { window.__longTasks += list.getEntries().length; });
    window.__longTaskObserver.observe({ type: 'longtask' });
  }
  return true;
})()`;

/**
 * How a bare Chromium starts like the app's window, its browser home in `folder`: the same
 * browser, flags and kind of profile, on `pageUrl`.
 */
export function bareBrowserLaunch(env: NodeJS.ProcessEnv, folder: string, pageUrl: string, windowClass: string): BrowserLaunch {
  const launch = browserLaunchOptions({
    executablePath: findBrowser(env),
    width: MAIN_WINDOW_SETTINGS.width,
    height: MAIN_WINDOW_SETTINGS.height,
    title: MAIN_WINDOW_SETTINGS.title,
    windowClass,
    isRoot: process.getuid?.() === 0,
    devTools: false,
    browserHome: join(folder, 'bare-browser-home'),
    env,
  });
  // The same flags, on the page instead of the placeholder, which the bare browser has no use for.
  return { executablePath: launch.executablePath, env: launch.env, args: launch.args.map((arg) => (arg.startsWith('--app=') ? `--app=${pageUrl}` : arg)) };
}

/**
 * The CPU time that a process and every process below it have spent running so far, in seconds:
 * the scheduler's own count for each of their threads, to the nanosecond (/proc's process times
 * count in steps of 10 ms, too coarse for an idle window).
 */
export function processTreeCpuSeconds(pid: number): number {
  let nanoseconds = 0;
  for (const member of [pid, ...descendantsOf(pid)]) {
    try {
      for (const thread of readdirSync(`/proc/${member}/task`)) {
        nanoseconds += Number(readFileSync(`/proc/${member}/task/${thread}/schedstat`, 'utf8').split(' ')[0] ?? 0);
      }
    } catch {
      // The process or thread ended meanwhile.
    }
  }
  return nanoseconds / 1e9;
}
