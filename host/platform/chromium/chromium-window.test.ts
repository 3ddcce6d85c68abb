/*
 * Drives a ChromiumWindow against an in-memory browser, covering placement, visibility, close
 * requests, the minimum size and the single end of its life. The tests play the browser's part by
 * emitting page and protocol events, changing the reported bounds or calling the callbacks the
 * window handed to openSession. They then let pending promises run and read back the bounds the
 * window asked for, the answers it gave to dialogs and its own state. Time that the window
 * measures runs on a fake clock, so tests advance it by hand.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock.js';
import { createLogger } from '../log.js';
import { windowOptions } from '../test-support/window-options.js';
import { ChromiumWindow, type WindowCallbacks } from './chromium-window.js';
import type { WindowSession } from './window-session.js';

/** The browser's side of one window: the page, the protocol sessions and the window's bounds. */
class FakeBrowser {
  readonly page = Object.assign(new EventEmitter(), { bringToFront: vi.fn(async () => undefined), close: vi.fn(async () => undefined), url: () => 'file:///app/index.html' });
  readonly run = Object.assign(new EventEmitter(), { close: vi.fn(async () => undefined) });
  /**
   * Calls go through a mock, so a test can count the protocol methods sent as well as see their
   * effect on the bounds.
   */
  readonly pageSession = Object.assign(new EventEmitter(), { send: vi.fn(async (method: string, params?: Record<string, unknown>) => this.answer(method, params)) });
  readonly browserSession = new EventEmitter();
  readonly connection = { sendToTopFrame: vi.fn(), grantUserActivation: vi.fn(async () => undefined), close: vi.fn() };
  /**
   * What the browser would report now. Tests replace it to act as the user resizing or minimising
   * the window, which by itself tells the window nothing until a window-changed message follows.
   */
  bounds: Record<string, unknown> = { left: 0, top: 0, width: 1200, height: 800, windowState: 'normal' };
  /**
   * The bounds requests in the order they were made, without the ones a test writes into bounds
   * itself.
   */
  readonly states: unknown[] = [];

  private answer(method: string, params: Record<string, unknown> = {}): unknown {
    if (method === 'Runtime.evaluate') return { result: { value: [0, 0, 1920, 1080] } };
    if (method === 'Browser.getWindowBounds') return { bounds: this.bounds };
    if (method === 'Browser.setWindowBounds') {
      const bounds = params.bounds as Record<string, unknown>;
      // Merged, as a request may name only some fields: setting width and height keeps the
      // position and the window state.
      this.bounds = { ...this.bounds, ...bounds };
      // A request with a single field is taken to be a state change and logged as the bare word,
      // so { windowState: 'minimized' } becomes 'minimized', while { width: 1100, height: 700 } is
      // logged whole.
      this.states.push(Object.keys(bounds).length === 1 ? bounds.windowState : bounds);
    }
    return {};
  }

  session(): WindowSession {
    // The double cast is needed because only some members of the session are provided. The target
    // id 'main' is also the frame id in the navigation events below, and the two must stay equal
    // for those to concern the page's top frame.
    return { page: this.page, run: this.run, pageSession: this.pageSession, browserSession: this.browserSession, connection: this.connection, windowId: 1, targetId: 'main', browserVersion: '156' } as unknown as WindowSession;
  }

  /**
   * Listeners run during the emit, but what they do after an await comes later, so most tests
   * settle before looking at accept and dismiss.
   */
  dialog(type = 'beforeunload') {
    const dialog = { type, accept: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) };
    this.page.emit('dialog', dialog);
    return dialog;
  }
}

