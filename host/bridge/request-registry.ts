/*
 * Routes calls from a page to host code by name, after deciding whether a call may run at all.
 * Requests and reports share one gate, `check`, which tests the name, the sender, the plainness of
 * the arguments and then their schema, in that order. A request goes on to its single handler and
 * its outcome becomes a reply object; a report goes to its listeners in the order they were added
 * and answers nothing. A handler has to be registered before a request of its name arrives,
 * because a request without one is answered with an error.
 */
import { checkArguments } from './argument-schemas.js';
import { checkPlainData, REQUEST_LIMITS, type PlainDataVerdict } from './plain-data.js';
import {
  isReportName,
  isRequestName,
  type NoticeName,
  type NoticePayload,
  type ReportArgs,
  type ReportName,
  type RequestAnswer,
  type RequestArgs,
  type RequestName,
} from './operations.js';
import type { BridgeReply } from './transport.js';
import { errorText } from '../../common/error-text.js';

/** The page and frame a request or report came from, as the transport tells it. */
export interface BridgeSender {
  /** Identifies the sending page (one per window). */
  readonly pageId: number;
  readonly isTopFrame: boolean;
  /** URL of the sending frame. */
  readonly url: string;
  /** Sends a notice to the sending page only. */
  send<N extends NoticeName>(name: N, ...payload: NoticePayloadArgs<N>): void;
}

/**
 * The one-element tuples keep the conditional from distributing over a union: a payload of exactly
 * `undefined` gives no argument, while `string | undefined` still gives one.
 */
export type NoticePayloadArgs<N extends NoticeName> = [NoticePayload<N>] extends [undefined] ? [] : [NoticePayload<N>];

export interface RequestContext {
  readonly sender: BridgeSender;
}

export type RequestHandler<N extends RequestName> = (
  context: RequestContext,
  ...args: RequestArgs<N>
) => RequestAnswer<N> | Promise<RequestAnswer<N>>;

export type ReportListener<N extends ReportName> = (context: RequestContext, ...args: ReportArgs<N>) => void;

/** Decides whether the host answers a sender at all. */
export type SenderPolicy = (sender: BridgeSender) => boolean;

export interface RequestRegistryOptions {
  /**
   * Asked anew for each call with a known name; the answer is not cached.
   */
  senderPolicy: SenderPolicy;
  /** Where refusals are logged. */
  warn: (message: string) => void;
}

function argumentsRefusal(name: string, verdict: PlainDataVerdict): string | undefined {
  switch (verdict) {
    case 'plain':
      return undefined;
    case 'not-plain':
      return `Refused '${name}': arguments are not plain data`;
    case 'too-deep':
      return `Refused '${name}': arguments are nested more than ${REQUEST_LIMITS.maxDepth} levels deep`;
    case 'too-large':
      return `Refused '${name}': arguments are larger than ${REQUEST_LIMITS.maxSize / (1024 * 1024)} MB`;
  }
}

/** The host's side of the bridge: one handler per request name, listeners of the reports. */
export class RequestRegistry {
  /**
   * Handlers of different argument types are kept under one widened type. The casts hold because
   * each is stored under the name it was typed for.
   */
  private readonly handlers = new Map<RequestName, RequestHandler<RequestName>>();
  private readonly reportListeners = new Map<ReportName, ReportListener<ReportName>[]>();

  constructor(private readonly options: RequestRegistryOptions) {}

  handle<N extends RequestName>(name: N, handler: RequestHandler<N>): void {
    if (!isRequestName(name)) throw new Error(`Unknown request name: ${String(name)}`);
    // A second `set` would silently replace the first handler, so a duplicate fails at
    // registration.
    if (this.handlers.has(name)) throw new Error(`A handler for '${name}' is already registered`);
    this.handlers.set(name, handler as unknown as RequestHandler<RequestName>);
  }

  onReport<N extends ReportName>(name: N, listener: ReportListener<N>): void {
    if (!isReportName(name)) throw new Error(`Unknown report name: ${String(name)}`);
    const listeners = this.reportListeners.get(name) ?? [];
    listeners.push(listener as unknown as ReportListener<ReportName>);
    this.reportListeners.set(name, listeners);
  }

  registeredRequestNames(): ReadonlySet<RequestName> {
    return new Set(this.handlers.keys());
  }

  /** Runs the request's handler for an allowed sender. Never throws: errors cross as data. */
  async request(sender: BridgeSender, name: unknown, args: unknown): Promise<BridgeReply> {
    try {
      const checked = this.check(sender, name, args, isRequestName);
      if ('refusal' in checked) return { ok: false, error: checked.refusal };
      const handler = this.handlers.get(name as RequestName);
      if (!handler) return { ok: false, error: `No handler registered for '${String(name)}'` };
      // The `await` has to stay inside the `try`: it turns a rejected promise of the handler into
      // an error reply, just like a direct throw.
      const value: unknown = await handler({ sender }, ...(checked.args as RequestArgs<RequestName>));
      return { ok: true, value };
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
  }

  /** Hands a one-way report to its listeners. Never throws. */
  report(sender: BridgeSender, name: unknown, args: unknown): void {
    const checked = this.check(sender, name, args, isReportName);
    if ('refusal' in checked) return;
    for (const listener of this.reportListeners.get(name as ReportName) ?? []) {
      // The `try` sits inside the loop so that one throwing listener does not keep the report from
      // the listeners after it.
      try {
        listener({ sender }, ...(checked.args as ReportArgs<ReportName>));
      } catch (error) {
        this.options.warn(`Report listener of '${String(name)}' failed: ${errorText(error)}`);
      }
    }
  }

  /** The arguments as their schema checked them, or why the call is refused (logged). */
  private check(
    sender: BridgeSender,
    name: unknown,
    args: unknown,
    knownName: (name: unknown) => name is RequestName | ReportName,
  ): { refusal: string } | { args: unknown[] } {
    // The first failing test decides the text. An unknown name is cut to 80 characters, or given
    // only as its type when it is no string; the later texts can quote the name whole because it
    // is a known one by then.
    let refusal: string | undefined;
    if (!knownName(name)) refusal = `Refused unknown bridge name: ${typeof name === 'string' ? name.slice(0, 80) : typeof name}`;
    else if (!this.isAllowed(sender)) refusal = `Refused '${name}' from a sender that is not the main window`;
    else if (!Array.isArray(args)) refusal = `Refused '${name}': arguments are not plain data`;
    else refusal = argumentsRefusal(name, checkPlainData(args));
    const checked = refusal === undefined ? checkArguments(name as RequestName | ReportName, args as unknown[]) : { refusal };
    if ('refusal' in checked) this.options.warn(checked.refusal);
    return checked;
  }

  /**
   * A policy that throws counts as a no.
   */
  private isAllowed(sender: BridgeSender): boolean {
    try {
      return this.options.senderPolicy(sender);
    } catch {
      return false;
    }
  }
}
