export interface ChatMessage {
  id: string;
  type: 'simple' | 'webSearch' | 'connection';
  text: string;
  data?: unknown;
  summary?: string;
  displayTime?: string;
  timestamp: number;
  isUser: boolean;
  status?: 'connected' | 'disconnected';
  failed?: boolean;
}

export interface ChatOperationResult {
  success: boolean;
  id?: number | string;
  messages?: ChatMessage[];
  updated?: boolean;
  deleted?: boolean;
  error?: string;
}
