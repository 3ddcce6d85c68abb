/*
 * Drives PageConnection through a fake DevTools session and checks both directions of the bridge.
 * A test raises browser events on the session; PageConnection's listeners turn them into host
 * calls, window messages or answers, and its replies come back as recorded commands, which the
 * fake reassembles into whole messages per dispatcher handle. setUp attaches the connection first,
 * so its listeners exist before any event is raised. Deliveries run through promise chains, so
 * tests wait with settle before they read them.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { RequestRegistry, type BridgeSender } from '../../bridge/request-registry.js';
import type { BridgeReply } from '../../bridge/transport.js';
import type { BridgeHost } from '../desktop-shell.js';
import { createLogger } from '../log.js';
import { PageConnection, type CdpSession, type WindowMessage } from './page-connection.js';
import { createMessageReader, MESSAGE_PIECE_LENGTH } from './page/message-pieces.js';
import type { HostMessage } from './page/page-protocol.js';

/**
 * Shared by PageConnection and FakeSession: the binding name and token that the fake emits must
 * equal the ones the connection compares with, or its events are ignored.
 */
const config = {
  bindingName: 'binding-1',
  handshakeToken: 'token-1',
  values: { platform: 'linux', versions: { runtimeVersion: '20', webViewVersion: '1', shellVersion: '1' } },
} as const;

/** A DevTools session that records commands and lets the test raise the browser's events. */
class FakeSession {
  readonly events = new EventEmitter();
  readonly commands: { method: string; params: Record<string, unknown> }[] = [];
  /** Messages delivered to each dispatcher handle, in order, read from their pieces as the page reads them. */
  readonly delivered = new Map<string, HostMessage[]>();
  /**
   * One reader per handle, because a reader holds the pieces of an unfinished message between
   * calls. Sharing one would mix the texts of two documents.
   */
  private readonly readers = new Map<string, (piece: string, last: boolean) => void>();

  on(event: string, listener: (payload: never) => void): this {
    this.events.on(event, listener as (payload: unknown) => void);
    return this;
  }

  /**
   * Records every command, then gives a real result only where PageConnection reads one: the frame
   * tree and the handle returned by the hand-over call. Other commands get an empty object.
   */
  async send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    this.commands.push({ method, params });
    // This id becomes the connection's main frame id, so a document opened in 'main' counts as the
    // top frame and one opened in any other frame does not.
    if (method === 'Page.getFrameTree') return { frameTree: { frame: { id: 'main', url: 'file:///app/index.html' } } };
    if (method === 'Runtime.callFunctionOn') {
      const objectId = String(params.objectId);
      // Tells the hand-over call from a delivery by its function text. The result has a new name,
      // so a key such as 'kept-dispatch-1' in delivered proves that messages go to the handle kept
      // by the connection, not to the one the page passed in.
      if (String(params.functionDeclaration).includes('return this')) return { result: { objectId: `kept-${objectId}` } };
      const [piece, last] = (params.arguments as { value: unknown }[]).map((argument) => argument.value);
      if (typeof piece === 'string') this.readerOf(objectId)(piece, last === true);
    }
    return {};
  }

  private readerOf(objectId: string): (piece: string, last: boolean) => void {
    let reader = this.readers.get(objectId);
    if (!reader) {
      // Appends by storing a new array under the handle, so the map has an entry only for handles
      // that received at least one complete message.
      reader = createMessageReader(JSON.parse, (message) => this.delivered.set(objectId, [...(this.delivered.get(objectId) ?? []), message]));
      this.readers.set(objectId, reader);
    }
    return reader;
  }

  /**
   * Listeners run before this returns, so whatever PageConnection does synchronously has happened
   * by the next line of the test.
   */
  emit(event: string, payload: unknown): void {
    this.events.emit(event, payload);
  }

  /** A document starts in a frame and its page script hands over its dispatcher. */
  openDocument(contextId: number, frameId: string, url: string): void {
    // The order matters: takeDispatcher ignores a context it does not know, so the context must be
    // created before the console message hands over the dispatcher. The frame's URL is set first,
    // so that senders report it.
    this.emit('Page.frameNavigated', { frame: { id: frameId, url } });
    this.emit('Runtime.executionContextCreated', { context: { id: contextId, auxData: { frameId, isDefault: true } } });
    this.emit('Runtime.consoleAPICalled', {
      type: 'debug',
      executionContextId: contextId,
      args: [{ type: 'string', value: config.handshakeToken }, { type: 'function', objectId: `dispatch-${contextId}` }],
    });
  }

  call(contextId: number, message: unknown): void {
    // A binding carries text only, so the message is serialized here and goes through the
    // connection's parsing like a real one.
    this.emit('Runtime.bindingCalled', { name: config.bindingName, executionContextId: contextId, payload: JSON.stringify(message) });
  }
}

