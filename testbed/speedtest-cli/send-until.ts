import type { Socket } from 'node:net';

/** Writes this block over and over, as fast as the connection takes it, until the given time; then ends the socket. */
export function sendUntil(socket: Socket, block: Buffer, until: number): void {
  const pump = () => {
    while (Date.now() < until) {
      if (!socket.write(block)) {
        socket.once('drain', pump);
        return;
      }
    }
    socket.end();
  };
  pump();
}
