// The Android/iOS driver: @capacitor-community/sqlite. The plugin keeps its database files in
// the app's private storage and derives the file name from the connection name.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { DriverFactory, ResultSet, Row, SqlDriver, SqlValue } from '../sql_executor';

function toResultSet(objects: Row[]): ResultSet {
  const columns = objects.length ? Object.keys(objects[0]) : [];
  return { columns, rows: objects.map((o) => columns.map((c) => o[c] ?? null)) };
}

const returnsRows = /^\s*(select|pragma|with|values)\b|\breturning\b/i;

export class CapacitorSqliteDriver implements SqlDriver {
  constructor(
    private readonly conn: SQLiteDBConnection,
    private readonly sqlite: SQLiteConnection,
    private readonly name: string,
    readonly description: string,
  ) {}

  async query(sql: string, args: readonly SqlValue[]): Promise<ResultSet> {
    if (/\breturning\b/i.test(sql) && !/^\s*select\b/i.test(sql)) {
      const r = await this.conn.run(sql, [...args], false, 'all');
      return toResultSet((r.changes?.values ?? []) as Row[]);
    }
    const r = await this.conn.query(sql, [...args]);
    return toResultSet((r.values ?? []) as Row[]);
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<number> {
    if (returnsRows.test(sql) && !/^\s*pragma\s+\w+\s*=/i.test(sql)) {
      await this.conn.query(sql, [...args]);
      return 0;
    }
    const r = await this.conn.run(sql, [...args], false);
    return r.changes?.changes ?? 0;
  }

  async begin(): Promise<void> {
    await this.conn.beginTransaction();
  }

  async commit(): Promise<void> {
    await this.conn.commitTransaction();
  }

  async rollback(): Promise<void> {
    if ((await this.conn.isTransactionActive()).result) await this.conn.rollbackTransaction();
  }

  async close(): Promise<void> {
    await this.sqlite.closeConnection(this.name, false);
  }
}

export function capacitorDriver(name = 'apptessaro.sqlite'): DriverFactory {
  return async () => {
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    const consistent = (await sqlite.checkConnectionsConsistency()).result;
    const exists = (await sqlite.isConnection(name, false)).result;
    const conn =
      consistent && exists
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await conn.open();
    return new CapacitorSqliteDriver(conn, sqlite, name, `capacitor-sqlite ${name}`);
  };
}
