import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { OpenSqlDatabase, SqlRow, SqlValue } from './sql-database.js';

/** The database on Node's built-in SQLite binding; its folder is made when missing. */
export const openNodeSqliteDatabase: OpenSqlDatabase = (path) => {
  mkdirSync(dirname(path), { recursive: true });
  const database = new DatabaseSync(path);
  return {
    exec: (sql) => database.exec(sql),
    all: (sql, values: readonly SqlValue[] = []) => database.prepare(sql).all(...values) as SqlRow[],
    run: (sql, values: readonly SqlValue[] = []) => {
      const result = database.prepare(sql).run(...values);
      return { changes: Number(result.changes), lastInsertRowid: Number(result.lastInsertRowid) };
    },
    close: () => database.close(),
  };
};
