// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostAPI } from '../../../bridge/host-api.js';
import { installPageBridge } from './bridge-page-entry.js';
import type { HostMessage, PageMessage } from './page-protocol.js';

/** The page's global scope as jsdom gives it, seen through the few members these tests use. */
interface TestPage {
  hostAPI?: HostAPI;
  hostChannelAPI?: unknown;
  open(url: string): unknown;
  dispatchEvent(event: unknown): boolean;
  document: {
    body: { innerHTML: string; querySelector(selector: string): { click(): void } | null };
    dispatchEvent(event: unknown): boolean;
  };
  KeyboardEvent: new (type: string, init: Record<string, unknown>) => { defaultPrevented: boolean };
  Element: { prototype: { attachShadow(init: { mode: string }): unknown } };
  Event: new (type: string, init?: Record<string, unknown>) => { defaultPrevented: boolean; returnValue?: unknown };
  [name: string]: unknown;
}

const page = globalThis as unknown as TestPage;
const config = {
  bindingName: 'b0123456789abcdef01234567',
  handshakeToken: 't0123456789abcdef01234567',
  values: { platform: 'linux', versions: { runtimeVersion: '20', webViewVersion: '156', shellVersion: '1' } },
} as const;

/**
 * Both are replaced by the setup before each test: `sent` collects what the page posts, and
 * `dispatch` plays the host's side by feeding messages to the page.
 */
let sent: PageMessage[];
let dispatch: (message: HostMessage) => void;

beforeEach(() => {
  sent = [];
  // Stands in for the raw binding and must exist before the install, which gives up without one.
  // It reads `sent` when called, so listeners that earlier installs left on the window also write
  // into the current test's array.
  page[config.bindingName] = (payload: string) => sent.push(JSON.parse(payload) as PageMessage);
  // The dispatcher leaves the page only as the second argument of one console.debug call, so the
  // spy has to be in place before the install. Calls with another token are ignored.
  const debug = vi.spyOn(console, 'debug').mockImplementation((token: unknown, dispatcher: unknown) => {
    if (token !== config.handshakeToken) return;
    const takePiece = dispatcher as (piece: string, last: boolean) => void;
    // The whole message goes over as one piece marked last, so the reader parses it at once.
    dispatch = (message) => takePiece(JSON.stringify(message), true);
  });
  installPageBridge(config);
  debug.mockRestore();
});

// The page's globals and body are shared by all tests here, so what one test published or drew is
// taken away before the next.
afterEach(() => {
  delete page.hostAPI;
  delete page.hostChannelAPI;
  page.document.body.innerHTML = '';
});

