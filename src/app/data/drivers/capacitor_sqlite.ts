// The Android/iOS driver: @capacitor-community/sqlite. The plugin keeps its database files in a
// folder of its own and names each file after the connection, with its own suffix: the file of
// "apptessaro.sqlite" is "apptessaro.sqliteSQLite.db". A file "apptessaro.sqlite" that an
// earlier installation left in the documents directory is moved there on the first start, with
// the plugin's own migration call, so its lists are kept.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { log } from '../../../common/logger';
import type { DriverFactory, ResultSet, Row, SqlDriver, SqlValue } from '../sql_executor';

function toResultSet(objects: Row[]): ResultSet {
  const columns = objects.length ? Object.keys(objects[0]) : [];
  return { columns, rows: objects.map((o) => columns.map((c) => o[c] ?? null)) };
}

const returnsRows = /^\s*(select|pragma|with|values)\b|\breturning\b/i;

export class CapacitorSqliteDriver implements SqlDriver {
  constructor(
    private readonly conn: SQLiteDBConnection,
    private readonly sqlite: Pick<SQLiteConnection, 'closeConnection'>,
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

/** What the driver uses of the plugin's connection wrapper (a fake in tests). */
export type SqlitePlugin = Pick<
  SQLiteConnection,
  | 'checkConnectionsConsistency'
  | 'isConnection'
  | 'retrieveConnection'
  | 'createConnection'
  | 'closeConnection'
  | 'isDatabase'
  | 'getMigratableDbList'
  | 'moveDatabasesAndAddSuffix'
>;

/**
 * The documents directory as the plugin's migration calls name it: the app's files directory on
 * Android (Capacitor's Directory.Data), the Documents folder on iOS.
 */
export function documentsFolder(platform: 'android' | 'ios'): string {
  return platform === 'android' ? 'files' : 'Documents';
}

/**
 * First start only (the plugin has no file for `name` yet): an earlier installation's file of
 * that name in the documents directory becomes the plugin's. True when one was adopted. A move
 * that fails is an error: opening an empty file instead would hide the lists for good.
 */
export async function adoptEarlierFile(plugin: SqlitePlugin, folder: string, name: string): Promise<boolean> {
  if ((await plugin.isDatabase(name)).result) return false;
  let files: string[];
  try {
    files = (await plugin.getMigratableDbList(folder)).values ?? [];
  } catch (e) {
    log.debug(`No earlier database in ${folder}: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
  if (!files.includes(name)) return false;
  log.debug(`Adopting the earlier database ${folder}/${name}`);
  await plugin.moveDatabasesAndAddSuffix(folder, [name]);
  return true;
}

export function capacitorDriver(
  name: string,
  platform: 'android' | 'ios',
  plugin: () => SqlitePlugin = () => new SQLiteConnection(CapacitorSQLite),
): DriverFactory {
  return async () => {
    const sqlite = plugin();
    const consistent = (await sqlite.checkConnectionsConsistency()).result;
    const exists = (await sqlite.isConnection(name, false)).result;
    let conn: SQLiteDBConnection;
    if (consistent && exists) {
      conn = await sqlite.retrieveConnection(name, false);
    } else {
      await adoptEarlierFile(sqlite, documentsFolder(platform), name);
      conn = await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    }
    await conn.open();
    return new CapacitorSqliteDriver(conn, sqlite, name, `capacitor-sqlite ${name}`);
  };
}
