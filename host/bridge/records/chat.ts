export type ChatMessageType = 'simple' | 'webSearch' | 'connection';
export type ConnectionMessageStatus = 'connected' | 'disconnected';

/** A chat message as the chat history stores it and the chat page shows it. */
export interface ChatMessage {
  /** The database row id. */
  id: number;
  type: ChatMessageType;
  /** The text of a "simple" message. */
  message?: string | null;
  /** The structured value of a "webSearch" or "connection" message. */
  data?: unknown;
  /** The assistant's text shown with structured data. */
  summary?: string | null;
  /** The display time, "h:mm AM". */
  time: string;
  /** Milliseconds since the epoch; only on the record sent to be saved. */
  timestamp?: number;
  isUser: boolean;
  status?: ConnectionMessageStatus | null;
  isFailed?: boolean;
}

/** The record `saveChatMessage` stores: a message without its row id, with its save time. */
export type ChatMessageToSave = Omit<ChatMessage, 'id'> & { timestamp: number };

/** The fields `updateChatMessage` may change; null writes NULL. */
export type ChatMessageChanges = Partial<Pick<ChatMessage, 'message' | 'data' | 'summary' | 'status' | 'isFailed' | 'isUser'>>;

export interface ChatOperationResult {
  success: boolean;
  /** save: the new row id. */
  id?: number;
  /** get: the stored messages; empty on failure. */
  messages?: ChatMessage[];
  updated?: boolean;
  deleted?: boolean;
  error?: string;
}
