/*
 * Tests the chat store against SQLite files on disk: opening and upgrading, recovery from damage,
 * saving and reading, and changing rows. Tests get their histories from `openHistory`, which
 * remembers them so that the teardown can close them before the folder is deleted. Results are
 * checked by the returned answers, by the captured log lines and by a second connection that reads
 * the file directly. The clock is fixed, so the name of a file moved aside is known in advance.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatMessageToSave } from '../bridge/records/chat.js';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { createLogger } from '../platform/log.js';
import { CHAT_DATABASE_FILE, createChatHistory, type ChatHistory } from './chat-history.js';
import { openNodeSqliteDatabase } from './node-sqlite-database.js';
import { damageDatabaseFile } from './test-support/damage-database.js';

/**
 * Months count from 0, so 2 is March: the instant is 2026-03-04T05:06:07.089Z. The name below
 * carries it with `:` and `.` turned into `-`.
 */
const NOW = Date.UTC(2026, 2, 4, 5, 6, 7, 89);
const ASIDE_NAME = `${CHAT_DATABASE_FILE}.damaged-2026-03-04T05-06-07-089Z`;

let folder: string;
let path: string;
let logs: CapturedLogs;
const opened: ChatHistory[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'norvale-chat-'));
  // The `data` folder is not made here, so opening the database has to create it.
  path = join(folder, 'data', CHAT_DATABASE_FILE);
  logs = captureLogs();
});
afterEach(() => {
  // `splice(0)` hands over the whole list and empties it, so the next test starts with none.
  // Closing comes before the deletion because some systems refuse to delete an open file; a
  // history the test has already closed takes a second close without effect.
  for (const history of opened.splice(0)) history.closeChatDatabase();
  logs.restore();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Touches no file yet: that happens in `initChatDatabase` or in the first operation. `path` is
 * read at this call, so a test that changes it must do so before.
 */
function openHistory(): ChatHistory {
  const history = createChatHistory({ path, open: openNodeSqliteDatabase, log: createLogger('ChatDB'), now: () => NOW });
  opened.push(history);
  return history;
}

/** Reads the file directly, beside the history's own handle. */
function inspectFile<T>(read: (database: DatabaseSync) => T): T {
  const database = new DatabaseSync(path);
  try {
    return read(database);
  } finally {
    database.close();
  }
}

const simple = (fields: Partial<ChatMessageToSave> = {}): ChatMessageToSave => ({
  type: 'simple',
  message: 'hello',
  time: '9:05 AM',
  timestamp: 1_000,
  isUser: false,
  ...fields,
});

/**
 * `NaN` equals no row id, so a missing id makes the later comparisons fail instead of matching by
 * chance.
 */
function save(history: ChatHistory, message: ChatMessageToSave): number {
  const result = history.saveChatMessage(message);
  expect(result.success).toBe(true);
  return result.id ?? Number.NaN;
}

describe('opening the chat database', () => {
  it('creates the file, the table and the index once; a second start changes nothing', () => {
    expect(openHistory().initChatDatabase()).toBe(true);
    // A function because the schema is read once after each start. With `sql` in the result, a
    // changed definition would show up as well as a new entry.
    const schema = () => inspectFile((database) => database.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all());
    const first = schema();
    expect(first.map((entry) => entry.name)).toEqual(expect.arrayContaining(['messages', 'idx_messages_timestamp']));
    const columns = inspectFile((database) => database.prepare('PRAGMA table_info(messages)').all()).map((column) => column.name);
    expect(columns).toEqual(['id', 'type', 'message', 'data', 'summary', 'time', 'timestamp', 'isUser', 'status', 'createdAt', 'isFailed']);
    expect(logs.lines).toContain(`[ChatDB] Database initialized at: ${path}`);

    expect(openHistory().initChatDatabase()).toBe(true);
    expect(schema()).toEqual(first);
    // A new table has `status` from the beginning, so neither start may go into the upgrade.
    expect(logs.lines.filter((line) => line.includes('Adding status column'))).toEqual([]);
  });

  it('adds the status column to a table without it and keeps its rows', () => {
    openHistory().initChatDatabase();
    // This first run only creates the folder and the file. It is closed and taken off the list
    // before the table is swapped underneath.
    opened.splice(0).forEach((history) => history.closeChatDatabase());
    inspectFile((database) => {
      // Dropping the table drops its index too, so the next start meets a table that lacks both
      // the column and the index.
      database.exec('DROP TABLE messages');
      database.exec(`CREATE TABLE messages (id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL, message TEXT, data TEXT,
        summary TEXT, time TEXT NOT NULL, timestamp INTEGER NOT NULL, isUser INTEGER DEFAULT 0,
        createdAt INTEGER DEFAULT (strftime('%s', 'now')), isFailed BOOLEAN DEFAULT false)`);
      database.prepare("INSERT INTO messages (type, message, time, timestamp) VALUES ('simple', 'kept', '1:00 PM', 5)").run();
    });

    const history = openHistory();
    expect(history.initChatDatabase()).toBe(true);
    expect(logs.lines).toEqual(
      expect.arrayContaining(['[ChatDB] Adding status column to existing database...', '[ChatDB] Status column added successfully']),
    );
    // The insert names neither `isUser` nor `isFailed`; both come from the column defaults and are
    // read back as booleans.
    expect(history.getChatMessages().messages).toEqual([
      { id: 1, type: 'simple', message: 'kept', time: '1:00 PM', isUser: false, isFailed: false },
    ]);
    // The added column has to take writes on the same connection that added it.
    const id = save(history, { type: 'connection', data: { ok: true }, time: '1:01 PM', timestamp: 6, isUser: false, status: 'connected' });
    expect(history.getChatMessages().messages?.find((message) => message.id === id)?.status).toBe('connected');
  });

  it('answers false when the file cannot be opened, and each operation tries again and fails with the reason', () => {
    path = folder; // a folder is no database file
    const history = openHistory();
    expect(history.initChatDatabase()).toBe(false);
    expect(logs.lines.some((line) => line.startsWith('[ChatDB] Error initializing database:'))).toBe(true);
    const answer = history.getChatMessages();
    expect(answer).toMatchObject({ success: false, messages: [] });
    expect(answer.error).toMatch(/\S/);
    // Two lines: one from the explicit start and one from the read, which tried to open the file
    // again.
    expect(logs.lines.filter((line) => line.startsWith('[ChatDB] Error initializing database:'))).toHaveLength(2);
  });

  it('opens on first use when the start did not open it, and closes once at quit', () => {
    const history = openHistory();
    // Without a call of `initChatDatabase`, the save itself has to open the file and create the
    // table.
    expect(save(history, simple())).toBe(1);
    history.closeChatDatabase();
    history.closeChatDatabase();
    expect(logs.lines.filter((line) => line === '[ChatDB] Database closed')).toHaveLength(1);
  });
});

/** A history of `count` saved messages, closed again, as an earlier run leaves it. */
function earlierRun(count: number): void {
  const history = openHistory();
  // The filler makes the rows hold more than 300 × 200 = 60,000 characters, so the file spans many
  // pages and has content in its middle to damage.
  for (let index = 0; index < count; index++) save(history, simple({ message: `earlier ${index} ${'x'.repeat(200)}`, timestamp: index }));
  history.closeChatDatabase();
}

const damageLines = () => logs.lines.filter((line) => line.startsWith('[ChatDB] The database is damaged ('));

describe('a damaged chat database', () => {
  // The damage is given as functions because `path` gets its value only in `beforeEach`, after
  // this table is built. Each runs when the earlier run has closed the file.
  it.each([
    ['garbage in the middle of the file', () => damageDatabaseFile(path)],
    ['a file that is no database', () => writeFileSync(path, 'not a database'.repeat(1000))],
  ])('found at opening (%s) is moved aside and replaced; the user’s next messages are kept', (_case, damage) => {
    earlierRun(300);
    damage();
    // Copied before the new history opens, to show below that the file moved aside is unchanged
    // byte for byte.
    const damaged = readFileSync(path);

    const history = openHistory();
    expect(history.initChatDatabase()).toBe(true);
    // The dots of the path are escaped so that they match only themselves, and `$` pins the end of
    // the line. The reason in the brackets is left open here.
    expect(damageLines()).toEqual([
      expect.stringMatching(new RegExp(`; it was moved aside to ${join(folder, 'data', ASIDE_NAME).replace(/[.]/g, '\\.')} and a new one is started$`)),
    ]);
    expect(readFileSync(join(folder, 'data', ASIDE_NAME)).equals(damaged)).toBe(true);
    expect(history.getChatMessages()).toEqual({ success: true, messages: [] });
    const id = save(history, simple({ message: 'after the damage' }));
    history.closeChatDatabase();
    // A further start has to accept the replacement as a sound database and find the message in
    // it.
    expect(openHistory().getChatMessages().messages).toEqual([expect.objectContaining({ id, message: 'after the damage' })]);
  });

  it('found by the first read that fails is moved aside, and that read and the next saves use the new file', () => {
    earlierRun(300);
    const history = openHistory();
    // This read succeeds and leaves the connection open, so the damage that follows happens under
    // a live handle.
    expect(history.getChatMessages().messages).toHaveLength(300);
    damageDatabaseFile(path, { seenByOpenHandles: true });

    // The caller sees no failure: the same call moves the file aside, starts a new one and answers
    // from it, hence the empty list.
    expect(history.getChatMessages()).toEqual({ success: true, messages: [] });
    expect(damageLines()).toEqual([expect.stringContaining('(database disk image is malformed)')]);
    const id = save(history, simple({ message: 'kept' }));
    expect(history.getChatMessages().messages).toEqual([expect.objectContaining({ id, message: 'kept' })]);
    // The exact list allows just these two files in the folder; the plain name sorts first because
    // the other one begins with it.
    expect(readdirSync(join(folder, 'data')).sort()).toEqual([CHAT_DATABASE_FILE, ASIDE_NAME]);
    // Still one line after another save and read, so the replacement happened once.
    expect(damageLines()).toHaveLength(1);
  });
});

describe('saving and reading messages', () => {
  it('stores what the message holds and reads it back in the form of its type', () => {
    const history = openHistory();
    const ids = [
      save(history, simple({ message: '', isUser: true, timestamp: 1 })),
      save(history, simple({ message: 'hi', isFailed: true, timestamp: 2 })),
      save(history, { type: 'webSearch', data: { query: 'q' }, summary: 'found', time: '9:06 AM', timestamp: 3, isUser: false }),
      save(history, { type: 'connection', data: { success: true }, summary: '', time: '9:07 AM', timestamp: 4, isUser: false, status: 'connected' }),
    ];
    // Empty texts come back as null: `message` of the first row, `summary` of the last. `toEqual`
    // takes an undefined field for a missing one, so the fields a type does not have may be
    // either.
    expect(history.getChatMessages()).toEqual({
      success: true,
      messages: [
        { id: ids[0], type: 'simple', message: null, time: '9:05 AM', isUser: true, isFailed: false },
        { id: ids[1], type: 'simple', message: 'hi', time: '9:05 AM', isUser: false, isFailed: true },
        { id: ids[2], type: 'webSearch', data: { query: 'q' }, summary: 'found', time: '9:06 AM', isUser: false, isFailed: false },
        { id: ids[3], type: 'connection', data: { success: true }, summary: null, status: 'connected', time: '9:07 AM', isUser: false, isFailed: false },
      ],
    });
    // The row itself shows what the answer hides: the columns the message did not fill are NULL,
    // and `isUser` is stored as 1.
    const stored = inspectFile((database) => database.prepare('SELECT message, data, summary, status, isUser FROM messages WHERE id = ?').get(ids[0] ?? 0));
    expect(stored).toEqual({ message: null, data: null, summary: null, status: null, isUser: 1 });
    expect(logs.lines).toContain(`[ChatDB] Message saved with ID: ${ids[0]}`);
    expect(logs.lines).toContain('[ChatDB] Retrieved 4 messages');
  });

  it('orders by timestamp, not by row id', () => {
    const history = openHistory();
    // Saved in reverse, so that the two orders differ: `late` gets id 1 and `early` id 2, and the
    // expected answer is 2, 1.
    const late = save(history, simple({ message: 'late', timestamp: 300 }));
    const early = save(history, simple({ message: 'early', timestamp: 100 }));
    expect(history.getChatMessages().messages?.map((message) => message.id)).toEqual([early, late]);
  });

  it.each([
    ['type', { type: undefined }],
    ['time', { time: undefined }],
    ['timestamp', { timestamp: undefined }],
  ])('answers failure for a message without %s and stores nothing', (_field, missing) => {
    const history = openHistory();
    // The explicit `undefined` is spread last and overwrites the valid field; the cast gets the
    // incomplete message past the type check. The refusal then comes from the table's NOT NULL
    // columns and is answered, not thrown.
    const answer = history.saveChatMessage({ ...simple(), ...missing } as unknown as ChatMessageToSave);
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/NOT NULL/);
    expect(history.getChatMessages().messages).toEqual([]);
    expect(logs.lines.some((line) => line.startsWith('[ChatDB] Error saving message:'))).toBe(true);
  });

  it('keeps the other rows readable when one row holds damaged data', () => {
    const history = openHistory();
    const damaged = save(history, { type: 'webSearch', data: { ok: 1 }, summary: 's', time: '1:00 PM', timestamp: 1, isUser: false });
    const sound = save(history, simple({ timestamp: 2 }));
    // The broken text is written through a second connection, past the store's own saving, while
    // the history stays open.
    inspectFile((database) => database.prepare("UPDATE messages SET data = '{not json' WHERE id = ?").run(damaged));

    const answer = history.getChatMessages();
    expect(answer.success).toBe(true);
    // The damaged row stays in the list without its `data`, so its id and its other fields can
    // still be used.
    expect(answer.messages).toEqual([
      { id: damaged, type: 'webSearch', summary: 's', time: '1:00 PM', isUser: false, isFailed: false },
      expect.objectContaining({ id: sound, message: 'hello' }),
    ]);
    // The loss is logged as an error with the row's id, since the answer itself reports success.
    expect(logs.entries.some((entry) => entry.level === 'error' && entry.line.includes(`message ${damaged}`))).toBe(true);
  });
});

describe('updating, deleting and clearing', () => {
  it('writes only the fields given, null as NULL, and data null removes the data', () => {
    const history = openHistory();
    const id = save(history, { type: 'connection', data: { a: 1 }, summary: 'sum', time: 't', timestamp: 1, isUser: false, status: 'connected' });
    expect(history.updateChatMessage(id, { data: null, status: 'disconnected', isFailed: true })).toEqual({ success: true, updated: true });
    // `summary` was not named in the change and keeps 'sum', while the removed `data` is missing
    // from the answer.
    expect(history.getChatMessages().messages).toEqual([
      { id, type: 'connection', summary: 'sum', status: 'disconnected', time: 't', isUser: false, isFailed: true },
    ]);
    // A null is a value to write, unlike a field left out.
    expect(history.updateChatMessage(id, { summary: null })).toEqual({ success: true, updated: true });
    expect(inspectFile((database) => database.prepare('SELECT summary, data FROM messages').get())).toEqual({ summary: null, data: null });
    expect(logs.lines).toContain('[ChatDB] Message updated, rows affected: 1');
  });

  // Changing nothing counts as success. Row 1 exists, so in the first case only the empty change
  // set explains `updated: false`.
  it.each([
    ['an empty change set', 1, {}, { success: true, updated: false }],
    ['an unknown id', 999, { message: 'x' }, { success: true, updated: false }],
  ])('answers updated false for %s', (_case, id, changes, expected) => {
    const history = openHistory();
    save(history, simple());
    expect(history.updateChatMessage(id, changes)).toEqual(expected);
    expect(history.getChatMessages().messages?.[0]?.message).toBe('hello');
  });

  it('logs and leaves the database alone for an empty change set', () => {
    const history = openHistory();
    expect(history.updateChatMessage(1, {})).toEqual({ success: true, updated: false });
    // The log line tells this case from an unknown id, which gets the same answer.
    expect(logs.lines).toContain('[ChatDB] No fields to update');
  });

  it('deletes one row and answers deleted false for an unknown id', () => {
    const history = openHistory();
    const id = save(history, simple());
    // Only one row was saved, so `id + 1` belongs to none. Trying it first also shows that a miss
    // leaves the existing row for the next delete.
    expect(history.deleteChatMessage(id + 1)).toEqual({ success: true, deleted: false });
    expect(history.deleteChatMessage(id)).toEqual({ success: true, deleted: true });
    expect(history.getChatMessages().messages).toEqual([]);
    expect(logs.lines).toContain('[ChatDB] Message deleted, rows affected: 1');
  });

  // The cast lets text through where a number is declared. Placed into SQL as it is, `1 OR 1=1`
  // would match every row, so the row count is checked as well as the answer.
  it.each([
    ['update', (history: ChatHistory) => history.updateChatMessage('1 OR 1=1' as unknown as number, { message: 'x' })],
    ['delete', (history: ChatHistory) => history.deleteChatMessage('1 OR 1=1' as unknown as number)],
  ])('refuses a row id that is not an integer on %s', (_operation, call) => {
    const history = openHistory();
    save(history, simple());
    expect(call(history)).toEqual({ success: false, error: 'Message id must be an integer' });
    expect(history.getChatMessages().messages).toHaveLength(1);
  });

  it('clears every row', () => {
    const history = openHistory();
    // Two rows, so that a clear that removed just one would be noticed.
    save(history, simple());
    save(history, simple());
    expect(history.clearChatMessages()).toEqual({ success: true });
    expect(history.getChatMessages().messages).toEqual([]);
    expect(logs.lines).toContain('[ChatDB] All messages cleared');
  });
});
