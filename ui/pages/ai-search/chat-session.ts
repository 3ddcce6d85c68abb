/*
 * Runs the live conversation between the chat page and an assistant over one socket, and exposes
 * its progress as a small observable store. Entering the chat page opens the socket and leaving it
 * closes it; an unexpected close schedules another try. A question passes the guards, is stored,
 * then sent, and the session stays in a thinking state until the answer is displayed or the
 * question fails. Incoming frames are parsed, checked and, after a short delay, turned into a
 * stored message or a VPN action followed by one. The page, online flag, current connection and
 * pending question are closure variables shared by all these paths, so the order in which they are
 * changed matters.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ChatMessage } from '../../../host/bridge/records/chat.js';
import type { PageId } from '../../core/routes';
import type { VpnStateStore } from '../../core/stores/vpn-state-store';
import type { ChatStore, NewChatMessage } from './chat-store';
import { chatTime } from './chat-time';
import type { ChatVpnActions } from './chat-vpn-actions';
import type { ChatSocket, OpenChatSocket } from './chat-socket';
import { checkStoredRecord } from '../../core/stored-records';
import { llmResponseSchema } from './assistant-record-schemas';
import { AssistantTools, chatMessage, startMessage, type LlmResponseMessage, type VpnActionResult } from './socket-records';

export const CHAT_PAGE_ID: PageId = 'ai-search';
/**
 * The log line in scheduleReconnect spells this delay out as 5 seconds, so the two have to change
 * together.
 */
const RECONNECT_MS = 5000;
const ANSWER_DELAY_MS = 1200;
const THINKING_STAGE_MS = 1500;
const FOCUS_DELAY_MS = 100;
export const FALLBACK_REPLY = "I'm a VPN AI assistant. I can help you with VPN connections, web searches, and VPN-related questions.";
const KNOWN_TOOLS: readonly string[] = Object.values(AssistantTools);

export type LoaderStage = 1 | 2 | 3;

export interface ChatSessionState {
  socketConnected: boolean;
  /**
   * Set when a reconnect is scheduled, and cleared when a socket opens or the page is left.
   */
  reconnecting: boolean;
  /**
   * Stays true from the sending of a question until its answer is displayed, including the time a
   * VPN action takes, and blocks further questions meanwhile.
   */
  isAiThinking: boolean;
  loaderStage: LoaderStage;
}

export interface ChatSessionDeps {
  socketUrl: string;
  openSocket: OpenChatSocket;
  /**
   * Only getState is required, and it is called afresh for each use, so no snapshot of the
   * messages is kept here.
   */
  chat: Pick<StoreApi<ChatStore>, 'getState'>;
  vpnState: Pick<StoreApi<VpnStateStore>, 'getState'>;
  actions: ChatVpnActions;
  deviceId: () => string;
  notify: { error: (text: string) => unknown; success: (text: string) => unknown };
}

export interface ChatSession {
  readonly state: StoreApi<ChatSessionState>;
  /** Follows the page shown (null once the chat page is unmounted): the connection exists only while it is the chat page. */
  setPage(pageId: PageId | null): void;
  /**
   * Going offline acts on an unanswered question; with none waiting, the socket is left as it is.
   */
  setOnline(online: boolean): void;
  /** Where the input's focus goes after each answer. */
  setFocusInput(focus: () => void): void;
  /** A typed question, already trimmed and not empty; true when it went out. */
  sendTyped(question: string): Promise<boolean>;
  sendRelatedQuestion(question: string): Promise<void>;
  /**
   * Silently does nothing for a message that is not of the simple type or lacks an id or text.
   */
  retryFailedMessage(message: ChatMessage): Promise<void>;
}

type Guard = 'thinking' | 'offline' | 'notConnected';

const GUARD_TEXTS: Record<Guard, string> = {
  thinking: 'Please wait for the current response to complete',
  offline: 'No internet connection. Please check your network.',
  notConnected: 'Chat is not connected. Please wait...',
};

