/*
 * Runs BrowserRun against a scripted program started as a real child process, so launch, the
 * message pipe, page handling and shutdown are exercised together. The script answers each
 * DevTools command from a table and sends the matching events about 5 ms later. All tests share
 * one temporary folder holding the program, the first page and the profile. Each test starts its
 * own run and has to end it, since the browser is detached into its own process group.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { writeFakeBrowser } from '../../test-support/fake-browser.js';
import { BrowserRun } from './browser-run.js';

/** A stand-in browser: one page target, navigations that load, dialogs on demand. */
const folder = mkdtempSync(join(tmpdir(), 'norvale-fake-browser-'));
/**
 * The prelude exits with code 1 when the file behind `--app=` is missing, so a launch succeeds
 * only if the first page was written before the spawn. The URL picks the navigation's outcome: `#`
 * answers without a loaderId, `unreachable` adds an errorText, and `dialog` holds the load event
 * back until the dialog is accepted.
 */
const program = writeFakeBrowser(folder, {
  prelude: `if (process.env.FAKE_BROWSER === 'no-display') { process.stderr.write('Missing X server or $DISPLAY\\n'); process.exit(1); }
const firstPage = process.argv.find((arg) => arg.startsWith('--app='))?.slice('--app='.length);
if (!firstPage || !require('node:fs').existsSync(new URL(firstPage))) { process.stderr.write('No first page\\n'); process.exit(1); }`,
  answers: `{
  'Browser.getVersion': () => ({ product: 'Chrome/156.0.8078.73' }),
  'Target.setDiscoverTargets': () => { send({ method: 'Target.targetCreated', params: { targetInfo: { type: 'page', targetId: 'T1' } } }); return {}; },
  'Target.attachToTarget': () => ({ sessionId: 'S1' }),
  'Page.navigate': ({ url }) => {
    if (url.includes('#')) return { frameId: 'T1' };
    if (url.includes('unreachable')) return { frameId: 'T1', loaderId: 'L2', errorText: 'net::ERR_NAME_NOT_RESOLVED' };
    if (url.includes('dialog')) setTimeout(() => page('Page.javascriptDialogOpening', { type: 'beforeunload', url }), 5);
    else setTimeout(() => page('Page.loadEventFired', { timestamp: 1 }), 5);
    return { frameId: 'T1', loaderId: 'L1' };
  },
  'Page.handleJavaScriptDialog': ({ accept }) => { if (accept) setTimeout(() => page('Page.loadEventFired', { timestamp: 2 }), 5); return {}; },
  'Target.closeTarget': () => { setTimeout(() => send({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } }), 5); return { success: true }; },
  'Browser.close': () => { setTimeout(() => process.exit(0), 5); return {}; },
}`,
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * BrowserRun.launch creates the `home` folder and the document; the test only names them.
 */
const firstPage = { path: join(folder, 'home', 'window.html'), html: '<title>First</title>' };
const launch = (mode = '') =>
  BrowserRun.launch(
    { executablePath: program, args: [`--app=${pathToFileURL(firstPage.path).href}`], env: { FAKE_BROWSER: mode }, firstPage },
    join(folder, 'profile'),
  );

describe('BrowserRun on the DevTools pipe', () => {
  it('writes the first page for the browser to start on, reads the version, finds the app page and settles a load at the page’s load event', async () => {
    const run = await launch();
    try {
      expect(readFileSync(firstPage.path, 'utf8')).toBe(firstPage.html);
      // The mask drops the file-type bits from `mode` and leaves the permissions: 0o600 is read
      // and write for the owner alone.
      expect(statSync(firstPage.path).mode & 0o777).toBe(0o600);
      expect(await run.version()).toBe('156.0.8078.73');
      const page = await run.appPage();
      expect(page.targetId).toBe('T1');
      let loads = 0;
      page.on('load', () => loads++);
      await page.goto('file:///app/index.html');
      // The load handler resolves the waiting goto and then emits `load` in the same turn, so the
      // count is already 1 when the await continues.
      expect(loads).toBe(1);
      // No load event follows this answer, so a goto that waited for one would hang until the test
      // times out.
      await page.goto('file:///app/index.html#/settings');
      await expect(page.goto('https://unreachable.example/')).rejects.toThrow('Loading https://unreachable.example/ failed: net::ERR_NAME_NOT_RESOLVED');
    } finally {
      await run.close();
    }
  });

  it('hands a dialog over to be answered, and the load waits for that answer', async () => {
    const run = await launch();
    try {
      const page = await run.appPage();
      const dialogs: string[] = [];
      // The listener has to be in place before the navigation: the load comes only after `accept`,
      // so an unanswered dialog would leave goto pending.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.type);
        void dialog.accept();
      });
      await page.goto('file:///app/dialog.html');
      expect(dialogs).toEqual(['beforeunload']);
    } finally {
      await run.close();
    }
  });

  it('ends a page and its waiting load when the page is closed, then the run when the browser quits', async () => {
    const run = await launch();
    const page = await run.appPage();
    const ends: string[] = [];
    page.on('close', () => ends.push('page'));
    run.on('close', () => ends.push('run'));
    await page.close();
    // close() settles on the command's answer, while the page ends on the detach event that
    // follows it, hence the polling.
    await expect.poll(() => ends).toEqual(['page']);
    await run.close();
    // Ending the run calls ended() on its pages again; a page already closed returns early, so
    // 'page' appears once.
    expect(ends).toEqual(['page', 'run']);
    await expect(run.browser.send('Browser.getVersion')).rejects.toThrow('the browser has ended');
  });

  it('fails a start that the browser does not survive, with what it printed', async () => {
    // The version request gets no answer here. The error comes from the child's `close` event,
    // which fires after its error output has been read to the end, so the message can include it.
    await expect(launch('no-display')).rejects.toThrow(/The browser ended at start \(exit code 1\): Missing X server or \$DISPLAY/);
  });
});
