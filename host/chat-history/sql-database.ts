/** A value SQLite stores in one column. */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

/** The file is damaged, or is no database at all: what it holds cannot be read back. */
export class DamagedDatabaseError extends Error {
  override readonly name = 'DamagedDatabaseError';
}

/**
 * The few calls the chat history makes on an open database; values are always bound, never pasted.
 * Each call throws `DamagedDatabaseError` when it finds the file damaged.
 */
export interface SqlDatabase {
  exec(sql: string): void;
  all(sql: string, values?: readonly SqlValue[]): SqlRow[];
  run(sql: string, values?: readonly SqlValue[]): SqlRunResult;
  /** What a quick check of the whole file finds wrong; empty for a sound file. */
  integrityProblems(): string[];
  close(): void;
}

/** Opens, creating when missing, the database file at a path. */
export type OpenSqlDatabase = (path: string) => SqlDatabase;
