import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { DamagedDatabaseError, type OpenSqlDatabase, type SqlRow, type SqlValue } from './sql-database.js';

/** SQLite's primary result codes of a damaged file: SQLITE_CORRUPT and SQLITE_NOTADB. */
const DAMAGE_CODES = new Set([11, 26]);
/** The check stops after this many problems: a few tell enough. */
const MAX_REPORTED_PROBLEMS = 5;

/** A damage error of SQLite as the port's own; any other error as it is. */
function translated(error: unknown): unknown {
  const code = (error as { errcode?: unknown } | null)?.errcode;
  return typeof code === 'number' && DAMAGE_CODES.has(code & 0xff) ? new DamagedDatabaseError((error as Error).message, { cause: error }) : error;
}

function guarded<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw translated(error);
  }
}

/** The database on Node's built-in SQLite binding; its folder is made when missing. */
export const openNodeSqliteDatabase: OpenSqlDatabase = (path) => {
  mkdirSync(dirname(path), { recursive: true });
  const database = guarded(() => new DatabaseSync(path));
  const all = (sql: string, values: readonly SqlValue[] = []) => guarded(() => database.prepare(sql).all(...values) as SqlRow[]);
  return {
    exec: (sql) => guarded(() => database.exec(sql)),
    all,
    run: (sql, values: readonly SqlValue[] = []) =>
      guarded(() => {
        const result = database.prepare(sql).run(...values);
        return { changes: Number(result.changes), lastInsertRowid: Number(result.lastInsertRowid) };
      }),
    integrityProblems: () =>
      all(`PRAGMA quick_check(${MAX_REPORTED_PROBLEMS})`)
        .map((row) => String(row.quick_check))
        .filter((verdict) => verdict !== 'ok'),
    close: () => database.close(),
  };
};
