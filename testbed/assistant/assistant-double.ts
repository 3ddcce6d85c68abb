/*
 * Adds the assistant's WebSocket protocol to an HTTP server that someone else owns. An upgrade on
 * the assistant's path becomes a socket; its frames are recorded, and a chat question is echoed at
 * once and answered after the set delay. The delay and the one-shot failure switches are shared by
 * all sockets, so an armed switch acts on whichever socket triggers it first. The registration
 * endpoint has to call registrationArrived for the drop during a server switch to happen.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ServerListEntry } from '../service/service-double-api.js';
import { answerQuestion } from './assistant-answers.js';
import { assistantPaths, type AssistantDoubleControl } from './assistant-double-api.js';

export interface AssistantDouble extends AssistantDoubleControl {
  /** The double's WireGuard registration endpoint was called. */
  registrationArrived(): void;
  /** Closes every socket. */
  stop(): void;
}

export interface AssistantDoubleOptions {
  /**
   * A function rather than a list, called as each connect or other answer is built, so the answer
   * uses what it returns at that moment.
   */
  servers: () => readonly ServerListEntry[];
  publicUrl: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The assistant's WebSocket service at "/ws/voice" on the double's HTTP server. */
export function attachAssistantDouble(server: Server, options: AssistantDoubleOptions): AssistantDouble {
  const sockets = new WebSocketServer({ noServer: true });
  const frames: unknown[] = [];
  const pending = new Set<ReturnType<typeof setTimeout>>();
  let accepted = 0;
  let answerDelayMs = 0;
  let dropNext = false;
  let dropAtRegistration = false;
  let badJsonNext = false;
  const dropConnections = () => {
    for (const client of sockets.clients) client.terminate();
  };

  const answer = (socket: WebSocket, question: string) => {
    // Checked when the question arrives, before any delay; the caller has already sent the echo by
    // then.
    if (dropNext) {
      dropNext = false;
      socket.terminate();
      return;
    }
    const timer = setTimeout(() => {
      pending.delete(timer);
      // The socket may have closed during the delay. Returning before the bad JSON check leaves
      // that switch armed for a later answer.
      if (socket.readyState !== socket.OPEN) return;
      if (badJsonNext) {
        badJsonNext = false;
        socket.send('{"event": "llm_response", "text": ');
        return;
      }
      socket.send(JSON.stringify(answerQuestion(question, options.servers(), options.publicUrl)));
    }, answerDelayMs);
    pending.add(timer);
  };

  sockets.on('connection', (socket) => {
    accepted += 1;
    socket.on('message', (data) => {
      let frame: unknown;
      try {
        frame = JSON.parse(String(data));
      } catch {
        return;
      }
      // Recorded before its shape is checked, so any valid JSON, even a bare number, shows up in
      // receivedFrames, while text that does not parse is left out.
      frames.push(frame);
      if (!isRecord(frame)) return;
      if (frame.event === 'start') socket.send(JSON.stringify({ event: 'ready' }));
      else if (frame.event === 'close') socket.close();
      else if (frame.event === 'chat' && isRecord(frame.payload) && typeof frame.payload.query === 'string') {
        socket.send(JSON.stringify({ event: 'chat_input', text: frame.payload.query }));
        answer(socket, frame.payload.query);
      }
    });
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The base only lets URL parse a relative request path; comparing the pathname means a query
    // string does not prevent a match.
    if (new URL(request.url ?? '/', 'http://double.invalid').pathname !== assistantPaths.socket) {
      socket.destroy();
      return;
    }
    // In noServer mode the connection event is not emitted by handleUpgrade, so without this emit
    // the handler above would not run.
    sockets.handleUpgrade(request, socket, head, (client) => sockets.emit('connection', client, request));
  });

  return {
    connectionCount: () => accepted,
    openConnections: () => sockets.clients.size,
    receivedFrames: () => [...frames],
    setAnswerDelay: (ms) => {
      answerDelayMs = ms;
    },
    dropConnections,
    dropOnNextQuestion: () => {
      dropNext = true;
    },
    dropOnNextRegistration: () => {
      dropAtRegistration = true;
    },
    registrationArrived: () => {
      if (!dropAtRegistration) return;
      dropAtRegistration = false;
      dropConnections();
    },
    sendBadJsonNext: () => {
      badJsonNext = true;
    },
    stop: () => {
      // Pending answers are cancelled first, so no timer outlives the double. The HTTP server is
      // left for its owner to close.
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      dropConnections();
      sockets.close();
    },
  };
}