/**
 * A real zero timer fires after the queued promise callbacks, and the fake's replies are promises
 * that resolve at once, so whole chains of them finish first. The fake clock does not affect it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function setUp() {
  const browser = new FakeBrowser();
  const clock = new FakeClock();
  let callbacks: WindowCallbacks | undefined;
  const closed = vi.fn();
  const window = new ChromiumWindow({
    id: 1,
    options: windowOptions,
    // Keeps the callbacks so that tests can report window messages; they are set by the time the
    // session has resolved.
    openSession: async (given) => {
      callbacks = given;
      return browser.session();
    },
    accelerators: () => ['Ctrl+Q'],
    onAccelerator: vi.fn(),
    onClosed: closed,
    clock,
    log: createLogger('test'),
  });
  await window.session;
  // The window places itself after its session is up, so each test starts with that first bounds
  // request already recorded.
  await settle();
  return { browser, window, closed, clock, callbacks: callbacks as WindowCallbacks };
}

describe('ChromiumWindow', () => {
  it('places a window that is not to be shown yet at its size, and minimises it at its first load unless it is shown then', async () => {
    // Centred in the 1920 by 1080 area the fake answers: (1920 - 1200) / 2 = 360 and (1080 - 800)
    // / 2 = 140.
    const placed = { windowState: 'normal', left: 360, top: 140, width: 1200, height: 800 };
    const { browser, window } = await setUp();
    // Its page loads in a window on the screen, painted, showing the placeholder until then.
    expect(browser.states).toEqual([placed]);
    // Visibility follows what the host asked for, not the browser's state, which is 'normal' at
    // this point.
    expect(window.isVisible()).toBe(false);
    browser.page.emit('load');
    await settle();
    expect(browser.states).toEqual([placed, 'minimized']);
    expect(window.isVisible()).toBe(false);
    window.show();
    await settle();
    expect(browser.states.at(-1)).toBe('normal');
    expect(browser.page.bringToFront).toHaveBeenCalled();
    expect(window.isVisible()).toBe(true);

    const { browser: shownAtLoad, window: shown } = await setUp();
    // Shown from within the ready-to-show listener, the window goes straight to 'normal' with no
    // 'minimized' in between.
    shown.on('ready-to-show', () => shown.show());
    shownAtLoad.page.emit('load');
    await settle();
    expect(shownAtLoad.states).toEqual([placed, 'normal']);

    const { browser: hiddenEarly, window: hidden } = await setUp();
    hidden.hide();
    await settle();
    expect(hiddenEarly.states).toEqual([placed, 'minimized']);
  });

  it('says ready to show after the first load only', async () => {
    const { browser, window } = await setUp();
    const ready = vi.fn();
    window.on('ready-to-show', ready);
    browser.page.emit('load');
    browser.page.emit('load');
    expect(ready).toHaveBeenCalledOnce();
  });

  it('turns a close of the window into a close request that its listeners may refuse', async () => {
    const { browser, window, closed } = await setUp();
    // Refusing the request must dismiss the beforeunload dialog, which keeps the page; accepting
    // it would let the page go.
    window.on('close', (event) => event.preventDefault());
    const refused = browser.dialog();
    await settle();
    expect(refused.dismiss).toHaveBeenCalled();
    expect(closed).not.toHaveBeenCalled();

    const { browser: other, window: allowing } = await setUp();
    const request = vi.fn();
    allowing.on('close', request);
    const allowed = other.dialog();
    await settle();
    expect(request).toHaveBeenCalledOnce();
    expect(allowed.accept).toHaveBeenCalled();
  });

  it('lets a navigation’s beforeunload through without a close request, and leaves other dialogs to the user', async () => {
    const { browser, window } = await setUp();
    const request = vi.fn();
    window.on('close', request);
    // A beforeunload looks the same for a reload and for a close; this event, sent before it, is
    // what tells them apart.
    browser.pageSession.emit('Page.frameStartedNavigating', { frameId: 'main', navigationType: 'reload' });
    const navigation = browser.dialog();
    const alert = browser.dialog('alert');
    await settle();
    expect(navigation.accept).toHaveBeenCalled();
    expect(alert.accept).not.toHaveBeenCalled();
    expect(alert.dismiss).not.toHaveBeenCalled();

    // Once the frame stops loading, the next beforeunload counts as a close again. One request in
    // total shows that the earlier dialog made none.
    browser.pageSession.emit('Page.frameStoppedLoading', { frameId: 'main' });
    browser.dialog();
    expect(request).toHaveBeenCalledOnce();
  });

  it('follows the user minimising the window and keeps its minimum size', async () => {
    const { browser, window, clock, callbacks } = await setUp();
    window.show();
    await settle();
    browser.bounds = { ...browser.bounds, width: 900, height: 650 };
    callbacks.onWindowMessage({ t: 'window-changed' }, true);
    // The second message arrives before the clock moves, and both must lead to a single reading of
    // the bounds.
    callbacks.onWindowMessage({ t: 'window-changed' }, true);
    await clock.advance(150);
    await settle();
    expect(browser.pageSession.send.mock.calls.filter(([method]) => method === 'Browser.getWindowBounds')).toHaveLength(1);
    // Both sides are below the minimum, so 900 is raised to 1100 and 650 to 700.
    expect(browser.states.at(-1)).toEqual({ width: 1100, height: 700 });
    expect(window.getSize()).toEqual([1100, 700]);

    browser.bounds = { ...browser.bounds, windowState: 'minimized' };
    callbacks.onWindowMessage({ t: 'window-changed' }, true);
    await clock.advance(150);
    await settle();
    expect(window.isMinimized()).toBe(true);
    expect(window.isVisible()).toBe(false);
  });

  it('closes once, however it ends', async () => {
    const { browser, window, closed } = await setUp();
    const onClosed = vi.fn();
    window.on('closed', onClosed);
    // Three signs of the end follow one another: the host's destroy, the page's close and the
    // browser's close.
    window.destroy();
    browser.page.emit('close');
    browser.run.emit('close');
    await settle();
    expect(onClosed).toHaveBeenCalledOnce();
    // The owner must be told once too: the shell's handler reports the last window closed whenever
    // none is left, so a second call would repeat that.
    expect(closed).toHaveBeenCalledOnce();
    expect(window.isDestroyed()).toBe(true);
    expect(browser.page.close).toHaveBeenCalled();
  });
});
