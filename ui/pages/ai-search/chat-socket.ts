/** The one connection to the assistant: what the session needs of a WebSocket. */
export interface ChatSocket {
  readonly isOpen: boolean;
  send(text: string): void;
  close(): void;
}

export interface ChatSocketHandlers {
  onOpen(): void;
  onMessage(data: unknown): void;
  onError(error: unknown): void;
  onClose(): void;
}

export type OpenChatSocket = (url: string, handlers: ChatSocketHandlers) => ChatSocket;

/** The page's own WebSocket; frames other than text are handed on as they come. */
export const openBrowserSocket: OpenChatSocket = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event) => handlers.onMessage(event.data);
  socket.onerror = (event) => handlers.onError(event);
  socket.onclose = () => handlers.onClose();
  return {
    get isOpen() {
      return socket.readyState === WebSocket.OPEN;
    },
    send: (text) => socket.send(text),
    close: () => socket.close(),
  };
};
