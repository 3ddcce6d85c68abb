/*
 * Builds the two objects through which the page talks to the host, on top of a transport that
 * carries requests, reports and notices. The members of hostAPI are generated from the name lists,
 * and both objects share one invoke function and one table of subscriptions. Incoming notices are
 * looked up in that table by name and handed to the listeners in the order they subscribed.
 */
import type { HostAPI, HostChannelAPI, HostValues } from './host-api.js';
import { isChannelNoticeName, memberNoticeNames, memberRequestNames, reportNames } from './operations.js';
import type { PageTransport } from './transport.js';

type Listener = (...payload: unknown[]) => void;
/**
 * The wrapping object gives each subscription an identity of its own, so a Set can hold the same
 * listener twice.
 */
interface Subscription {
  readonly listener: Listener;
}

export interface HostBridge {
  hostAPI: HostAPI;
  hostChannelAPI: HostChannelAPI;
}

/** Builds `hostAPI` and `hostChannelAPI` over a page transport. */
export function createHostBridge(transport: PageTransport, values: HostValues): HostBridge {
  const subscriptions = new Map<string, Set<Subscription>>();
  // Notice name, then the page's listener, then its subscriptions, oldest first. Removal by name
  // is given only the listener, while the subscription holds a wrapper around it.
  const channelSubscriptions = new Map<string, Map<Listener, Subscription[]>>();

  transport.setNoticeReceiver((name, payload) => {
    // Iterates over a copy, so listeners that subscribe or unsubscribe during delivery do not
    // change the current round.
    for (const subscription of [...(subscriptions.get(name) ?? [])]) {
      subscription.listener(...payload);
    }
  });

  const subscribe = (name: string, listener: Listener): Subscription => {
    const subscription: Subscription = { listener };
    let set = subscriptions.get(name);
    if (!set) subscriptions.set(name, (set = new Set()));
    set.add(subscription);
    return subscription;
  };
  const unsubscribe = (name: string, subscription: Subscription): void => {
    subscriptions.get(name)?.delete(subscription);
  };

  const invoke = async (name: string, args: unknown[]): Promise<unknown> => {
    const reply = await transport.request(name, args);
    // Inside an async function the throw becomes a rejected promise for the page.
    if (!reply.ok) throw new Error(`Error invoking host request '${name}': ${reply.error}`);
    return reply.value;
  };

  const api: Record<string, unknown> = {};
  for (const name of memberRequestNames) {
    api[name] = (...args: unknown[]) => invoke(name, args);
  }
  for (const name of reportNames) {
    api[name] = (...args: unknown[]) => {
      transport.report(name, args);
    };
  }
  for (const name of memberNoticeNames) {
    api[name] = (listener: Listener) => {
      const subscription = subscribe(name, listener);
      // Bound to this one subscription, so a second call finds nothing to delete and leaves other
      // subscriptions of the same listener alone.
      return () => unsubscribe(name, subscription);
    };
  }
  api.platform = values.platform;
  api.versions = { ...values.versions };

  const hostChannelAPI: HostChannelAPI = {
    invokeHost: (name, ...args) => invoke(name, args) as never,
    onHostEvent(name, listener) {
      // Other names are ignored without an error, here and on removal.
      if (!isChannelNoticeName(name)) return;
      // Passes on just the first payload value, unlike the members of hostAPI, which pass the
      // whole payload.
      const subscription = subscribe(name, (...payload) => listener(payload[0]));
      let byListener = channelSubscriptions.get(name);
      if (!byListener) channelSubscriptions.set(name, (byListener = new Map()));
      byListener.set(listener as Listener, [...(byListener.get(listener as Listener) ?? []), subscription]);
    },
    removeHostEventListener(name, listener) {
      if (!isChannelNoticeName(name)) return;
      const byListener = channelSubscriptions.get(name);
      const made = byListener?.get(listener as Listener);
      // Takes the oldest subscription out of the stored array itself, so one removal undoes one
      // onHostEvent call. The emptied entry is then dropped from the map.
      const subscription = made?.shift();
      if (!subscription) return;
      if (made?.length === 0) byListener?.delete(listener as Listener);
      unsubscribe(name, subscription);
    },
  };

  return { hostAPI: api as unknown as HostAPI, hostChannelAPI };
}

/** Globals of a module loader that the page must not keep. */
const moduleLoaderGlobals = ['require', 'module', 'exports'] as const;

/** Publishes the bridge into the page's global scope and removes the module loader's globals. */
export function publishHostBridge(scope: Record<string, unknown>, bridge: HostBridge): void {
  scope.hostAPI = bridge.hostAPI;
  scope.hostChannelAPI = bridge.hostChannelAPI;
  // Reflect.deleteProperty answers false for a property that cannot be deleted, where the delete
  // operator would throw in strict mode.
  for (const name of moduleLoaderGlobals) Reflect.deleteProperty(scope, name);
}
