import { createHostBridge } from '../../../host/bridge/bridge-script.js';
import type { HostAPI, HostChannelAPI, HostValues } from '../../../host/bridge/host-api.js';
import type {
  NoticeName,
  NoticePayload,
  ReportName,
  RequestAnswer,
  RequestArgs,
  RequestName,
} from '../../../host/bridge/operations.js';
import type { BridgeReply, PageTransport } from '../../../host/bridge/transport.js';

type RequestHandler<N extends RequestName> = (...args: RequestArgs<N>) => RequestAnswer<N> | Promise<RequestAnswer<N>>;
type NoticeArgs<N extends NoticeName> = [NoticePayload<N>] extends [undefined] ? [] : [payload: NoticePayload<N>];

export interface RecordedCall {
  name: string;
  args: unknown[];
}

const defaultValues: HostValues = {
  platform: 'linux',
  versions: { runtimeVersion: '20.0.0', webViewVersion: 'test', shellVersion: 'test' },
};

/** Data crosses as a copy, as it does over the real transport. */
const copy = <T>(value: T): T => structuredClone(value);

/**
 * A host for UI tests: the real bridge script over a scripted transport, so every member and
 * name comes from the one operation list. Requests answer as scripted per name (an unscripted
 * request fails as an unregistered one does); calls and reports are recorded; notices are emitted
 * on demand.
 */
export class FakeHost {
  readonly hostAPI: HostAPI;
  readonly hostChannelAPI: HostChannelAPI;
  /** Every request, in the order sent. */
  readonly requests: RecordedCall[] = [];
  /** Every one-way report, in the order sent. */
  readonly reports: RecordedCall[] = [];
  private readonly handlers = new Map<string, (...args: unknown[]) => unknown>();
  private receiver: ((name: string, payload: unknown[]) => void) | undefined;

  constructor(values: HostValues = defaultValues) {
    const transport: PageTransport = {
      request: (name, args) => this.answerRequest(name, args),
      report: (name, args) => {
        this.reports.push({ name, args: copy(args) });
      },
      setNoticeReceiver: (receiver) => {
        this.receiver = receiver;
      },
    };
    ({ hostAPI: this.hostAPI, hostChannelAPI: this.hostChannelAPI } = createHostBridge(transport, values));
  }

  /** Scripts a request: its handler gets the arguments; what it throws fails the call with its text. */
  answer<N extends RequestName>(name: N, handler: RequestHandler<N>): this {
    this.handlers.set(name, handler as (...args: unknown[]) => unknown);
    return this;
  }

  /** Scripts a request to fail the call with this error text. */
  fail(name: RequestName, errorText: string): this {
    return this.answer(name, () => {
      throw new Error(errorText);
    });
  }

  /** The argument lists of every call of one request. */
  callsOf<N extends RequestName>(name: N): RequestArgs<N>[] {
    return this.requests.filter((call) => call.name === name).map((call) => call.args as RequestArgs<N>);
  }

  reportsOf(name: ReportName): unknown[][] {
    return this.reports.filter((report) => report.name === name).map((report) => report.args);
  }

  /** Sends a host notice to the page's subscribers. */
  emit<N extends NoticeName>(name: N, ...payload: NoticeArgs<N>): void {
    this.receiver?.(name, copy(payload));
  }

  /** Publishes `hostAPI` and `hostChannelAPI` into the global scope, as the bridge script does. */
  install(): this {
    Object.assign(globalThis, { hostAPI: this.hostAPI, hostChannelAPI: this.hostChannelAPI });
    return this;
  }

  /** Removes what `install` published: the page then runs as in a plain browser. */
  uninstall(): void {
    Reflect.deleteProperty(globalThis, 'hostAPI');
    Reflect.deleteProperty(globalThis, 'hostChannelAPI');
  }

  private async answerRequest(name: string, args: unknown[]): Promise<BridgeReply> {
    this.requests.push({ name, args: copy(args) });
    const handler = this.handlers.get(name);
    if (!handler) return { ok: false, error: `No handler for '${name}'` };
    try {
      return { ok: true, value: copy(await handler(...copy(args))) };
    } catch (failure) {
      return { ok: false, error: failure instanceof Error ? failure.message : String(failure) };
    }
  }
}
