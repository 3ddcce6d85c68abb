import { create } from 'zustand';
import type { ChatMessage, ChatMessageChanges, ChatOperationResult } from '../../../host/bridge/records/chat.js';
import { failureText } from '../../core/failure-text';
import { invokeHost } from '../../core/invoke-host';
import { checkStoredList } from '../../core/stored-records';
import { storedChatMessageSchema } from './assistant-record-schemas';

/** A message as the page hands it over to be stored: everything but the row id the host gives it. */
export type NewChatMessage = Omit<ChatMessage, 'id' | 'timestamp'>;

export interface ChatState {
  messages: ChatMessage[];
  isLoading: boolean;
  error: string | null;
  /** True once the first load has ended, whether it succeeded or not. */
  _hasHydrated: boolean;
}

export interface ChatActions {
  /** Saves first, then shows: the message appears only once the host has stored it. */
  addMessage(message: NewChatMessage): Promise<ChatMessage>;
  /** Shows first, then saves: memory keeps the change even when the host refuses it. */
  updateMessage(id: number, changes: ChatMessageChanges): Promise<void>;
  setMessages(messages: ChatMessage[]): void;
  clearMessages(): Promise<void>;
  deleteMessage(id: number): Promise<void>;
  /** Never fails: a failed load leaves the store hydrated with the error. */
  loadMessages(): Promise<void>;
  setLoading(isLoading: boolean): void;
  setError(error: string | null): void;
}

export type ChatStore = ChatState & ChatActions;

/** The host's answer when it is a success; otherwise a failure with its text or the fallback. */
function confirmed(answer: ChatOperationResult, fallback: string): ChatOperationResult {
  if (!answer.success) throw new Error(answer.error || fallback);
  return answer;
}

/** The chat history of the page, kept in step with the host's database; not persisted by the page. */
export function createChatStore() {
  return create<ChatStore>()((set, get) => {
    /** Runs one host change; a failure is logged, kept as `error` and passed on. */
    async function change<T>(failureLine: string, fallback: string, work: () => Promise<T>, onFailure: Partial<ChatState> = {}) {
      set({ error: null });
      try {
        return await work();
      } catch (failure) {
        console.error(`[ChatStore] ${failureLine}`, failure);
        set({ error: failureText(failure, fallback), ...onFailure });
        throw failure;
      }
    }

    return {
      messages: [],
      isLoading: false,
      error: null,
      _hasHydrated: false,

      addMessage: (message) =>
        change('Error adding message:', 'Failed to add message', async () => {
          const answer = confirmed(await invokeHost('saveChatMessage', { ...message, timestamp: Date.now() }), 'Failed to save message');
          const added: ChatMessage = { ...message, id: answer.id ?? 0 };
          set((state) => ({ messages: [...state.messages, added] }));
          console.log('[ChatStore] Message added and saved to database with ID:', added.id);
          return added;
        }),

      updateMessage: (id, changes) =>
        change('Error updating message:', 'Failed to update message', async () => {
          set((state) => ({ messages: state.messages.map((message) => (message.id === id ? { ...message, ...changes } : message)) }));
          confirmed(await invokeHost('updateChatMessage', id, changes), 'Failed to update message');
          console.log('[ChatStore] Message updated in database');
        }),

      setMessages: (messages) => set({ messages }),

      clearMessages: () =>
        change(
          'Error clearing messages:',
          'Failed to clear messages',
          async () => {
            set({ isLoading: true });
            confirmed(await invokeHost('clearChatMessages'), 'Failed to clear messages');
            set({ messages: [], isLoading: false });
            console.log('[ChatStore] All messages cleared');
          },
          { isLoading: false },
        ),

      deleteMessage: (id) =>
        change('Error deleting message:', 'Failed to delete message', async () => {
          const answer = confirmed(await invokeHost('deleteChatMessage', id), 'Failed to delete message');
          if (!answer.deleted) return;
          await get().loadMessages();
          console.log('[ChatStore] Message deleted');
        }),

      async loadMessages() {
        set({ isLoading: true, error: null });
        try {
          const answer = confirmed(await invokeHost('getChatMessages'), 'Failed to load messages');
          const rows: unknown = answer.messages;
          const messages = Array.isArray(rows) ? checkStoredList(storedChatMessageSchema, rows, '[ChatStore]', 'stored chat message') : [];
          set({ messages, isLoading: false, _hasHydrated: true });
          console.log('[ChatStore] Loaded', messages.length, 'messages from database');
        } catch (failure) {
          console.error('[ChatStore] Error loading messages:', failure);
          set({ error: failureText(failure, 'Failed to load messages'), isLoading: false, _hasHydrated: true });
        }
      },

      setLoading: (isLoading) => set({ isLoading }),
      setError: (error) => set({ error }),
    };
  });
}

/** The page's chat history, made when the page's code first loads. */
export const useChatStore = createChatStore();
