/*
 * Follows sign-in links from their ways into the application (a direct call, the macOS open-URL
 * event, the start argument, a second instance) to the page's callback subscriber. Shell, clock
 * and page are in-memory fakes, while the link handling and the delivery are the real ones and
 * share one host state. A callback that finds no loaded page stays pending in the delivery, so
 * tests without a window use hasPending to see whether a link was accepted. The order of delivery
 * and focus is checked through the window's focus count at the moment the page is told.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostPlatform } from '../bridge/host-api.js';
import { FakeClock } from '../../common/fake-clock.js';
import { InMemoryShell } from '../platform/in-memory-shell.js';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { createLogger } from '../platform/log.js';
import { windowOptions } from '../platform/test-support/window-options.js';
import { handleProtocolUrl, onSecondInstance, registerProtocolHandlers, type DeepLinkDeps } from './deep-links.js';
import { createHostState } from './host-state.js';
import { OAuthCallbackDelivery } from './oauth-callback-delivery.js';

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

function setUp(platform: HostPlatform = 'linux', argv?: string[]) {
  const shell = new InMemoryShell({ platform, ...(argv ? { argv } : {}) });
  const state = createHostState();
  const clock = new FakeClock();
  const delivery = new OAuthCallbackDelivery(shell, state, createLogger(''));
  const deps: DeepLinkDeps = { shell, state, clock, log: createLogger(''), delivery };
  const openWindow = () => {
    const window = shell.createWindow(windowOptions);
    // The delivery looks for its window in the shared state, so a window that was created but not
    // stored there would get no callback.
    state.mainWindow = window;
    return window;
  };
  /** The page's view: every callback its subscriber got, with the window's focus count at that time. */
  const subscribe = (window: ReturnType<typeof openWindow>) => {
    const received: { params: unknown; focusCountAtDelivery: number }[] = [];
    window.page.attachBridge().hostAPI.onOAuthCallback((params) => received.push({ params, focusCountAtDelivery: window.focusCount }));
    return received;
  };
  return { shell, state, clock, delivery, deps, openWindow, subscribe };
}

describe('callback delivery', () => {
  it('hands the callback to the page, then focuses the window', async () => {
    const { deps, openWindow, subscribe } = setUp();
    const window = openWindow();
    await window.page.loadFile('/app/dist/index.html');
    const received = subscribe(window);
    handleProtocolUrl(deps, 'norvale://oauth/callback?code=c1&state=s1');
    // A focus count of 0 at delivery shows that the page heard of the callback before the window
    // was touched. The count of 2 below comes from the two focus calls around the end of
    // always-on-top.
    expect(received).toEqual([{ params: { code: 'c1', state: 's1' }, focusCountAtDelivery: 0 }]);
    expect(window.focusCount).toBe(2);
    expect(window.calls).toEqual(['show', 'setAlwaysOnTop:true', 'focus', 'setAlwaysOnTop:false', 'focus']);
  });

  it('keeps a callback pending without a window and delivers only the newest after the page loads', async () => {
    const { deps, delivery, openWindow, subscribe } = setUp();
    handleProtocolUrl(deps, 'norvale://oauth/callback?code=old');
    handleProtocolUrl(deps, 'norvale://oauth/callback?code=new');
    // Both links log that they were queued, but the second replaces the first: after the load the
    // page gets code "new" and nothing else.
    expect(logs.lines.filter((line) => line === 'OAuth callback queued; waiting for renderer to be ready.')).toHaveLength(2);
    const window = openWindow();
    // With loads held, loadFile resolves while the page still counts as loading. That is why the
    // attempt below answers false although a window and a subscriber exist, and why finishLoad is
    // what releases the callback.
    window.page.holdLoads = true;
    await window.page.loadFile('/app/dist/index.html');
    const received = subscribe(window);
    expect(delivery.attemptDeliverOAuthCallback()).toBe(false);
    window.page.finishLoad();
    expect(received.map((entry) => entry.params)).toEqual([{ code: 'new' }]);
    expect(delivery.hasPending()).toBe(false);
  });

  it('delivers a callback still pending after a reload', async () => {
    const { deps, delivery, openWindow, subscribe } = setUp();
    const window = openWindow();
    window.page.holdLoads = true;
    await window.page.loadFile('/app/dist/index.html');
    handleProtocolUrl(deps, 'norvale://oauth/callback?code=c');
    // The pending callback is kept outside the page, so a reload does not lose it. The page
    // subscribes after the reload and gets it when that load finishes.
    window.page.reload();
    const received = subscribe(window);
    window.page.finishLoad();
    expect(received.map((entry) => entry.params)).toEqual([{ code: 'c' }]);
    // The callback was used up by the delivery, so a further attempt has nothing to hand over and
    // answers false.
    expect(delivery.attemptDeliverOAuthCallback()).toBe(false);
  });

  it('focuses the Windows way too', async () => {
    const { deps, openWindow } = setUp('win32');
    const window = openWindow();
    await window.page.loadFile('/app/dist/index.html');
    window.show();
    // The window is already visible and its earlier calls are dropped, so the list below holds
    // just what the delivery does on Windows.
    window.calls.length = 0;
    handleProtocolUrl(deps, 'norvale://oauth/callback?code=c');
    expect(window.calls).toEqual(['setAlwaysOnTop:true', 'focus', 'setAlwaysOnTop:false', 'setSkipTaskbar:false', 'showInactive', 'show', 'moveTop', 'focus']);
  });
});

