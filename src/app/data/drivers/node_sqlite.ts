// The Node driver (tests, benchmarks): better-sqlite3, and the migration scripts read from disk.
// Only Node code imports this file; the app bundle never does.
import BetterSqlite3 from 'better-sqlite3';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Database } from '../database';
import type { ScriptLoader } from '../database_migrator';
import type { DriverFactory, ResultSet, SqlDriver, SqlValue } from '../sql_executor';

// From the file path, not `new URL(…)`: under jsdom (DOM tests over the real store) URL is jsdom's.
const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '../../../../');

/** Reads "assets/migrations/N.sql" from the project folder. */
export const nodeScriptLoader: ScriptLoader = (path) => readFile(projectRoot + path, 'utf8');

type Db = InstanceType<typeof BetterSqlite3>;
type Stmt = BetterSqlite3.Statement<unknown[]>;

export class NodeSqliteDriver implements SqlDriver {
  private readonly cache = new Map<string, Stmt>();

  constructor(readonly db: Db, readonly description: string) {}

  private prepare(sql: string): Stmt {
    let st = this.cache.get(sql);
    if (!st) {
      st = this.db.prepare<unknown[]>(sql);
      if (this.cache.size > 200) this.cache.clear();
      this.cache.set(sql, st);
    }
    return st;
  }

  async query(sql: string, args: readonly SqlValue[]): Promise<ResultSet> {
    const st = this.prepare(sql);
    if (!st.reader) {
      st.run(...(args as unknown[]));
      return { columns: [], rows: [] };
    }
    const rows = st.raw(true).all(...(args as unknown[])) as SqlValue[][];
    return { columns: st.columns().map((c) => c.name), rows };
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<number> {
    const st = this.prepare(sql);
    if (st.reader) {
      st.all(...(args as unknown[]));
      return 0;
    }
    return st.run(...(args as unknown[])).changes;
  }

  async begin(): Promise<void> {
    this.db.exec('BEGIN');
  }

  async commit(): Promise<void> {
    this.db.exec('COMMIT');
  }

  async rollback(): Promise<void> {
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
  }

  async close(): Promise<void> {
    this.cache.clear();
    if (this.db.open) this.db.close();
  }
}

/** Opens (creating it when missing) a database file, or ":memory:". Files use a write-ahead log, as on the phones. */
export function nodeDriver(path = ':memory:'): DriverFactory {
  return async () => {
    const db = new BetterSqlite3(path);
    if (path !== ':memory:') {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
    }
    return new NodeSqliteDriver(db, `better-sqlite3 ${path}`);
  };
}

/** A store on better-sqlite3 with the packaged migrations, opened on its first statement. */
export function nodeDatabase(path = ':memory:', scripts: ScriptLoader = nodeScriptLoader): Database {
  return Database.open(nodeDriver(path), scripts);
}
