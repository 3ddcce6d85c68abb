/*
 * Keeps, in memory, the texts and lists the double publishes, a behaviour per path and a log of
 * requests. Setting a value replaces the one before, so readers get the latest; requests only
 * accumulate, in order of arrival.
 */
import type {
  EndpointBehaviour,
  ReceivedRequest,
  ServerListEntry,
  ServerMetricEntry,
  ServiceDoubleControl,
} from './service-double-api.js';

/** The double's memory: what it publishes, what it was told to do and what it received. */
export class ServiceState implements ServiceDoubleControl {
  private readonly behaviours = new Map<string, EndpointBehaviour>();
  private readonly requests: ReceivedRequest[] = [];
  private readonly recordListeners: ((request: ReceivedRequest) => void)[] = [];
  private serverListText: string;
  private metrics: ServerMetricEntry[];

  constructor(serverList: ServerListEntry[], metrics: ServerMetricEntry[]) {
    this.serverListText = JSON.stringify(serverList);
    this.metrics = metrics;
  }

  setBehaviour(path: string, behaviour: EndpointBehaviour): void {
    // A shallow copy, so later changes to the caller's own top-level fields don't reach the stored
    // behaviour.
    this.behaviours.set(path, { ...behaviour });
  }

  clearBehaviours(): void {
    this.behaviours.clear();
  }

  behaviourOf(path: string): EndpointBehaviour | undefined {
    return this.behaviours.get(path);
  }

  setServerList(list: ServerListEntry[] | string): void {
    // A string is kept verbatim, so it need not be valid JSON; a list is serialised at once.
    this.serverListText = typeof list === 'string' ? list : JSON.stringify(list);
  }

  /** The text published as "WgServerList". */
  serverList(): string {
    return this.serverListText;
  }

  setMetrics(metrics: ServerMetricEntry[]): void {
    this.metrics = metrics;
  }

  currentMetrics(): ServerMetricEntry[] {
    return this.metrics;
  }

  record(request: ReceivedRequest): void {
    this.requests.push(request);
    // Listeners run synchronously after the push, so one that calls received() already finds this
    // request.
    for (const listener of this.recordListeners) listener(request);
  }

  /** Calls the listener with every request recorded from now on. */
  onRecord(listener: (request: ReceivedRequest) => void): void {
    this.recordListeners.push(listener);
  }

  received(path?: string): ReceivedRequest[] {
    return this.requests.filter((request) => path === undefined || request.path === path);
  }
}
