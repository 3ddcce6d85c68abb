/*
 * Runs the real shell against a scripted browser process, to pin down when a browser started ahead
 * of the first window is adopted, replaced, or not started. Each test gets its shell from setUp,
 * drives it through prelaunchWindow, createWindow and quit, and then judges the outcome by the
 * start and end lines the browser processes appended to a log file. The order of those lines is
 * the evidence that one run ended before the next began on the same profile.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createNodeProcessRunner } from '../../../common/node-process-runner.js';
import { windowOptions as WINDOW } from '../test-support/window-options.js';
import { writeFakeBrowser } from '../test-support/fake-browser.js';
import { ChromiumShell } from './chromium-shell.js';
import type { ChromiumWindow } from './chromium-window.js';
import { BrowserRun } from './cdp/browser-run.js';

/**
 * A stand-in browser that writes "start <window size>" as it starts and "end" as it ends to the
 * file BROWSER_LOG names (its pid beside it), and answers what a window asks at its start.
 */
const folder = mkdtempSync(join(tmpdir(), 'chromium-shell-'));
/**
 * SIGTERM is turned into process.exit because a process killed by a signal runs no exit handlers,
 * and the "end" line would be lost. Browser.close answers first and exits 5 ms later, so the reply
 * can still leave. The slice drops the 14 characters of "--window-size=", so
 * "--window-size=1200,800" is logged as "start 1200,800".
 */
const browser = writeFakeBrowser(folder, {
  prelude: `const { appendFileSync, writeFileSync } = require('node:fs');
const note = (line) => appendFileSync(process.env.BROWSER_LOG, line + '\\n');
note('start ' + process.argv.find((arg) => arg.startsWith('--window-size=')).slice(14));
process.on('exit', () => note('end'));
process.on('SIGTERM', () => process.exit(0));
writeFileSync(process.env.BROWSER_LOG + '.pid', String(process.pid));`,
  answers: `{
  'Browser.getVersion': () => ({ product: 'Chrome/156.0.8078.73' }),
  'Target.setDiscoverTargets': () => { send({ method: 'Target.targetCreated', params: { targetInfo: { type: 'page', targetId: 'T1' } } }); return {}; },
  'Target.attachToTarget': () => ({ sessionId: 'S1' }),
  'Browser.getWindowForTarget': () => ({ windowId: 1 }),
  'Page.getFrameTree': () => ({ frameTree: { frame: { id: 'T1', url: 'about:blank' } } }),
  'Runtime.evaluate': () => ({ result: { value: [0, 0, 1920, 1080] } }),
  'Browser.close': () => { setTimeout(() => process.exit(0), 5); return {}; },
}`,
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const quietLog = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * Grows only when setUp is called without a home, because the default argument is evaluated only
 * then.
 */
let runNumber = 0;

/** A shell of its own; two shells on one `home` share their user data and their instance lock. */
function setUp(home = join(folder, `run-${++runNumber}`)) {
  const browserLog = join(home, 'browser.log');
  const exited: number[] = [];
  const shell = new ChromiumShell({
    appPath: join(home, 'app'),
    runner: createNodeProcessRunner(),
    argv: ['node', 'main.js'],
    env: { PATH: process.env.PATH, HOME: home, NORVALE_BROWSER: browser, BROWSER_LOG: browserLog, XDG_RUNTIME_DIR: home },
    userDataDir: join(home, 'data'),
    launchCommand: { program: 'node', args: ['main.js'] },
    keyStore: { read: () => Promise.reject(new Error('no keyring')), write: () => Promise.reject(new Error('no keyring')) },
    log: quietLog,
    // Records the code instead of ending the process, which here is the test runner's own.
    exitProcess: (code) => exited.push(code),
  });
  const browserLines = () => {
    try {
      return readFileSync(browserLog, 'utf8').trim().split('\n');
    } catch {
      // Until a browser has started there is no log file, and the failed read counts as no lines.
      return [];
    }
  };
  const quit = async () => {
    shell.app.quit();
    await vi.waitFor(() => expect(exited).toEqual([0]));
  };
  // Each start overwrites the pid file, so this ends the latest browser, and it throws if none has
  // written its pid yet.
  const endBrowser = () => process.kill(Number(readFileSync(`${browserLog}.pid`, 'utf8')), 'SIGTERM');
  return { shell, browserLines, quit, endBrowser };
}

describe('the first window’s browser, started before the window', () => {
  // The width is part of the launch and so of the key the shell compares: 1300 against the
  // prelaunched 1200 closes the first run, and the new one waits for that end.
  it.each([
    { case: 'a window made as the browser was started takes that run over', window: WINDOW, lines: ['start 1200,800', 'end'] },
    { case: 'a window made otherwise ends that run before its own starts', window: { ...WINDOW, width: 1300 }, lines: ['start 1200,800', 'end', 'start 1300,800', 'end'] },
  ])('$case', async ({ window: options, lines }) => {
    const { shell, browserLines, quit } = setUp();
    await shell.prelaunchWindow(WINDOW);
    const window = shell.createWindow(options) as ChromiumWindow;
    await window.session;
    // The last expected line is the "end" that only quitting brings, so it is left out while the
    // window is open.
    expect(browserLines()).toEqual(lines.slice(0, -1));
    expect(window.isDestroyed()).toBe(false);
    await quit();
    expect(browserLines()).toEqual(lines);
  });

  it('is started again for the window when it ended before the window was made', async () => {
    const { shell, browserLines, quit, endBrowser } = setUp();
    // The spy still calls the real launch; it is here to get hold of the run, which the shell
    // keeps private. The launch is already recorded when prelaunchWindow resolves, as both wait on
    // the same lock and the launch is queued first.
    const launches = vi.spyOn(BrowserRun, 'launch');
    await shell.prelaunchWindow(WINDOW);
    const prelaunched = (await launches.mock.results[0]?.value) as BrowserRun;
    launches.mockRestore();
    endBrowser();
    // The window must not be made earlier: the shell adopts a prelaunched run with a matching key
    // unless hasEnded is already true.
    await vi.waitFor(() => expect(prelaunched.hasEnded).toBe(true));
    const window = shell.createWindow(WINDOW) as ChromiumWindow;
    await window.session;
    expect(window.isDestroyed()).toBe(false);
    await quit();
    expect(browserLines()).toEqual(['start 1200,800', 'end', 'start 1200,800', 'end']);
  });

  it('ends with the application when no window took it over', async () => {
    const { shell, browserLines, quit } = setUp();
    await shell.prelaunchWindow(WINDOW);
    // prelaunchWindow resolves once the launch has begun, which can be before the browser process
    // writes its first line.
    await vi.waitFor(() => expect(browserLines()).toEqual(['start 1200,800']));
    await quit();
    expect(browserLines()).toEqual(['start 1200,800', 'end']);
  });

  it('is not started by a second instance', async () => {
    const first = setUp();
    // No setUp has run since, so the number still names the first shell's home.
    const home = join(folder, `run-${runNumber}`);
    expect(await first.shell.app.requestSingleInstanceLock()).toBe(true);
    const second = setUp(home);
    await second.shell.prelaunchWindow(WINDOW);
    await second.quit();
    await first.quit();
    // Both shells log to the same file and the first never prelaunches, so an empty log shows that
    // the second started nothing.
    expect(second.browserLines()).toEqual([]);
  });
});
