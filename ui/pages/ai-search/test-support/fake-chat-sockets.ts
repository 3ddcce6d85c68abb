import type { ChatSocket, ChatSocketHandlers, OpenChatSocket } from '../chat-socket';

/** One socket the page opened: the test opens it, sends frames into it and closes it from the service's side. */
export class FakeChatSocket implements ChatSocket {
  readonly sent: unknown[] = [];
  isOpen = false;
  closedByPage = false;
  /** The page's close waits for `finishClose`, as a browser's does when the network is gone. */
  holdsClose = false;
  private ended = false;

  constructor(
    readonly url: string,
    private readonly handlers: ChatSocketHandlers,
  ) {}

  send(text: string): void {
    if (!this.isOpen) throw new Error('the socket is not open');
    this.sent.push(JSON.parse(text));
  }

  /** The page's close: like a browser's, its close event comes a moment later. */
  close(): void {
    this.closedByPage = true;
    if (!this.holdsClose) queueMicrotask(() => this.end());
  }

  /** The close event of a close that was held. */
  finishClose(): void {
    this.end();
  }

  open(): void {
    this.isOpen = true;
    this.handlers.onOpen();
  }

  /** A frame from the service: an object is sent as its JSON text. */
  receive(frame: unknown): void {
    this.handlers.onMessage(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The service drops the connection. */
  drop(): void {
    this.handlers.onError(new Error('connection reset'));
    this.end();
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.isOpen = false;
    this.handlers.onClose();
  }
}

/** Every socket the page opened, in order. */
export function fakeChatSockets(): { open: OpenChatSocket; sockets: FakeChatSocket[]; last(): FakeChatSocket } {
  const sockets: FakeChatSocket[] = [];
  return {
    sockets,
    open: (url, handlers) => {
      const socket = new FakeChatSocket(url, handlers);
      sockets.push(socket);
      return socket;
    },
    last() {
      const socket = sockets.at(-1);
      if (!socket) throw new Error('no socket was opened');
      return socket;
    },
  };
}
