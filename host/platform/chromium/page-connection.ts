import type { NoticeName } from '../../bridge/operations.js';
import type { BridgeSender } from '../../bridge/request-registry.js';
import type { BridgeReply } from '../../bridge/transport.js';
import type { BridgeHost } from '../desktop-shell.js';
import type { Logger } from '../log.js';
import type { CdpSession as ProtocolSession } from './cdp/cdp-connection.js';
import { messagePieces } from './page/message-pieces.js';
import { parsePageMessage, type HostMessage, type ModalBox, type PageBridgeConfig, type PageMessage } from './page/page-protocol.js';

/** The part of a DevTools protocol session this module uses. */
export type CdpSession = Pick<ProtocolSession, 'send' | 'on'>;

/** Page messages that are not bridge traffic, with the frame they came from. */
export type WindowMessage = Extract<PageMessage, { t: 'open-window' | 'window-changed' | 'accelerator' }>;

export interface PageConnectionOptions {
  session: CdpSession;
  /** The window's id: every sender of this page carries it. */
  pageId: number;
  config: PageBridgeConfig;
  /** The bridge script, run in every frame before the page's code. */
  source: string;
  bridgeHost: () => BridgeHost | undefined;
  onWindowMessage: (message: WindowMessage, fromTopFrame: boolean) => void;
  /** A new document of the top frame has its bridge (after every load). */
  onTopFrameReady: () => void;
  log: Logger;
}

interface FrameContext {
  readonly id: number;
  readonly frameId: string;
  /** The remote handle of the document's dispatcher, once the page script has handed it over. */
  dispatcher?: Promise<string | undefined>;
  /** Deliveries to this context, one after another. */
  queue: Promise<void>;
}

interface PendingModal {
  contextId: number;
  cancelId: number;
  resolve: (response: number) => void;
}

const DISPATCHER_GROUP = 'norvale-bridge';
const DELIVER = 'function (piece, last) { this(piece, last); }';

/**
 * The host's end of the bridge in one browser page, over the DevTools protocol: a raw binding
 * carries the page's messages, each with the execution context (and so the frame) it came from;
 * replies and notices go to the dispatcher that the page script handed over, in the order sent, as
 * JSON text in pieces.
 */
export class PageConnection {
  private readonly contexts = new Map<number, FrameContext>();
  private readonly frameUrls = new Map<string, string>();
  private readonly modals = new Map<number, PendingModal>();
  private mainFrameId = '';
  private topContextId: number | undefined;
  private nextModalId = 1;

  private constructor(private readonly options: PageConnectionOptions) {}

