// The one executor of the store: opens the driver on the first statement (every early caller
// waits for the same opening), migrates, then runs statements strictly one after another.
import { log } from '../../common/logger';
import { DatabaseMigrator, schemaVersion, type ScriptLoader } from './database_migrator';
import type { DriverFactory, Row, SqlDriver, SqlExecutor, SqlValue } from './sql_executor';

/** What runs on every opening of the file, before the first statement. */
export class MigrationStrategy {
  readonly migrator: DatabaseMigrator;
  constructor(loader: ScriptLoader, readonly targetVersion = schemaVersion) {
    this.migrator = new DatabaseMigrator(loader);
  }

  async onOpen(driver: SqlDriver): Promise<void> {
    const rows = await driver.select('PRAGMA user_version', []);
    const stored = Number(rows[0]?.user_version ?? 0);
    if (stored < this.targetVersion) {
      log.debug(`Database migration ${stored} -> ${this.targetVersion}`);
      await this.migrator.upgradeDb(driver, stored, this.targetVersion);
    }
    // A file written by a newer version keeps its version: lowering it would make that
    // version re-run scripts it has already applied.
    await driver.run('PRAGMA foreign_keys = ON', []);
  }
}

export class LazyConnection implements SqlExecutor {
  private driver: SqlDriver | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly connect: DriverFactory,
    private readonly migration: MigrationStrategy,
  ) {}

  get isOpen(): boolean {
    return this.driver !== null;
  }

  select(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.enqueue((d) => d.select(sql, args));
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.enqueue((d) => d.run(sql, args));
  }

  /** Runs several statements back to back with nothing else in between. */
  exclusive<T>(work: (d: SqlDriver) => Promise<T>): Promise<T> {
    return this.enqueue(work);
  }

  close(): Promise<void> {
    return this.enqueue(async (d) => {
      this.closed = true;
      this.driver = null;
      await d.close();
    });
  }

  private enqueue<T>(job: (d: SqlDriver) => Promise<T>): Promise<T> {
    const p = this.tail.then(async () => job(await this.open()));
    this.tail = p.catch(() => undefined);
    return p;
  }

  /** Runs inside the queue, so only one opening is ever in progress. */
  private async open(): Promise<SqlDriver> {
    if (this.driver) return this.driver;
    if (this.closed) throw new Error('The database is closed');
    const driver = await this.connect();
    try {
      await this.migration.onOpen(driver);
    } catch (e) {
      // Next statement starts over with a fresh connection; the failed script was rolled back.
      await driver.close().catch(() => undefined);
      throw e;
    }
    this.driver = driver;
    return driver;
  }
}
