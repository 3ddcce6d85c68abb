import type { ChatMessage, ChatMessageChanges, ChatMessageToSave, ChatOperationResult } from '../bridge/records/chat.js';
import { errorText } from '../../common/error-text.js';
import { setAsideDamagedFile } from '../../common/files.js';
import type { Logger } from '../platform/log.js';
import { createChatSchema, migrateStatusColumn } from './chat-schema.js';
import { DamagedDatabaseError, type OpenSqlDatabase, type SqlDatabase, type SqlRow, type SqlValue } from './sql-database.js';

export const CHAT_DATABASE_FILE = 'chat-messages.db';
/** The files SQLite keeps beside a database while it changes it; they go with it when it is set aside. */
const DATABASE_COMPANIONS = ['-journal', '-wal', '-shm'];

export interface ChatHistoryDeps {
  /** The database file's path. */
  path: string;
  open: OpenSqlDatabase;
  log: Logger;
  /** Names the set-aside copy of a damaged file. */
  now: () => number;
}

export interface ChatHistory {
  initChatDatabase(): boolean;
  saveChatMessage(message: ChatMessageToSave): ChatOperationResult;
  getChatMessages(): ChatOperationResult;
  updateChatMessage(id: number, changes: ChatMessageChanges): ChatOperationResult;
  deleteChatMessage(id: number): ChatOperationResult;
  clearChatMessages(): ChatOperationResult;
  /** Closes the handle when one is open. */
  closeChatDatabase(): void;
}

const flag = (value: boolean | null | undefined): SqlValue => (value === null ? null : value === true ? 1 : 0);

const jsonOrNull = (value: unknown): SqlValue => (value ? JSON.stringify(value) : null);

/** Columns `updateChatMessage` may write, in their fixed order, each with how its value is stored. */
const UPDATABLE_COLUMNS: readonly { column: keyof ChatMessageChanges; toSql: (value: never) => SqlValue }[] = [
  { column: 'message', toSql: (value: string | null) => value },
  { column: 'data', toSql: jsonOrNull },
  { column: 'summary', toSql: (value: string | null) => value },
  { column: 'status', toSql: (value: string | null) => value },
  { column: 'isFailed', toSql: flag },
  { column: 'isUser', toSql: flag },
];

function requireRowId(id: unknown): number {
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new Error('Message id must be an integer');
  return id;
}

/**
 * The chat history in one SQLite file; the handle opens on first use and again after a failed
 * opening. A file found damaged (at opening, or by any statement later) is set aside under a name
 * with the time and a new one takes its place, so the user's next messages are kept.
 */
