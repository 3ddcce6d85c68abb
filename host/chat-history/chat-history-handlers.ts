/*
 * Connects the chat store to the bridge and to the life of the application. One history object, on
 * a file in the user data folder, serves the request handlers and the closing at quit, so they
 * share its state.
 */
import { join } from 'node:path';
import type { RequestRegistry } from '../bridge/request-registry.js';
import type { ShellApp } from '../platform/desktop-shell.js';
import type { Logger } from '../platform/log.js';
import { CHAT_DATABASE_FILE, createChatHistory } from './chat-history.js';
import type { OpenSqlDatabase } from './sql-database.js';

export interface ChatHistoryHandlerDeps {
  app: Pick<ShellApp, 'on'>;
  userDataDir: string;
  open: OpenSqlDatabase;
  log: Logger;
  now: () => number;
}

/** Opens the chat database, registers its five requests and closes it when the application quits. */
export function registerChatHistoryHandlers(registry: RequestRegistry, deps: ChatHistoryHandlerDeps): void {
  const history = createChatHistory({ path: join(deps.userDataDir, CHAT_DATABASE_FILE), open: deps.open, log: deps.log, now: deps.now });
  // The result is not looked at: after a failed opening the requests are still registered, and
  // each operation tries to open the file again.
  history.initChatDatabase();
  registry.handle('saveChatMessage', (_context, message) => history.saveChatMessage(message));
  registry.handle('getChatMessages', () => history.getChatMessages());
  registry.handle('updateChatMessage', (_context, id, changes) => history.updateChatMessage(id, changes));
  registry.handle('deleteChatMessage', (_context, id) => history.deleteChatMessage(id));
  registry.handle('clearChatMessages', () => history.clearChatMessages());
  deps.app.on('will-quit', () => history.closeChatDatabase());
}
