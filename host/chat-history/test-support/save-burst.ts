// Saves messages into the database at argv[2] without end, printing each id once its save has answered.
import { createChatHistory } from '../chat-history.js';
import { openNodeSqliteDatabase } from '../node-sqlite-database.js';
import { createLogger, setLogSink } from '../../platform/log.js';

const path = process.argv[2];
if (!path) throw new Error('usage: save-burst <database path>');
setLogSink(() => undefined);
const history = createChatHistory({ path, open: openNodeSqliteDatabase, log: createLogger('ChatDB'), now: Date.now });
history.initChatDatabase();
for (let count = 0; ; count += 1) {
  const answer = history.saveChatMessage({ type: 'simple', message: `burst ${count}`, time: '1:00 PM', timestamp: count, isUser: true });
  if (answer.success) process.stdout.write(`${answer.id}\n`);
}
