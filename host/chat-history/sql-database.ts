/** A value SQLite stores in one column. */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

/** The few calls the chat history makes on an open database; values are always bound, never pasted. */
export interface SqlDatabase {
  exec(sql: string): void;
  all(sql: string, values?: readonly SqlValue[]): SqlRow[];
  run(sql: string, values?: readonly SqlValue[]): SqlRunResult;
  close(): void;
}

/** Opens, creating when missing, the database file at a path. */
export type OpenSqlDatabase = (path: string) => SqlDatabase;