describe('the bridge script in the page', () => {
  it('takes the raw binding out of the page’s globals and publishes the bridge', () => {
    // Page code that runs later can no longer reach the binding by its name; the bridge keeps its
    // own reference.
    expect(page[config.bindingName]).toBeUndefined();
    expect(typeof page.hostAPI?.getAppVersion).toBe('function');
    expect(page.hostAPI?.platform).toBe('linux');
  });

  it('sends requests over the binding and completes them with the reply given to its dispatcher', async () => {
    const version = page.hostAPI?.getAppVersion();
    const failing = page.hostAPI?.openExternal('https://example.com');
    // Both requests are posted synchronously, before any reply, and ids count up from 1 for each
    // install.
    expect(sent).toEqual([
      { t: 'request', id: 1, name: 'getAppVersion', args: [] },
      { t: 'request', id: 2, name: 'openExternal', args: ['https://example.com'] },
    ]);
    // The replies come in the opposite order of the requests, which shows that they are matched by
    // id: 2 rejects with the host's error text, and 1 resolves with its value.
    dispatch({ t: 'reply', id: 2, reply: { ok: false, error: 'refused' } });
    dispatch({ t: 'reply', id: 1, reply: { ok: true, value: '2.6.2' } });
    await expect(version).resolves.toBe('2.6.2');
    await expect(failing).rejects.toThrow('refused');
  });

  it('calls subscribers of a notice with its payload alone', () => {
    const listener = vi.fn();
    page.hostAPI?.onVpnStatusChanged(listener);
    // The payload is the list of listener arguments, so the listener gets the one object inside
    // the array, without the array and without an event.
    dispatch({ t: 'notice', name: 'onVpnStatusChanged', payload: [{ isConnected: true, server: null }] });
    expect(listener).toHaveBeenCalledWith({ isConnected: true, server: null });
  });

  it('hands the page’s new windows to the host instead of opening them', () => {
    expect(page.open('/help?x=1')).toBeNull();
    // The first link aims at another window and goes to the host. The second has no target and is
    // clicked without a modifier key, so the guard leaves it to the page and nothing is posted.
    page.document.body.innerHTML = '<a id="out" href="https://example.org/terms" target="_blank">terms</a><a id="in" href="#/servers">servers</a>';
    page.document.body.querySelector('#out')?.click();
    page.document.body.querySelector('#in')?.click();
    // The relative address given to `open` arrives resolved against the page's location. Each link
    // click is posted once even with several guards on the window, because the first one prevents
    // the default and the others skip a prevented event.
    expect(sent).toEqual([
      { t: 'open-window', url: 'http://localhost:3000/help?x=1' },
      { t: 'open-window', url: 'https://example.org/terms' },
    ]);
  });

  it('asks before the document goes, so that a close of the window reaches the host', () => {
    // The event must be cancelable, or preventDefault would have no effect. No navigate event
    // precedes it, so the guard treats it as a close of the window.
    const event = new page.Event('beforeunload', { cancelable: true });
    page.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it('catches the application menu’s accelerators before the page sees them', () => {
    dispatch({ t: 'accelerators', accelerators: ['Ctrl+Shift+C'] });
    const pressed = new page.KeyboardEvent('keydown', { key: 'C', ctrlKey: true, shiftKey: true, cancelable: true, bubbles: true });
    // Without Shift this press spells "Ctrl+C", which is not in the list, so it passes through
    // untouched and posts nothing.
    const other = new page.KeyboardEvent('keydown', { key: 'c', ctrlKey: true, cancelable: true, bubbles: true });
    page.document.dispatchEvent(pressed);
    page.document.dispatchEvent(other);
    expect(pressed.defaultPrevented).toBe(true);
    expect(other.defaultPrevented).toBe(false);
    expect(sent).toEqual([{ t: 'accelerator', accelerator: 'Ctrl+Shift+C' }]);
  });

  it('draws a message box with its texts as plain text and answers the button pressed', () => {
    // The box lives in a closed shadow root, out of the page's reach; the test takes it as it is made.
    const attach = vi.spyOn(page.Element.prototype, 'attachShadow');
    // The message holds markup on purpose: parsed as HTML it would create an img element, while
    // set as text it creates none.
    dispatch({ t: 'modal', id: 4, box: { type: 'error', title: 'Failed', message: '<img src=x onerror=alert(1)>', detail: 'd', buttons: ['Retry', 'Cancel'], cancelId: 1 } });
    expect(attach).toHaveBeenCalledWith({ mode: 'closed' });
    const root = attach.mock.results[0]?.value as {
      querySelectorAll(selector: string): ArrayLike<{ textContent: string; click(): void }>;
      querySelector(selector: string): unknown;
    };
    attach.mockRestore();
    expect(root.querySelector('img')).toBeNull();
    const buttons = Array.from(root.querySelectorAll('button'));
    expect(buttons.map((button) => button.textContent)).toEqual(['Retry', 'Cancel']);
    // The response is the index of the button in the list, so "Cancel" answers 1.
    buttons[1]?.click();
    expect(sent).toEqual([{ t: 'modal-answer', id: 4, response: 1 }]);
  });
});
