/*
 * Tests navigation interception against a fake browser session. A test emits the protocol events a
 * browser would send, waits for the handlers to finish, and then compares the commands sent back
 * with the URLs given to the callbacks. The recorded order of commands is part of what is checked.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { createLogger } from '../log.js';
import { interceptNavigations } from './navigation-interceptor.js';
import type { CdpSession } from './page-connection.js';

/**
 * Stands in for the protocol connection: events go in through the emitter, and commands are
 * recorded in sending order. Each command resolves with an empty object, so no test here covers a
 * command that fails.
 */
class FakeBrowserSession {
  readonly events = new EventEmitter();
  readonly commands: [string, Record<string, unknown>][] = [];
  on(event: string, listener: (payload: never) => void): this {
    this.events.on(event, listener as (payload: unknown) => void);
    return this;
  }
  async send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    this.commands.push([method, params]);
    return {};
  }
  paused(requestId: string, frameId: string, url: string): void {
    this.events.emit('Fetch.requestPaused', { requestId, frameId, request: { url }, resourceType: 'Document' });
  }
}

/**
 * Handlers run asynchronously after an event is emitted; a zero timer fires once the pending
 * promise callbacks have run, so the assertions see their commands.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function setUp(hostNavigation = false) {
  const session = new FakeBrowserSession();
  const asked: string[] = [];
  const newWindows: string[] = [];
  await interceptNavigations({
    browserSession: session as unknown as CdpSession,
    pageTargetId: 'page',
    isHostNavigation: () => hostNavigation,
    allowNavigation: (url) => {
      asked.push(url);
      return url.startsWith('file:///app/');
    },
    onNewWindow: (url) => newWindows.push(url),
    log: createLogger('test'),
  });
  // Drops whatever was sent while interception was being set up, leaving the tests only the
  // replies to their own events.
  session.commands.length = 0;
  return { session, asked, newWindows };
}

describe('interceptNavigations', () => {
  it('lets the guard decide the top frame’s navigations and lets frames inside the page load', async () => {
    const { session, asked } = await setUp();
    session.paused('r1', 'page', 'file:///app/index.html');
    session.paused('r2', 'page', 'https://example.com/');
    // This frame id differs from the page's target id, so the request continues without the guard,
    // though the same host was refused in the top frame.
    session.paused('r3', 'frame-1', 'https://example.com/embed');
    await settle();
    expect(asked).toEqual(['file:///app/index.html', 'https://example.com/']);
    expect(session.commands).toEqual([
      ['Fetch.continueRequest', { requestId: 'r1' }],
      ['Fetch.failRequest', { requestId: 'r2', errorReason: 'Aborted' }],
      ['Fetch.continueRequest', { requestId: 'r3' }],
    ]);
  });

  it('does not ask the guard about the host’s own loads', async () => {
    const { session, asked } = await setUp(true);
    session.paused('r1', 'page', 'http://localhost:5173/');
    await settle();
    expect(asked).toEqual([]);
    expect(session.commands).toEqual([['Fetch.continueRequest', { requestId: 'r1' }]]);
  });

  it('closes a window the page opened before its document loads, and hands its URL over', async () => {
    const { session, newWindows } = await setUp();
    // The target must be announced before its request pauses: the opener id ties it to the page,
    // and the request's frame id then matches the new target's id.
    session.events.emit('Target.targetCreated', { targetInfo: { targetId: 'popup', type: 'page', url: '', openerId: 'page' } });
    session.paused('r1', 'popup', 'https://example.org/x');
    await settle();
    // The request is failed before the window is closed, so the document is stopped first.
    expect(session.commands).toEqual([
      ['Fetch.failRequest', { requestId: 'r1', errorReason: 'Aborted' }],
      ['Target.closeTarget', { targetId: 'popup' }],
    ]);
    expect(newWindows).toEqual(['https://example.org/x']);
  });
});
