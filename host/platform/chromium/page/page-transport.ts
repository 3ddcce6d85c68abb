/*
 * Turns one-way posts into requests with answers by numbering each request and keeping its
 * resolver until the reply with that number comes in. Failed replies resolve too; the caller reads
 * the outcome from the reply.
 */
import type { BridgeReply, PageTransport } from '../../../bridge/transport.js';
import type { HostMessage, PageMessage } from './page-protocol.js';

export interface PageChannel {
  transport: PageTransport;
  /** Takes a reply or a notice from the host. */
  receive(message: HostMessage): void;
}

/** The bridge's page transport over the raw binding; replies and notices come back through `receive`. */
export function createPageChannel(post: (message: PageMessage) => void): PageChannel {
  const pending = new Map<number, (reply: BridgeReply) => void>();
  let nextId = 1;
  let noticeReceiver: ((name: string, payload: unknown[]) => void) | undefined;
  return {
    transport: {
      request(name, args) {
        const id = nextId++;
        return new Promise<BridgeReply>((resolve) => {
          // Stored before posting, so that even a reply arriving during the post finds its
          // resolver.
          pending.set(id, resolve);
          post({ t: 'request', id, name, args });
        });
      },
      report(name, args) {
        post({ t: 'report', name, args });
      },
      setNoticeReceiver(receiver) {
        noticeReceiver = receiver;
      },
    },
    receive(message) {
      if (message.t === 'reply') {
        // An unknown id, or a second reply to the same one, finds no resolver and is dropped.
        const resolve = pending.get(message.id);
        pending.delete(message.id);
        resolve?.(message.reply);
      } else if (message.t === 'notice') {
        noticeReceiver?.(message.name, message.payload);
      }
    },
  };
}