describe('deep links', () => {
  it.each([
    ['another path of the scheme', 'norvale://settings?token=SECRET', 'Protocol URL received: norvale://settings'],
    ['the other scheme', 'vpn-dashboard://open?token=SECRET', 'Protocol URL received: vpn-dashboard://open'],
    ['a longer path', 'norvale://oauth/callbackx?token=SECRET', 'Protocol URL received: norvale://oauth/callbackx'],
  ])('logs %s without its query and dispatches nothing', (_case, url, line) => {
    // No window is opened, so a dispatched callback would have to stay pending; hasPending being
    // false proves that none was. The exact log comparison also shows that the token was not
    // written anywhere. The longer path "/callbackx" fails because the path pattern is anchored at
    // its end.
    const { deps, delivery } = setUp();
    handleProtocolUrl(deps, url);
    expect(delivery.hasPending()).toBe(false);
    expect(logs.lines).toEqual([line]);
  });

  it.each([
    ['a trailing slash', 'norvale://oauth/callback/?code=c&state=s', { code: 'c', state: 's' }],
    ['a fragment and no query', 'norvale://oauth/callback#code=c', {}],
    ['a query and a fragment', 'norvale://oauth/callback?code=a+b%2B#x', { code: 'a b+' }],
    ['no query', 'norvale://oauth/callback', {}],
  ])('dispatches a callback link with %s', async (_case, url, params) => {
    // A link without a query still counts as a callback: its search part is an empty string, not
    // undefined, so the page gets empty parameters. In "code=a+b%2B#x" the plus becomes a space,
    // %2B becomes a plus and the fragment is cut off, which gives "a b+".
    const { deps, openWindow, subscribe } = setUp();
    const window = openWindow();
    await window.page.loadFile('/app/dist/index.html');
    const received = subscribe(window);
    handleProtocolUrl(deps, url);
    expect(received.map((entry) => entry.params)).toEqual([params]);
    expect(logs.lines.join('\n')).not.toMatch(/code=/);
  });

  it.each([
    ['another host', 'norvale://oauthx/callback?code=c'],
    ['a deeper path', 'norvale://oauth/callback/more?code=c'],
    ['a malformed escape', 'norvale://oauth/callback?code=%E0%A4%A'],
    ['a URL that cannot be parsed', 'norvale://oauth:99999/callback?code=c'],
  ])('drops a link with %s', (_case, url) => {
    // The links fail at different steps. The other host and the deeper path do not match the
    // callback link, port 99999 is above 65535 and makes the URL constructor throw, and the broken
    // escape gets as far as the query parser, which yields no parameters.
    const { deps, delivery } = setUp();
    handleProtocolUrl(deps, url);
    expect(delivery.hasPending()).toBe(false);
  });

  it('takes the macOS open-URL event and suppresses the default handling', () => {
    const { shell, deps, delivery } = setUp('darwin');
    registerProtocolHandlers(deps);
    shell.app.fireOpenUrl('norvale://oauth/callback?code=mac');
    expect(delivery.hasPending()).toBe(true);
  });

  it.each(['win32', 'linux'] as const)('takes the start argument 1000 ms after ready on %s', async (platform) => {
    // The link stands behind a flag, since the arguments are searched for the first one that
    // starts with the scheme, not read at a fixed position.
    const { shell, clock, deps, delivery } = setUp(platform, ['/opt/norvale', '--flag', 'norvale://oauth/callback?code=start']);
    registerProtocolHandlers(deps);
    shell.app.fireReady();
    // One millisecond short of START_ARGUMENT_DELAY_MS nothing may have happened; the next one
    // fires the timer.
    await clock.advance(999);
    expect(delivery.hasPending()).toBe(false);
    await clock.advance(1);
    expect(delivery.hasPending()).toBe(true);
  });

  it('ignores the start argument on macOS', async () => {
    const { shell, clock, deps, delivery } = setUp('darwin', ['/Applications/Norvale', 'norvale://oauth/callback?code=x']);
    registerProtocolHandlers(deps);
    shell.app.fireReady();
    // The full delay passes without effect because the start argument is read on Windows and Linux
    // only; macOS hands its links over through the open-URL event.
    await clock.advance(1000);
    expect(delivery.hasPending()).toBe(false);
  });

  it('a second instance hands over its link before the window is focused', async () => {
    const { deps, openWindow, subscribe } = setUp();
    const window = openWindow();
    await window.page.loadFile('/app/dist/index.html');
    window.minimize();
    const received = subscribe(window);
    onSecondInstance(deps, ['/opt/norvale', 'norvale://oauth/callback?code=second']);
    // A count of 0 proves that the link reached the page first. Bringing the window back before
    // that would focus it and let the page cancel the sign-in that this link completes.
    expect(received).toEqual([{ params: { code: 'second' }, focusCountAtDelivery: 0 }]);
    // Only the first calls are pinned down: a minimized window is restored where a hidden one
    // would be shown. The calls that bring the window back afterwards are left open.
    expect(window.calls.slice(0, 3)).toEqual(['restore', 'setAlwaysOnTop:true', 'focus']);
    expect(window.isMinimized()).toBe(false);
    expect(logs.lines[0]).toBe('Second instance detected. Focusing existing window...');
  });

  it('a second instance without a link only brings the window back', async () => {
    const { deps, openWindow } = setUp();
    const window = openWindow();
    await window.page.loadFile('/app/dist/index.html');
    onSecondInstance(deps, ['/opt/norvale']);
    // Without a link no delivery takes place, so the always-on-top steps are missing and only the
    // plain show and focus remain.
    expect(window.calls).toEqual(['show', 'focus']);
  });
});
