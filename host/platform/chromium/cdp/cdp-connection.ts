/*
 * Multiplexes DevTools commands and events for many sessions over one text channel. A session's
 * send goes through the connection's call, which numbers the command, records it as pending and
 * writes it; receive later settles that entry or emits an event on the right session. A pending
 * command otherwise fails when its target detaches or the connection closes. Nothing here times a
 * command out.
 */
import { EventEmitter } from 'node:events';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type CdpCommand = keyof ProtocolMapping.Commands;
export type CdpEvent = keyof ProtocolMapping.Events;
export type CdpParams<M extends CdpCommand> = ProtocolMapping.Commands[M]['paramsType'];
export type CdpResult<M extends CdpCommand> = ProtocolMapping.Commands[M]['returnType'];
export type CdpListener<E extends CdpEvent> = (...payload: ProtocolMapping.Events[E]) => void;

/** A DevTools protocol session: the browser itself, or one target attached in flat mode. */
export interface CdpSession {
  send<M extends CdpCommand>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>>;
  on<E extends CdpEvent>(event: E, listener: CdpListener<E>): void;
  off<E extends CdpEvent>(event: E, listener: CdpListener<E>): void;
}

/**
 * The method is kept to name the command in errors, the session id so that a detach can find its
 * commands.
 */
interface Pending {
  method: string;
  sessionId: string | undefined;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * A message with a numeric `id` is an answer; one without it but with a `method` is an event.
 */
interface IncomingMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message?: string };
  sessionId?: string;
}

class Session implements CdpSession {
  readonly events = new EventEmitter();

  constructor(
    private readonly connection: CdpConnection,
    readonly id: string | undefined,
  ) {}

  send<M extends CdpCommand>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    // The parameter tuple holds at most one object, so its first element is the whole payload, or
    // undefined for a command without parameters.
    return this.connection.call(this.id, method, params[0]) as Promise<CdpResult<M>>;
  }

  on<E extends CdpEvent>(event: E, listener: CdpListener<E>): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }

  off<E extends CdpEvent>(event: E, listener: CdpListener<E>): void {
    this.events.off(event, listener as (...args: unknown[]) => void);
  }
}

/**
 * The DevTools protocol over one connection to the browser: commands matched to their answers by id,
 * events and answers routed to the session they belong to. Target sessions are flat: they share the
 * connection and are told apart by their session id.
 */
export class CdpConnection {
  readonly browser: CdpSession;
  /**
   * The browser's session sits under the key undefined, which is what an event without a session
   * id looks up. A target id missing from this map counts as gone.
   */
  private readonly sessions = new Map<string | undefined, Session>();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closedReason: string | undefined;

  constructor(private readonly write: (message: string) => void) {
    const browser = new Session(this, undefined);
    this.sessions.set(undefined, browser);
    this.browser = browser;
    // Registered before any outside listener, so the target's commands have already been rejected
    // when later listeners hear of the detach.
    browser.on('Target.detachedFromTarget', ({ sessionId }) => this.detach(sessionId));
  }

  /** The session of a target attached with `flatten: true`. */
  session(sessionId: string): CdpSession {
    // The same id yields the same object until it detaches, so listeners added through separate
    // calls all hear its events.
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new Session(this, sessionId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  /** Takes one message from the browser. */
  receive(text: string): void {
    let message: IncomingMessage;
    try {
      message = JSON.parse(text) as IncomingMessage;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      // An answer can arrive after a detach has already failed its command; it finds no entry and
      // is ignored.
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message ?? 'failed'}`));
      else pending.resolve(message.result ?? {});
      return;
    }
    // Events for a session nobody has asked for are dropped.
    if (typeof message.method === 'string') this.sessions.get(message.sessionId)?.events.emit(message.method, message.params ?? {});
  }

  /** The connection is gone: every command still waiting fails. */
  close(reason: string): void {
    // The first reason stays, and later commands fail with it too.
    if (this.closedReason !== undefined) return;
    this.closedReason = reason;
    for (const pending of this.pending.values()) pending.reject(new Error(`${pending.method}: ${reason}`));
    this.pending.clear();
  }

  call(sessionId: string | undefined, method: string, params: unknown): Promise<unknown> {
    if (this.closedReason !== undefined) return Promise.reject(new Error(`${method}: ${this.closedReason}`));
    // A session object kept after its target detached ends up here: its id is no longer in the
    // map, so nothing is written.
    if (sessionId !== undefined && !this.sessions.has(sessionId)) return Promise.reject(new Error(`${method}: the target is gone`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // The entry goes in before the write, so even an answer delivered during the write finds it.
      this.pending.set(id, { method, sessionId, resolve, reject });
      this.write(JSON.stringify({ id, method, params: params ?? {}, ...(sessionId === undefined ? {} : { sessionId }) }));
    });
  }

  private detach(sessionId: string): void {
    this.sessions.delete(sessionId);
    // Deleting the current entry while iterating a Map is well defined, so no copy is needed.
    for (const [id, pending] of this.pending) {
      if (pending.sessionId !== sessionId) continue;
      this.pending.delete(id);
      pending.reject(new Error(`${pending.method}: the target is gone`));
    }
  }
}
