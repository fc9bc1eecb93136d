// The seam between the store and the SQLite engine of each platform.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type Row = Record<string, SqlValue>;

/** Rows as arrays in the order of `columns`: cheaper to build and to pass between threads. */
export interface ResultSet {
  columns: string[];
  rows: SqlValue[][];
}

export function resultToObjects(rs: ResultSet): Row[] {
  return rs.rows.map((r) => {
    const o: Row = {};
    for (let i = 0; i < rs.columns.length; i++) o[rs.columns[i]] = r[i];
    return o;
  });
}

/**
 * One open connection of a platform's SQLite engine. It runs what it is given, when it is given:
 * ordering and the lazy opening live in the executor above it.
 */
export interface SqlDriver {
  /** A statement that returns rows (SELECT, PRAGMA reads, INSERT ... RETURNING). */
  query(sql: string, args: readonly SqlValue[]): Promise<ResultSet>;
  /** Any other statement; the result is the number of rows it changed. */
  run(sql: string, args: readonly SqlValue[]): Promise<number>;
  /**
   * Optional: several statements in one call, run in order, each with its own outcome; a
   * driver behind a worker answers them in one round trip.
   */
  batch?(statements: readonly BatchStatement[]): Promise<BatchOutcome[]>;
  /**
   * Calls run in the order they are made, whether or not earlier ones have been answered (one
   * worker reading its messages in turn): a long batch may then go in parts as it is built.
   */
  readonly ordered?: boolean;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
  /** Short label for logs ("better-sqlite3 :memory:", "opfs-sahpool /apptessaro.sqlite"). */
  readonly description: string;
}

export interface BatchStatement {
  op: 'query' | 'run';
  sql: string;
  args: SqlValue[];
}

/** A query's rows or a run's number of changed rows; or the statement's error. */
export type BatchOutcome = { value: ResultSet | number } | { error: Error };

/** Opens a driver; called once, on the first statement. */
export type DriverFactory = () => Promise<SqlDriver>;

/** What the store talks to: statements run one at a time, in the order they were issued. */
export interface SqlExecutor {
  query(sql: string, args?: readonly SqlValue[]): Promise<ResultSet>;
  /** As query, with each row as an object keyed by column name. */
  select(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  run(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs `work` in one transaction with nobody else's statements in between: they wait until it
   * ends. Inside, use only the executor it is given. Committed when `work` resolves, rolled back
   * when it throws (or when the commit fails), and the error is passed on.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
