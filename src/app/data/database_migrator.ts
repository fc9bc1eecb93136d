// Brings a database file up to the current schema version from the numbered scripts under
// assets/migrations. Script format: a line starting with "/" ends a statement and runs it;
// lines starting (after blanks) with "--" are dropped; other lines are joined as they are,
// with no separator; text after the last "/" line never runs.
import type { SqlDriver } from './sql_executor';

/** Reads one packaged script, e.g. "assets/migrations/3.sql". */
export type ScriptLoader = (path: string) => Promise<string>;

export const schemaVersion = 7;

export function scriptPath(version: number): string {
  return `assets/migrations/${version}.sql`;
}

/** The statements of a script, in order; blank ones already left out. */
export function splitStatements(text: string): string[] {
  const out: string[] = [];
  let statement = '';
  for (const line of text.split('\n')) {
    if (line.startsWith('/')) {
      if (statement.trim().length > 0) out.push(statement);
      statement = '';
    } else if (!line.trimStart().startsWith('--')) {
      statement += line;
    }
  }
  return out;
}

export class DatabaseMigrator {
  constructor(private readonly loader: ScriptLoader) {}

  /**
   * Runs scripts from+1 .. to in order. Each script and the version it reaches are committed
   * together, so a failing statement leaves the file at the last complete version.
   */
  async upgradeDb(database: SqlDriver, from: number, to: number): Promise<void> {
    for (let v = from + 1; v <= to; v++) {
      const text = await this._getFileData(scriptPath(v));
      await database.begin();
      try {
        await this._execSqlFromFile(database, text);
        await database.run(`PRAGMA user_version = ${Math.trunc(v)}`, []);
        await database.commit();
      } catch (e) {
        await database.rollback().catch(() => undefined);
        throw e;
      }
    }
  }

  _getFileData(path: string): Promise<string> {
    return this.loader(path);
  }

  async _execSqlFromFile(database: SqlDriver, text: string): Promise<boolean> {
    for (const statement of splitStatements(text)) await this._execSqlEx(database, statement);
    return true;
  }

  async _execSqlEx(database: SqlDriver, statement: string): Promise<void> {
    if (statement.trim().length === 0) return;
    await database.run(statement, []);
  }
}
