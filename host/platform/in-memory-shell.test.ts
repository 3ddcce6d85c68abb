/*
 * Checks the in-memory shell's quit steps, their cancellation, and which bridge receives a page's
 * notices. Each test builds its own shell, so no state carries over from one to the next. Quits,
 * closes and loads finish before their calls return, which is why the expectations follow without
 * any waiting.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryShell } from './in-memory-shell.js';
import { windowOptions } from './test-support/window-options.js';

describe('in-memory shell quit', () => {
  it('runs before-quit, closes the windows, runs will-quit, then ends with 0', () => {
    const shell = new InMemoryShell();
    const order: string[] = [];
    const window = shell.createWindow(windowOptions);
    shell.app.on('before-quit', () => order.push('before-quit'));
    window.on('close', () => order.push('close'));
    window.on('closed', () => order.push('closed'));
    // Listened for only to prove its absence from the expected list: `windowDestroyed` stays
    // silent while `quitting` is true.
    shell.app.on('window-all-closed', () => order.push('window-all-closed'));
    shell.app.on('will-quit', () => order.push('will-quit'));
    shell.app.quit();
    expect(order).toEqual(['before-quit', 'close', 'closed', 'will-quit']);
    expect(shell.app.exitCode).toBe(0);
  });

  it.each([
    ['before-quit', (shell: InMemoryShell) => shell.app.on('before-quit', (event) => event.preventDefault())],
    ['a window close', (shell: InMemoryShell) => shell.windows[0]?.on('close', (event) => event.preventDefault())],
    ['will-quit', (shell: InMemoryShell) => shell.app.on('will-quit', (event) => event.preventDefault())],
  ])('stops the quit when %s is cancelled', (_step, cancel) => {
    const shell = new InMemoryShell();
    shell.createWindow(windowOptions);
    // Must come after `createWindow`: the second row listens on `windows[0]`, and without a window
    // its `?.` would register nothing and the quit would go through.
    cancel(shell);
    shell.app.quit();
    expect(shell.app.exitCode).toBeUndefined();
  });

  it('exit skips the quit steps', () => {
    const shell = new InMemoryShell();
    let willQuit = false;
    shell.app.on('will-quit', () => (willQuit = true));
    shell.app.exit(0);
    // `exitCode` is already 0 here, which must count as ended although it is falsy.
    shell.app.quit();
    expect(willQuit).toBe(false);
    expect(shell.app.exitCode).toBe(0);
  });

  it('reports window-all-closed when the last window closes without a quit', () => {
    const shell = new InMemoryShell();
    const window = shell.createWindow(windowOptions);
    let allClosed = 0;
    shell.app.on('window-all-closed', () => allClosed++);
    window.close();
    expect(allClosed).toBe(1);
  });
});

describe('in-memory page', () => {
  it('delivers notices to the bridge of the current load only', () => {
    const shell = new InMemoryShell();
    const window = shell.createWindow(windowOptions);
    const seen: unknown[] = [];
    const first = window.page.attachBridge();
    first.hostAPI.onToggleVpn(() => seen.push('old page'));
    // Loading drops the connections made so far, so the first bridge keeps its listener but gets
    // no more notices. The load is complete when the call returns, so the promise can be ignored.
    void window.page.loadFile('/app/index.html');
    const second = window.page.attachBridge();
    second.hostAPI.onToggleVpn(() => seen.push('new page'));
    window.page.send('onToggleVpn');
    expect(seen).toEqual(['new page']);
  });
});