/**
 * A timer callback runs after the pending microtasks, so promise chains that wait on nothing but
 * the fake session have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Attaches a connection to a new fake session and returns it with the recorders. hostReply decides
 * the answers of the default host; passing bridgeHost replaces that host altogether, and senders
 * and reports then stay empty.
 */
async function setUp(
  hostReply: (sender: BridgeSender, name: unknown) => BridgeReply = () => ({ ok: true, value: '2.6.2' }),
  bridgeHost?: BridgeHost,
) {
  const session = new FakeSession();
  const senders: BridgeSender[] = [];
  const reports: { name: unknown; args: unknown }[] = [];
  const windowMessages: [WindowMessage, boolean][] = [];
  let topReady = 0;
  const host: BridgeHost = bridgeHost ?? {
    request: async (sender, name) => {
      senders.push(sender);
      return hostReply(sender, name);
    },
    report: (sender, name, args) => {
      senders.push(sender);
      reports.push({ name, args });
    },
  };
  const connection = await PageConnection.attach({
    session: session as unknown as CdpSession,
    pageId: 7,
    config,
    source: '/* bridge */',
    bridgeHost: () => host,
    onWindowMessage: (message, fromTop) => windowMessages.push([message, fromTop]),
    onTopFrameReady: () => topReady++,
    log: createLogger('test'),
  });
  // The counter is returned as a function because a plain number would stay at its value from the
  // moment setUp returned.
  return { session, connection, senders, reports, windowMessages, topReadyCount: () => topReady };
}