  /** Installs the binding and the bridge script; they take effect from the next document on. */
  static async attach(options: PageConnectionOptions): Promise<PageConnection> {
    const connection = new PageConnection(options);
    connection.listen();
    const { session } = options;
    // One session handles its commands in order: they go out together.
    const [, , , { frameTree }] = await Promise.all([
      session.send('Runtime.enable'),
      // The bridge reads no stack traces; capturing one for each console message and exception slows the page's start down a lot.
      session.send('Runtime.setMaxCallStackSizeToCapture', { size: 0 }).catch(() => undefined),
      session.send('Page.enable'),
      session.send('Page.getFrameTree'),
      session.send('Runtime.addBinding', { name: options.config.bindingName }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: options.source }),
    ]);
    connection.mainFrameId = frameTree.frame.id;
    connection.frameUrls.set(frameTree.frame.id, frameTree.frame.url + (frameTree.frame.urlFragment ?? ''));
    return connection;
  }

  /** The URL of the top frame's document. */
  get topFrameUrl(): string {
    return this.frameUrls.get(this.mainFrameId) ?? '';
  }

  /** Sends a message to the top frame's current document; dropped when it has no bridge. */
  sendToTopFrame(message: HostMessage): void {
    if (this.topContextId !== undefined) this.deliver(this.topContextId, message);
  }

  /** Draws a message box in the top frame's document; answers its cancel button when the document goes away first. */
  showModal(box: ModalBox): Promise<number> {
    const contextId = this.topContextId;
    if (contextId === undefined) return Promise.reject(new Error('The window has no page to show the message box in'));
    const id = this.nextModalId++;
    return new Promise((resolve) => {
      this.modals.set(id, { contextId, cancelId: box.cancelId, resolve });
      this.deliver(contextId, { t: 'modal', id, box });
    });
  }

  /** The page is gone: its documents and their message boxes with it. */
  close(): void {
    for (const id of [...this.contexts.keys()]) this.forget(id);
  }

  /** Grants the top frame's document sticky user activation, which makes a close of the window ask first. */
  async grantUserActivation(): Promise<void> {
    if (this.topContextId === undefined) return;
    await this.options.session.send('Runtime.evaluate', { expression: 'void 0', contextId: this.topContextId, userGesture: true });
  }

  private listen(): void {
    const { session } = this.options;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = context.auxData?.frameId;
      if (typeof frameId !== 'string' || (context.auxData?.isDefault as unknown) !== true) return;
      this.contexts.set(context.id, { id: context.id, frameId, queue: Promise.resolve() });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.forget(executionContextId));
    session.on('Runtime.executionContextsCleared', () => {
      for (const id of [...this.contexts.keys()]) this.forget(id);
    });
    session.on('Page.frameNavigated', ({ frame }) => this.frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? '')));
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => this.frameUrls.set(frameId, url));
    session.on('Page.frameDetached', ({ frameId }) => {
      if (frameId !== this.mainFrameId) this.frameUrls.delete(frameId);
    });
    session.on('Runtime.consoleAPICalled', ({ type, args, executionContextId }) => {
      if (type !== 'debug' || args[0]?.value !== this.options.config.handshakeToken) return;
      this.takeDispatcher(executionContextId, args[1]?.type === 'function' ? args[1].objectId : undefined);
    });
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== this.options.config.bindingName) return;
      const context = this.contexts.get(executionContextId);
      const message = parsePageMessage(payload);
      if (context && message) this.onMessage(context, message);
    });
  }

  private takeDispatcher(contextId: number, objectId: string | undefined): void {
    const context = this.contexts.get(contextId);
    // Only the first hand-over of a document counts: the page's own code runs later and cannot replace it.
    if (!context || context.dispatcher || !objectId) return;
    // A handle of its own group, so that the page clearing its console does not release it.
    context.dispatcher = this.options.session
      .send('Runtime.callFunctionOn', { objectId, functionDeclaration: 'function () { return this; }', objectGroup: DISPATCHER_GROUP })
      .then(({ result }) => result.objectId)
      .catch(() => undefined);
    if (context.frameId === this.mainFrameId) {
      this.topContextId = contextId;
      this.options.onTopFrameReady();
    }
  }

  private forget(contextId: number): void {
    this.contexts.delete(contextId);
    if (this.topContextId === contextId) this.topContextId = undefined;
    for (const [id, modal] of this.modals) {
      if (modal.contextId !== contextId) continue;
      this.modals.delete(id);
      modal.resolve(modal.cancelId);
    }
  }

  private sender(context: FrameContext): BridgeSender {
    const frameUrls = this.frameUrls;
    return {
      pageId: this.options.pageId,
      isTopFrame: context.frameId === this.mainFrameId,
      get url() {
        return frameUrls.get(context.frameId) ?? '';
      },
      send: (name: NoticeName, ...payload: unknown[]) => this.deliver(context.id, { t: 'notice', name, payload }),
    };
  }

  private onMessage(context: FrameContext, message: PageMessage): void {
    const isTopFrame = context.frameId === this.mainFrameId;
    switch (message.t) {
      case 'request':
        void this.answer(context, message.id, message.name, message.args);
        return;
      case 'report':
        this.options.bridgeHost()?.report(this.sender(context), message.name, message.args);
        return;
      case 'modal-answer': {
        const modal = this.modals.get(message.id);
        if (!modal || modal.contextId !== context.id) return;
        this.modals.delete(message.id);
        modal.resolve(message.response);
        return;
      }
      default:
        this.options.onWindowMessage(message, isTopFrame);
    }
  }

  private async answer(context: FrameContext, id: number, name: string, args: unknown[]): Promise<void> {
    const host = this.options.bridgeHost();
    let reply: BridgeReply;
    try {
      reply = host ? await host.request(this.sender(context), name, args) : { ok: false, error: 'No host is listening' };
    } catch (error) {
      this.options.log.error(`The request '${name.slice(0, 80)}' failed in the host:`, error);
      reply = { ok: false, error: 'The host could not answer the request' };
    }
    this.deliver(context.id, { t: 'reply', id, reply });
  }

  private deliver(contextId: number, message: HostMessage): void {
    const context = this.contexts.get(contextId);
    if (!context?.dispatcher) return;
    const dispatcher = context.dispatcher;
    context.queue = context.queue
      .then(async () => {
        const objectId = await dispatcher;
        if (!objectId || !this.contexts.has(contextId)) return;
        // One session runs its commands in order: the pieces go out together and arrive in turn.
        const pieces = messagePieces(JSON.stringify(message));
        await Promise.all(
          pieces.map((piece, index) =>
            this.options.session.send('Runtime.callFunctionOn', { objectId, functionDeclaration: DELIVER, arguments: [{ value: piece }, { value: index === pieces.length - 1 }] }),
          ),
        );
      })
      .catch((error: unknown) => {
        // A document that went away meanwhile takes its messages with it.
        if (this.contexts.has(contextId)) this.options.log.warn('A message to the page was lost:', error);
      });
  }
}
