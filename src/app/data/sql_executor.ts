// The seam between the store and the SQLite engine of each platform.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type Row = Record<string, SqlValue>;

/**
 * One open connection of a platform's SQLite engine. It runs what it is given, when it is given:
 * ordering and the lazy opening live in the executor above it.
 */
export interface SqlDriver {
  /** A statement that returns rows (SELECT, PRAGMA reads, INSERT ... RETURNING). */
  select(sql: string, args: readonly SqlValue[]): Promise<Row[]>;
  /** Any other statement; the result is the number of rows it changed. */
  run(sql: string, args: readonly SqlValue[]): Promise<number>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
  /** Short label for logs ("better-sqlite3 :memory:", "opfs-sahpool /apptessaro.sqlite"). */
  readonly description: string;
}

/** Opens a driver; called once, on the first statement. */
export type DriverFactory = () => Promise<SqlDriver>;

/** What the store talks to: statements run one at a time, in the order they were issued. */
export interface SqlExecutor {
  select(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  run(sql: string, args?: readonly SqlValue[]): Promise<number>;
  close(): Promise<void>;
}
