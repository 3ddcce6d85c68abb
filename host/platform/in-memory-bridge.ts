import { createHostBridge, type HostBridge } from '../bridge/bridge-script.js';
import type { HostValues } from '../bridge/host-api.js';
import type { NoticeName } from '../bridge/operations.js';
import type { BridgeSender } from '../bridge/request-registry.js';
import { isPlainData } from '../bridge/plain-data.js';
import type { BridgeReply, PageTransport } from '../bridge/transport.js';
import type { BridgeHost } from './desktop-shell.js';

export interface InMemoryPageOptions {
  pageId: number;
  url: () => string;
  isTopFrame?: boolean;
}

export interface InMemoryBridgeConnection {
  bridge: HostBridge;
  sender: BridgeSender;
  /** Delivers a host notice to this page's bridge. */
  deliverNotice(name: string, payload: unknown[]): void;
}

/** Data crosses as a copy, as it does over a real transport. */
const copy = <T>(value: T): T => structuredClone(value);

/**
 * Joins a bridge script instance to a bridge host in one process, so host and UI code run
 * together in tests.
 */
export function connectInMemoryBridge(
  getHost: () => BridgeHost | undefined,
  values: HostValues,
  page: InMemoryPageOptions,
): InMemoryBridgeConnection {
  let receiver: ((name: string, payload: unknown[]) => void) | undefined;
  const deliverNotice = (name: string, payload: unknown[]): void => {
    receiver?.(name, copy(payload));
  };
  const sender: BridgeSender = {
    pageId: page.pageId,
    isTopFrame: page.isTopFrame ?? true,
    get url() {
      return page.url();
    },
    send: (name: NoticeName, ...payload: unknown[]) => deliverNotice(name, payload),
  };
  const transport: PageTransport = {
    async request(name, args): Promise<BridgeReply> {
      const host = getHost();
      if (!host) return { ok: false, error: 'No host is listening' };
      return copy(await host.request(sender, name, copyArgs(args)));
    },
    report(name, args) {
      getHost()?.report(sender, name, copyArgs(args));
    },
    setNoticeReceiver(next) {
      receiver = next;
    },
  };
  return { bridge: createHostBridge(transport, values), sender, deliverNotice };
}

/** Arguments that are not plain data reach the host as they are, to be refused there. */
function copyArgs(args: unknown[]): unknown[] {
  return isPlainData(args) ? copy(args) : args;
}