describe('PageConnection', () => {
  it('installs the binding and the bridge script for every new document', async () => {
    const { session } = await setUp();
    // The order is part of the contract: attach takes the frame tree from the fourth result, so
    // Page.getFrameTree must stay fourth among the commands.
    expect(session.commands.map((command) => command.method)).toEqual([
      'Runtime.enable',
      'Runtime.setMaxCallStackSizeToCapture',
      'Page.enable',
      'Page.getFrameTree',
      'Runtime.addBinding',
      'Page.addScriptToEvaluateOnNewDocument',
    ]);
    expect(session.commands.find((command) => command.method === 'Runtime.addBinding')?.params).toEqual({ name: 'binding-1' });
    expect(session.commands.find((command) => command.method === 'Runtime.setMaxCallStackSizeToCapture')?.params).toEqual({ size: 0 });
  });

  it('answers a request through the dispatcher of the document that sent it, telling the host its frame', async () => {
    const { session, senders, topReadyCount } = await setUp();
    session.openDocument(1, 'main', 'file:///app/index.html');
    // A navigation within the document changes the frame's URL but creates no context, so the
    // dispatcher stays and the sender below carries the URL with '#/servers'.
    session.emit('Page.navigatedWithinDocument', { frameId: 'main', url: 'file:///app/index.html#/servers' });
    session.openDocument(2, 'child', 'https://example.com/ad.html');
    session.call(1, { t: 'request', id: 5, name: 'getAppVersion', args: [] });
    session.call(2, { t: 'request', id: 1, name: 'getAppVersion', args: [] });
    await settle();

    expect(senders.map((sender) => [sender.pageId, sender.isTopFrame, sender.url])).toEqual([
      [7, true, 'file:///app/index.html#/servers'],
      [7, false, 'https://example.com/ad.html'],
    ]);
    expect(session.delivered.get('kept-dispatch-1')).toEqual([{ t: 'reply', id: 5, reply: { ok: true, value: '2.6.2' } }]);
    expect(session.delivered.get('kept-dispatch-2')).toEqual([{ t: 'reply', id: 1, reply: { ok: true, value: '2.6.2' } }]);
    // One document opened in the top frame gives one call; neither the child frame's document nor
    // the navigation within the document adds to it.
    expect(topReadyCount()).toBe(1);
  });

  it('delivers notices to the top frame in the order they were sent, and drops them while it has no bridge', async () => {
    const { session, connection } = await setUp();
    // Sent before any document exists. It is dropped and not stored for later, which is why the
    // first payload below is n: 1.
    connection.sendToTopFrame({ t: 'notice', name: 'onToggleVpn', payload: [] });
    session.openDocument(1, 'main', 'file:///app/index.html');
    // All five go out in one turn, before the kept handle has resolved. The context's queue is
    // what holds them in order.
    for (let n = 1; n <= 5; n++) connection.sendToTopFrame({ t: 'notice', name: 'onVpnStatusChanged', payload: [{ n }] });
    await settle();
    expect(session.delivered.get('kept-dispatch-1')?.map((message) => message.t === 'notice' && message.payload)).toEqual([
      [{ n: 1 }],
      [{ n: 2 }],
      [{ n: 3 }],
      [{ n: 4 }],
      [{ n: 5 }],
    ]);

    session.emit('Runtime.executionContextDestroyed', { executionContextId: 1 });
    connection.sendToTopFrame({ t: 'notice', name: 'onToggleVpn', payload: [] });
    await settle();
    // Still the five from before: once the context is destroyed there is no top context, and the
    // notice goes nowhere.
    expect(session.delivered.get('kept-dispatch-1')).toHaveLength(5);
  });

  it('sends a large reply in pieces, all at once, ahead of the message after it', async () => {
    // The reply's own fields add to the three pieces' worth of text, so its JSON needs a fourth
    // piece.
    const history = 'x'.repeat(3 * MESSAGE_PIECE_LENGTH);
    const { session, connection } = await setUp(() => ({ ok: true, value: history }));
    session.openDocument(1, 'main', 'file:///app/index.html');
    session.call(1, { t: 'request', id: 9, name: 'getChatMessages', args: [] });
    // One microtask lets the host's answer arrive, so that the reply joins the queue first.
    // Without this wait the notice would be queued ahead of it.
    await Promise.resolve();
    connection.sendToTopFrame({ t: 'notice', name: 'onToggleVpn', payload: [] });
    await settle();

    // The hand-over call uses the same method but has no arguments, so this keeps the deliveries
    // alone.
    const deliveries = session.commands.filter((command) => command.method === 'Runtime.callFunctionOn' && Array.isArray(command.params.arguments));
    const lastFlags = deliveries.map((command) => (command.params.arguments as { value: unknown }[])[1]?.value);
    // Four pieces of the reply, of which only the fourth is marked last, then the notice as a
    // single piece that is its own last.
    expect(lastFlags).toEqual([false, false, false, true, true]);
    expect(session.delivered.get('kept-dispatch-1')).toEqual([
      { t: 'reply', id: 9, reply: { ok: true, value: history } },
      { t: 'notice', name: 'onToggleVpn', payload: [] },
    ]);
  });

  it('takes only the first dispatcher of a document, and nothing from other console messages', async () => {
    const { session, senders } = await setUp();
    session.openDocument(1, 'main', 'file:///app/index.html');
    // Carries the right token and type, yet changes nothing: context 1 already has its dispatcher.
    session.emit('Runtime.consoleAPICalled', {
      type: 'debug',
      executionContextId: 1,
      args: [{ type: 'string', value: config.handshakeToken }, { type: 'function', objectId: 'page-made' }],
    });
    session.emit('Runtime.executionContextCreated', { context: { id: 3, auxData: { frameId: 'main', isDefault: true } } });
    // Has the token but the type 'log' instead of 'debug', so context 3 never gets a dispatcher.
    session.emit('Runtime.consoleAPICalled', { type: 'log', executionContextId: 3, args: [{ type: 'string', value: config.handshakeToken }, { type: 'function', objectId: 'x' }] });
    session.call(1, { t: 'request', id: 1, name: 'getAppVersion', args: [] });
    session.call(3, { t: 'request', id: 1, name: 'getAppVersion', args: [] });
    await settle();
    expect([...session.delivered.keys()]).toEqual(['kept-dispatch-1']);
    // Both requests reach the host. Only the answer to context 3 is dropped, at delivery, for want
    // of a dispatcher.
    expect(senders).toHaveLength(2);
  });

  it('ignores calls of other bindings, malformed messages and isolated worlds', async () => {
    const { session, senders, windowMessages } = await setUp();
    session.openDocument(1, 'main', 'file:///app/index.html');
    // A context that is not its frame's default one is not registered, so the well-formed report
    // sent from it further down finds no context and is ignored.
    session.emit('Runtime.executionContextCreated', { context: { id: 9, auxData: { frameId: 'main', isDefault: false } } });
    session.emit('Runtime.bindingCalled', { name: 'other', executionContextId: 1, payload: '{"t":"report","name":"x","args":[]}' });
    session.emit('Runtime.bindingCalled', { name: config.bindingName, executionContextId: 1, payload: '{"t":"request","id":"1"}' });
    session.emit('Runtime.bindingCalled', { name: config.bindingName, executionContextId: 1, payload: 'not json' });
    session.call(9, { t: 'report', name: 'updateVpnStatus', args: [] });
    await settle();
    expect(senders).toEqual([]);
    expect(windowMessages).toEqual([]);
  });

  it('passes reports to the host and window messages to the window', async () => {
    const { session, reports, windowMessages } = await setUp();
    session.openDocument(1, 'main', 'file:///app/index.html');
    session.openDocument(2, 'child', 'file:///app/frame.html');
    session.call(1, { t: 'report', name: 'updateVpnStatus', args: [{ isConnected: true, serverLocation: 'Paris' }] });
    session.call(2, { t: 'open-window', url: 'https://example.com/' });
    session.call(1, { t: 'window-changed' });
    // No settle is needed: reports and window messages are passed on synchronously, while the
    // event is being raised.
    expect(reports).toEqual([{ name: 'updateVpnStatus', args: [{ isConnected: true, serverLocation: 'Paris' }] }]);
    expect(windowMessages).toEqual([
      [{ t: 'open-window', url: 'https://example.com/' }, false],
      [{ t: 'window-changed' }, true],
    ]);
  });

  it('answers a message box with the button pressed, or its cancel button when the document goes away', async () => {
    const { session, connection } = await setUp();
    // No document is open yet, so the promise rejects at once instead of waiting for a page to
    // appear.
    await expect(connection.showModal({ type: 'info', title: 't', message: 'm', detail: '', buttons: ['OK'], cancelId: 0 })).rejects.toThrow();
    session.openDocument(1, 'main', 'file:///app/index.html');
    const answered = connection.showModal({ type: 'question', title: 't', message: 'm', detail: '', buttons: ['Yes', 'No'], cancelId: 1 });
    const abandoned = connection.showModal({ type: 'question', title: 't', message: 'm', detail: '', buttons: ['Yes', 'No'], cancelId: 1 });
    await settle();
    // Modal ids are assigned inside the connection, so the test reads them from the delivered
    // messages; the first belongs to answered.
    const boxes = (session.delivered.get('kept-dispatch-1') ?? []).flatMap((message) => (message.t === 'modal' ? [message.id] : []));
    // The response 0 differs from cancelId 1, so the results show which way each box ended.
    // Answering removes the first box, and clearing the contexts then resolves only the second,
    // with 1.
    session.call(1, { t: 'modal-answer', id: boxes[0], response: 0 });
    session.emit('Runtime.executionContextsCleared', {});
    await expect(answered).resolves.toBe(0);
    await expect(abandoned).resolves.toBe(1);
  });

  it('answers a request nested too deeply with an error, and the next request as usual', async () => {
    const warnings: string[] = [];
    // A real registry takes the place of the recording host, because the refusal is its own reply.
    // An exception would instead surface as the connection's fixed error text, without the word
    // 'nested'.
    const registry = new RequestRegistry({ senderPolicy: () => true, warn: (message) => warnings.push(message) });
    registry.handle('getSecureData', () => 'kept');
    const { session } = await setUp(undefined, registry);
    session.openDocument(1, 'main', 'file:///app/index.html');
    let deep: unknown = 'key';
    for (let level = 0; level < 2500; level++) deep = [deep];
    session.call(1, { t: 'request', id: 1, name: 'getSecureData', args: [deep] });
    session.call(1, { t: 'request', id: 2, name: 'getSecureData', args: ['key'] });
    await settle();
    await settle();
    const replies = session.delivered.get('kept-dispatch-1') ?? [];
    expect(replies.map((message) => message.t === 'reply' && message.id)).toEqual([1, 2]);
    expect(replies[0]).toMatchObject({ reply: { ok: false, error: expect.stringContaining('nested') as unknown } });
    expect(replies[1]).toEqual({ t: 'reply', id: 2, reply: { ok: true, value: 'kept' } });
  });

  it('answers with an error when the host itself fails, instead of leaving the rejection unhandled', async () => {
    // The rejection is caught while answering: the page gets a fixed text, and the word 'broken'
    // goes to the log only.
    const failing: BridgeHost = { request: () => Promise.reject(new Error('broken')), report: () => undefined };
    const { session } = await setUp(undefined, failing);
    session.openDocument(1, 'main', 'file:///app/index.html');
    session.call(1, { t: 'request', id: 4, name: 'getAppVersion', args: [] });
    await settle();
    await settle();
    expect(session.delivered.get('kept-dispatch-1')).toEqual([{ t: 'reply', id: 4, reply: { ok: false, error: 'The host could not answer the request' } }]);
  });
});