/** One socket the session made. Its handlers act only while it is the session's current one. */
interface Connection {
  /**
   * Null until openSocket returns, which is why the handlers and guards reach it with optional
   * chaining.
   */
  socket: ChatSocket | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The chat page's conversation with the assistant: its connection, its sending paths and what ends a pending question. */
export function createChatSession(deps: ChatSessionDeps): ChatSession {
  const state = createStore<ChatSessionState>()(() => ({ socketConnected: false, reconnecting: false, isAiThinking: false, loaderStage: 1 }));
  const set = (part: Partial<ChatSessionState>) => state.setState(part);
  let pageId: PageId | null = null;
  let online = true;
  let current: Connection | null = null;
  /** The question sent last, while its answer is awaited or being shown; an answered one never fails. */
  let pending: { answered: boolean } | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let focusInput: () => void = () => undefined;

  const later = (ms: number, work: () => void) => setTimeout(work, ms);
  // Looks up focusInput when the timer fires, so a callback registered during the delay is the one
  // that runs.
  const focusLater = () => later(FOCUS_DELAY_MS, () => focusInput());
  const vpn = () => deps.vpnState.getState();

  /** Hands a message to the store without waiting; a message that cannot be stored is not shown. */
  const show = (message: NewChatMessage) => {
    deps.chat
      .getState()
      .addMessage(message)
      .catch(() => undefined);
  };

  /** Closes a socket that is no longer the session's, without the close message. */
  function retire(connection: Connection, failureLine: string): void {
    try {
      connection.socket?.close();
    } catch (failure) {
      console.error(failureLine, failure);
    }
  }

  // Replaces any current connection with a new one. The page must already be recorded in pageId,
  // since the check here reads it.
  function open(): void {
    if (pageId !== CHAT_PAGE_ID) {
      console.log('[Chat] Not on AI Search page - Skipping WebSocket connection');
      return;
    }
    console.log('[Chat] AI Search page active - Connecting to WebSocket...');
    if (current) retire(current, '[Chat] Error closing WebSocket:');
    const connection: Connection = { socket: null };
    // Made current before the socket is created, so that handlers comparing against it recognise
    // their own connection from the first event on.
    current = connection;
    try {
      connection.socket = deps.openSocket(deps.socketUrl, {
        onOpen: () => {
          // A socket can finish opening after the session has moved on; it is closed here without
          // touching the state that now belongs to another connection.
          if (connection !== current) {
            retire(connection, '[Chat] Error closing WebSocket:');
            return;
          }
          set({ reconnecting: false, socketConnected: true });
          console.log('[Chat] WebSocket connected');
          // The VPN state is read at the moment of opening, so a reconnect reports the present
          // state and not that of the first connection.
          connection.socket?.send(JSON.stringify(startMessage(deps.deviceId(), vpn())));
        },
        onMessage: (data) => {
          if (connection === current) receive(data);
        },
        // Errors are just logged; the connected flag and the reconnect are handled when the socket
        // closes.
        onError: (error) => console.error('[Chat] WebSocket error:', error),
        onClose: () => closed(connection),
      });
    } catch (failure) {
      current = null;
      console.error('[Chat] Error creating WebSocket:', failure);
    }
  }

  function scheduleReconnect(): void {
    set({ reconnecting: true });
    console.log('[Chat] Still on AI Search page - Will attempt to reconnect in 5 seconds...');
    // Clears an earlier timer so that at most one reconnect is waiting.
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = later(RECONNECT_MS, () => {
      reconnectTimer = null;
      if (pageId !== CHAT_PAGE_ID) {
        console.log('[Chat] Page changed during timeout - Skipping reconnect');
        return;
      }
      console.log('[Chat] Reconnecting...');
      open();
    });
  }

  // Handles a close the session did not start. Paths that close on purpose clear or replace
  // current first, so their close event ends in the first branch and causes neither a failed
  // question nor a second reconnect.
  function closed(connection: Connection): void {
    if (connection !== current) {
      console.log('[Chat] A replaced WebSocket closed');
      return;
    }
    current = null;
    set({ socketConnected: false });
    console.log('[Chat] WebSocket disconnected');
    // An answer that has arrived but is still in its display delay does not count as awaited, so
    // losing the socket then leaves the question intact.
    if (awaitingAnswer()) {
      console.log('[Chat] Connection lost while AI was processing - marking message as failed');
      failPendingQuestion();
      deps.notify.error('Connection lost while sending message');
    }
    if (pageId === CHAT_PAGE_ID) {
      scheduleReconnect();
    } else {
      console.log('[Chat] Page changed - Not reconnecting');
      set({ reconnecting: false });
    }
  }

  function cleanUp(): void {
    console.log('[Chat] Page changed from AI Search - Disconnecting WebSocket...');
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = null;
    const connection = current;
    // Forgotten before closing, so the close event is treated as that of a replaced socket and no
    // reconnect starts after the page is left.
    current = null;
    if (connection?.socket) {
      // The close message can go out only on an open socket; one still connecting is just closed.
      if (connection.socket.isOpen) connection.socket.send(JSON.stringify({ event: 'close' }));
      connection.socket.close();
    }
    set({ socketConnected: false, reconnecting: false });
  }

  /** Closes and forgets the connection without the close message; while the page is shown a reconnect follows. */
  function dropConnection(failureLine: string): void {
    const connection = current;
    current = null;
    if (connection) retire(connection, failureLine);
    set({ socketConnected: false, reconnecting: false });
    // The reconnect is scheduled here because closed() ignores a connection that is no longer
    // current.
    if (pageId === CHAT_PAGE_ID) scheduleReconnect();
  }

  /** Whether a question went out whose answer has not come. */
  const awaitingAnswer = () => state.getState().isAiThinking && pending?.answered !== true;

  /** The wait for the assistant ends: its answer is shown, or the question failed. */
  function stopThinking(part: Partial<ChatSessionState> = {}): void {
    // The extra fields are merged in the same update as the thinking flag, so subscribers see one
    // change; with no argument the loader stage stays as it was.
    pending = null;
    set({ isAiThinking: false, ...part });
  }

  /** Marks the latest question of the user failed and ends the wait for its answer. */
  function failPendingQuestion(): void {
    // Relies on ask() storing the question before marking it pending, which makes the last simple
    // user message the one being waited for.
    const question = deps.chat
      .getState()
      .messages.findLast((message) => message.type === 'simple' && message.isUser);
    if (question?.id) {
      deps.chat
        .getState()
        .updateMessage(question.id, { isFailed: true })
        .catch(() => undefined);
    }
    stopThinking({ loaderStage: 1 });
  }

  /** A question whose answer has not come fails when the page goes offline or is left. */
  function checkPendingQuestion(): void {
    if (!awaitingAnswer()) return;
    // Being offline is tested first, so a question that is both offline and off the page fails
    // with the network toast. The page switch case shows no toast.
    if (!online) {
      console.log('[Chat] Network offline while AI was processing - closing socket and failing message');
      failPendingQuestion();
      dropConnection('[Chat] Error closing WebSocket:');
      deps.notify.error('Network connection lost while processing message');
    } else if (pageId !== CHAT_PAGE_ID) {
      console.log('[Chat] User switched page while AI was processing - closing socket and failing message');
      failPendingQuestion();
      dropConnection('[Chat] Error closing WebSocket on page switch:');
    }
  }

  function receive(data: unknown): void {
    let frame: unknown;
    try {
      frame = JSON.parse(String(data));
    } catch (failure) {
      console.error('[Chat] Error parsing WebSocket message:', failure);
      return;
    }
    console.log('[Chat] WebSocket message:', frame);
    // Valid JSON need not be an object: a frame such as null or 5 gives an undefined event and
    // ends up in the unhandled branch.
    const event = isRecord(frame) ? frame.event : undefined;
    if (event === 'ready') console.log('[Chat] Chat ready');
    else if (event === 'chat_input') console.log('[Chat] User message received:', (frame as { text?: unknown }).text);
    else if (event === 'llm_response') {
      const response = checkStoredRecord(llmResponseSchema, frame, '[Chat]', 'assistant answer');
      // An answer that cannot be read ends the wait: the question shows as not sent, to be tried again.
      if (response) respond(response);
      else if (awaitingAnswer()) failPendingQuestion();
    } else console.log('[Chat] Unhandled event:', frame);
  }

  function respond(response: LlmResponseMessage): void {
    // Marked at arrival, before the delay. With an answer at 3000 ms it is displayed at 4200 ms,
    // and a socket closing at 3500 ms no longer fails the question.
    if (pending) pending.answered = true;
    set({ loaderStage: 3 });
    later(ANSWER_DELAY_MS, () => {
      console.log('[Chat] AI response received:', response);
      const tool = response.metadata?.tool;
      if (tool === AssistantTools.SelectBestVpnServer || tool === AssistantTools.DisconnectVpn) {
        // The thinking state is left on here; runVpnSteps ends it once the action has finished.
        void runVpnSteps(response, tool);
        return;
      }
      const assistant = { time: chatTime(), isUser: false };
      // A tool name outside the known list gets the fallback text instead of the answer's own; an
      // answer naming no tool shows its text.
      if (tool !== undefined && !KNOWN_TOOLS.includes(tool)) show({ type: 'simple', message: FALLBACK_REPLY, ...assistant });
      else if (tool === AssistantTools.AdvanceWebSearch) {
        show({ type: 'webSearch', data: response.metadata?.data?.advance_web_search_response ?? {}, summary: response.text, ...assistant });
      } else show({ type: 'simple', message: response.text, ...assistant });
      stopThinking();
      focusLater();
    });
  }

  // Carries out the action the answer asks for, then displays the result as a connection message.
  // The status follows from the tool alone, not from the VPN state.
  async function runVpnSteps(response: LlmResponseMessage, tool: 'select_best_vpn_server' | 'disconnect_vpn'): Promise<void> {
    const data = response.metadata?.data;
    const action: VpnActionResult = data?.select_best_vpn_server_response ?? data?.disconnect_vpn_response ?? {};
    const { isConnected } = vpn();
    const status = tool === AssistantTools.DisconnectVpn ? 'disconnected' : 'connected';
    if (status === 'disconnected') console.log('[Chat] Setting status to disconnected');
    else console.log(`[Chat] Setting status to connected (${isConnected ? 'VPN already connected' : 'new connection'})`);
    console.log('[Chat] Final connectionStatus:', status, isConnected);
    const showOutcome = () =>
      show({ type: 'connection', data: action, summary: response.text, time: chatTime(), isUser: false, status });
    try {
      // Starts as true so that an answer needing no action still shows its outcome: a disconnect
      // request while isConnected is false skips the call and shows the status 'disconnected'.
      let succeeded = true;
      const serverId = action.server_id;
      // An id that is absent, null, 0 or empty names no server, so no connect is tried.
      if (tool === AssistantTools.SelectBestVpnServer && serverId !== undefined && serverId !== null && serverId !== 0 && serverId !== '') {
        succeeded = await deps.actions.connectServerFromChat(serverId, action.server_name ?? '', action.server_type);
      } else if (tool === AssistantTools.DisconnectVpn && isConnected) {
        succeeded = await deps.actions.disconnectVpnFromChat();
      }
      if (succeeded) {
        showOutcome();
        console.log('[Chat] VPN action completed, showing message with status:', status);
      } else console.log('[Chat] VPN action failed - error message already shown in chat');
    } catch (failure) {
      console.error('[Chat] Error performing VPN action:', failure);
      showOutcome();
    }
    stopThinking();
    focusLater();
  }

  /** The first guard that fails shows its toast; true when all pass. */
  function passes(guards: readonly Guard[]): boolean {
    // The order of the list decides which toast appears. While offline and thinking, a typed
    // question reports the thinking text, whereas a retry, which lists offline first, reports the
    // network.
    const failing = guards.find((guard) => {
      if (guard === 'thinking') return state.getState().isAiThinking;
      if (guard === 'offline') return !online;
      return !current?.socket?.isOpen;
    });
    if (failing) deps.notify.error(GUARD_TEXTS[failing]);
    return failing === undefined;
  }

  /** Stores the question, then sends it over the open connection. */
  async function ask(question: string): Promise<void> {
    // Awaited, unlike in show(): if storing is rejected, nothing is sent and attempt() reports the
    // failure.
    await deps.chat.getState().addMessage({ type: 'simple', message: question, time: chatTime(), isUser: true });
    pending = { answered: false };
    set({ isAiThinking: true, loaderStage: 1 });
    // Read again after the await, because the connection may have closed or been replaced since
    // the guards passed. Throwing hands the case to attempt(), which resets the thinking state.
    const socket = current?.socket;
    if (!socket?.isOpen) throw new Error('The chat connection closed');
    socket.send(JSON.stringify(chatMessage(question, deps.deviceId(), vpn())));
    later(THINKING_STAGE_MS, () => set({ loaderStage: 2 }));
    // Going offline while the question was being stored had no effect, as nothing was pending yet,
    // so the check is repeated now.
    checkPendingQuestion();
  }

  /** Runs one sending path; a failure is logged and told, and ends the wait. */
  async function attempt(failureLine: string, failureToast: string, work: () => Promise<void>): Promise<boolean> {
    try {
      // Awaited inside the try so that a rejected promise reaches the catch as well as a
      // synchronous throw.
      await work();
      return true;
    } catch (failure) {
      console.error(failureLine, failure);
      deps.notify.error(failureToast);
      stopThinking({ loaderStage: 1 });
      return false;
    }
  }

  return {
    state,
    setPage(next) {
      const previous = pageId;
      if (next === previous) return;
      // Updated before open() and checkPendingQuestion(), which both read it.
      pageId = next;
      if (next === CHAT_PAGE_ID) open();
      else if (previous === CHAT_PAGE_ID) cleanUp();
      checkPendingQuestion();
    },
    setOnline(flag) {
      online = flag;
      checkPendingQuestion();
    },
    setFocusInput(focus) {
      focusInput = focus;
    },
    // A failed guard gives false without running attempt(), so the caller sees the same result for
    // a blocked and a failed send.
    sendTyped: async (question) =>
      passes(['thinking', 'offline', 'notConnected']) && attempt('Error sending message:', 'Failed to send message', () => ask(question)),
    async sendRelatedQuestion(question) {
      if (!passes(['thinking', 'offline', 'notConnected'])) return;
      await attempt('Error sending question:', 'Failed to send question', () => ask(question));
    },
    async retryFailedMessage(message) {
      const text = message.message;
      if (message.type !== 'simple' || !message.id || !text) return;
      if (!passes(['offline', 'notConnected', 'thinking'])) return;
      await attempt('Error retrying message:', 'Failed to retry message', async () => {
        // The failed copy is removed first because ask() stores the text as a new message, with a
        // new time. If the deletion is rejected, nothing is resent.
        await deps.chat.getState().deleteMessage(message.id);
        await ask(text);
        // Reached when the question has been sent; the answer is still to come.
        deps.notify.success('Message resent successfully');
      });
    },
  };
}