export function createChatHistory(deps: ChatHistoryDeps): ChatHistory {
  const { log } = deps;
  let chatDb: SqlDatabase | null = null;
  let openingFailure: unknown = null;

  function initChatDatabase(): boolean {
    try {
      openSound();
      log.info('Database initialized at:', deps.path);
      return true;
    } catch (failure) {
      if (!chatDb) openingFailure = failure;
      log.error('Error initializing database:', failure);
      return false;
    }
  }

  /** Opens the file, checks it, and gives it its table; a damaged file is replaced once. */
  function openSound(replaced = false): void {
    try {
      chatDb ??= deps.open(deps.path);
      const problems = chatDb.integrityProblems();
      if (problems.length > 0) throw new DamagedDatabaseError(problems.join('; '));
      createChatSchema(chatDb);
      migrateStatusColumn(chatDb, log);
    } catch (failure) {
      if (replaced || !(failure instanceof DamagedDatabaseError)) throw failure;
      setAside(failure);
      openSound(true);
    }
  }

  /** Closes the damaged file and moves it aside; the next opening starts a new one. */
  function setAside(damage: DamagedDatabaseError): void {
    try {
      chatDb?.close();
    } catch {
      // A damaged file may not close cleanly; it is moved all the same.
    }
    chatDb = null;
    const asidePath = setAsideDamagedFile(deps.path, deps.now(), DATABASE_COMPANIONS);
    log.error(`The database is damaged (${damage.message}); it was moved aside to ${asidePath ?? '(gone already)'} and a new one is started`);
  }

  /** The open database, opened first when none is; without one the operation fails with the opening's error. */
  function database(): SqlDatabase {
    if (!chatDb) initChatDatabase();
    if (!chatDb) throw openingFailure;
    return chatDb;
  }

  function toChatMessage(row: SqlRow): ChatMessage {
    const message: ChatMessage = {
      id: Number(row.id),
      type: row.type as ChatMessage['type'],
      time: String(row.time),
      isUser: row.isUser === 1,
      isFailed: row.isFailed === 1,
    };
    if (row.type === 'simple') return { ...message, message: row.message as string | null };
    if (row.type !== 'webSearch' && row.type !== 'connection') return message;
    const structured: ChatMessage = { ...message, summary: row.summary as string | null };
    if (row.status) structured.status = row.status as ChatMessage['status'];
    if (row.data === null) return structured;
    try {
      structured.data = JSON.parse(String(row.data)) as unknown;
    } catch (failure) {
      log.error('Unreadable data of message', message.id, '- returned without it:', failure);
    }
    return structured;
  }

  /**
   * Runs one operation; a failure is logged and answered as data. An operation that finds the
   * file damaged runs again on the new file that replaces it, so nothing is answered from, or
   * stored into, a file that cannot be read back.
   */
  function answer(failureLine: string, operation: () => ChatOperationResult, failureFields: Partial<ChatOperationResult> = {}) {
    const failed = (failure: unknown) => {
      log.error(failureLine, failure);
      return { success: false, error: errorText(failure), ...failureFields };
    };
    try {
      return operation();
    } catch (failure) {
      if (!(failure instanceof DamagedDatabaseError)) return failed(failure);
      try {
        setAside(failure);
        return operation();
      } catch (again) {
        return failed(again);
      }
    }
  }

  return {
    initChatDatabase,

    saveChatMessage: (message) =>
      answer('Error saving message:', () => {
        const { lastInsertRowid } = database().run(
          `INSERT INTO messages (type, message, data, summary, time, timestamp, isUser, status, isFailed)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            message.type ?? null,
            message.message || null,
            jsonOrNull(message.data),
            message.summary || null,
            message.time ?? null,
            message.timestamp ?? null,
            flag(message.isUser === true),
            message.status || null,
            flag(message.isFailed === true),
          ],
        );
        log.info('Message saved with ID:', lastInsertRowid);
        return { success: true, id: lastInsertRowid };
      }),

    getChatMessages: () =>
      answer(
        'Error getting messages:',
        () => {
          const messages = database().all('SELECT * FROM messages ORDER BY timestamp ASC, id ASC').map(toChatMessage);
          log.info('Retrieved', messages.length, 'messages');
          return { success: true, messages };
        },
        { messages: [] },
      ),

    updateChatMessage: (id, changes) =>
      answer('Error updating message:', () => {
        const rowId = requireRowId(id);
        const present = UPDATABLE_COLUMNS.filter(({ column }) => changes[column] !== undefined);
        if (present.length === 0) {
          log.info('No fields to update');
          return { success: true, updated: false };
        }
        const assignments = present.map(({ column }) => `${column} = ?`).join(', ');
        const values = present.map(({ column, toSql }) => toSql(changes[column] as never));
        const { changes: affected } = database().run(`UPDATE messages SET ${assignments} WHERE id = ?`, [...values, rowId]);
        log.info('Message updated, rows affected:', affected);
        return { success: true, updated: affected > 0 };
      }),

    deleteChatMessage: (id) =>
      answer('Error deleting message:', () => {
        const { changes } = database().run('DELETE FROM messages WHERE id = ?', [requireRowId(id)]);
        log.info('Message deleted, rows affected:', changes);
        return { success: true, deleted: changes > 0 };
      }),

    clearChatMessages: () =>
      answer('Error clearing messages:', () => {
        database().run('DELETE FROM messages');
        log.info('All messages cleared');
        return { success: true };
      }),

    closeChatDatabase() {
      if (!chatDb) return;
      chatDb.close();
      chatDb = null;
      log.info('Database closed');
    },
  };
}
