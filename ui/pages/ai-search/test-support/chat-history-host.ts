import type { ChatMessage } from '../../../../host/bridge/records/chat.js';
import type { FakeHost } from '../../../core/test-support/fake-host';

/** Scripts the five chat history requests on a fake host over rows kept in memory; answers the rows. */
export function answerChatHistory(host: FakeHost, initial: ChatMessage[] = []): ChatMessage[] {
  const rows = [...initial];
  let nextId = Math.max(0, ...rows.map((row) => row.id)) + 1;
  host
    .answer('saveChatMessage', ({ timestamp: _timestamp, ...message }) => {
      const row: ChatMessage = { ...message, id: nextId++ };
      rows.push(row);
      return { success: true, id: row.id };
    })
    .answer('getChatMessages', () => ({ success: true, messages: rows }))
    .answer('updateChatMessage', (id, changes) => {
      const index = rows.findIndex((row) => row.id === id);
      const row = rows[index];
      if (row) rows[index] = { ...row, ...changes };
      return { success: true, updated: row !== undefined };
    })
    .answer('deleteChatMessage', (id) => {
      const index = rows.findIndex((row) => row.id === id);
      if (index >= 0) rows.splice(index, 1);
      return { success: true, deleted: index >= 0 };
    })
    .answer('clearChatMessages', () => (rows.splice(0), { success: true }));
  return rows;
}
