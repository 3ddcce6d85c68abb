import type { Logger } from '../platform/log.js';
import type { SqlDatabase } from './sql-database.js';

const CREATE_MESSAGES_TABLE = `CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL,
  message TEXT,
  data TEXT,
  summary TEXT,
  time TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  isUser INTEGER DEFAULT 0,
  status TEXT,
  createdAt INTEGER DEFAULT (strftime('%s', 'now')),
  isFailed BOOLEAN DEFAULT false
)`;

const CREATE_TIMESTAMP_INDEX = 'CREATE INDEX IF NOT EXISTS idx_messages_timestamp ON messages(timestamp DESC)';

/** Creates the table and its index when missing. */
export function createChatSchema(database: SqlDatabase): void {
  database.exec(CREATE_MESSAGES_TABLE);
  database.exec(CREATE_TIMESTAMP_INDEX);
}

/** Adds the `status` column that older files lack; a failure is logged and does not fail the opening. */
export function migrateStatusColumn(database: SqlDatabase, log: Logger): void {
  try {
    const columns = database.all('PRAGMA table_info(messages)');
    if (columns.some((column) => column.name === 'status')) return;
    log.info('Adding status column to existing database...');
    database.exec('ALTER TABLE messages ADD COLUMN status TEXT');
    log.info('Status column added successfully');
  } catch (failure) {
    log.error('Error checking/adding status column:', failure);
  }
}
