// The one executor of the store: opens the driver on the first statement (every early caller
// waits for the same opening), migrates, then runs statements strictly one after another.
// Statements issued while the previous step runs (or in the same tick) go to the driver
// together, in issue order, so a driver behind a worker answers them in one round trip.
import { log } from '../../common/logger';
import { changeLogStatements } from './item_list_watch';
import { DatabaseMigrator, schemaVersion, type ScriptLoader } from './database_migrator';
import {
  resultToObjects, type BatchOutcome, type DriverFactory, type ResultSet, type Row, type SqlDriver, type SqlExecutor, type SqlValue,
} from './sql_executor';

interface PendingStatement {
  op: 'query' | 'run';
  sql: string;
  args: SqlValue[];
  resolve(value: ResultSet | number): void;
  reject(error: unknown): void;
}

/** What runs on every opening of the file, before the first statement. */
export class MigrationStrategy {
  readonly migrator: DatabaseMigrator;
  constructor(loader: ScriptLoader, readonly targetVersion = schemaVersion) {
    this.migrator = new DatabaseMigrator(loader);
  }

  async onOpen(driver: SqlDriver): Promise<void> {
    const rs = await driver.query('PRAGMA user_version', []);
    const stored = Number(rs.rows[0]?.[0] ?? 0);
    if (stored < this.targetVersion) {
      log.debug(`Database migration ${stored} -> ${this.targetVersion}`);
      await this.migrator.upgradeDb(driver, stored, this.targetVersion);
    }
    // A file written by a newer version keeps its version: lowering it would make that
    // version re-run scripts it has already applied.
    await driver.run('PRAGMA foreign_keys = ON', []);
    for (const sql of changeLogStatements) await driver.run(sql, []);
  }
}

export class LazyConnection implements SqlExecutor {
  private driver: SqlDriver | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** Statements waiting for their turn, still open for more. */
  private batch: PendingStatement[] | null = null;

  constructor(
    private readonly connect: DriverFactory,
    private readonly migration: MigrationStrategy,
  ) {}

  get isOpen(): boolean {
    return this.driver !== null;
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<ResultSet> {
    return this.statement('query', sql, args) as Promise<ResultSet>;
  }

  async select(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return resultToObjects(await this.query(sql, args));
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.statement('run', sql, args) as Promise<number>;
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async (d) => {
      const tx = new TransactionExecutor(d);
      await d.begin();
      try {
        const result = await work(tx);
        await tx.drain();
        await d.commit();
        return result;
      } catch (e) {
        await tx.drain();
        await d.rollback().catch(() => undefined);
        throw e;
      } finally {
        tx.finished = true;
      }
    });
  }

  /** Runs each time the file is opened again after `suspend`. */
  onReopen: (() => void) | null = null;
  private suspended = false;

  /**
   * Closes the file after the statements already issued (another tab is to open it); the next
   * statement opens it again, once the driver factory lets it.
   */
  suspend(): Promise<void> {
    return this.queue(async () => {
      const d = this.driver;
      this.driver = null;
      if (!d) return;
      this.suspended = true;
      await d.close();
    });
  }

  /** After the statements already issued; a connection never opened is not opened for it. */
  close(): Promise<void> {
    return this.queue(async () => {
      this.closed = true;
      const d = this.driver;
      this.driver = null;
      if (d) await d.close();
    });
  }

  private statement(op: 'query' | 'run', sql: string, args: readonly SqlValue[]): Promise<ResultSet | number> {
    return new Promise((resolve, reject) => {
      const pending: PendingStatement = { op, sql, args: [...args], resolve, reject };
      if (this.batch) {
        this.batch.push(pending);
        return;
      }
      const batch = [pending];
      void this.queue(async () => {
        if (this.batch === batch) this.batch = null;
        await this.runBatch(batch);
      });
      this.batch = batch;
    });
  }

  /** Each statement settles on its own; a failed opening fails one and the next tries again. */
  private async runBatch(batch: PendingStatement[]): Promise<void> {
    let i = 0;
    while (i < batch.length) {
      let d: SqlDriver;
      try {
        d = await this.open();
      } catch (e) {
        batch[i++].reject(e);
        continue;
      }
      if (d.batch && batch.length - i > 1) {
        const rest = batch.slice(i);
        i = batch.length;
        await runTogether(d, rest);
      } else {
        await runAlone(d, batch[i++]);
      }
    }
  }

  private enqueue<T>(job: (d: SqlDriver) => Promise<T>): Promise<T> {
    return this.queue(async () => job(await this.open()));
  }

  /** A step of its own: statements issued after it wait for it. */
  private queue<T>(job: () => Promise<T>): Promise<T> {
    this.batch = null;
    const p = this.tail.then(job);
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
    if (this.suspended) {
      this.suspended = false;
      try {
        this.onReopen?.();
      } catch (e) {
        log.error('database reopen', e);
      }
    }
    return driver;
  }
}

/** Statements per part of a batch sent while it is still being issued. */
export const BATCH_PART = 1000;

/**
 * The statements of one transaction, run directly while the queue waits for it. Where the driver
 * takes batches, statements issued together (in one turn of the event loop's microtasks: rows
 * written with `Promise.all`) go to it in one call, so in the browser a page of rows costs one
 * round trip to the worker instead of one per statement.
 */
class TransactionExecutor implements SqlExecutor {
  finished = false;
  private batch: PendingStatement[] | null = null;
  /** The batches sent and not yet answered, the last one last. */
  private inFlight: Promise<void> = Promise.resolve();

  constructor(private readonly driver: SqlDriver) {}

  private check(): void {
    if (this.finished) throw new Error('The transaction has already ended');
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<ResultSet> {
    this.check();
    return this.driver.batch ? (this.queued('query', sql, args) as Promise<ResultSet>) : this.driver.query(sql, args);
  }

  async select(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return resultToObjects(await this.query(sql, args));
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    this.check();
    return this.driver.batch ? (this.queued('run', sql, args) as Promise<number>) : this.driver.run(sql, args);
  }

  /** Already inside one: the work simply joins it. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this.check();
    return work(this);
  }

  async close(): Promise<void> {
    throw new Error('Close the database, not a transaction');
  }

  /**
   * Every statement issued has been answered (before the commit or the rollback), those issued
   * by work that was not awaited, on the answers of earlier ones, included.
   */
  async drain(): Promise<void> {
    for (;;) {
      while (this.batch) await Promise.resolve();
      const sent = this.inFlight;
      await sent;
      if (!this.batch && sent === this.inFlight) return;
    }
  }

  private queued(op: 'query' | 'run', sql: string, args: readonly SqlValue[]): Promise<ResultSet | number> {
    return new Promise((resolve, reject) => {
      const pending: PendingStatement = { op, sql, args: [...args], resolve, reject };
      if (this.batch) {
        this.batch.push(pending);
        // Thousands of rows issued at once go in parts where the driver keeps the order: the
        // worker writes one part while the page builds the next.
        if (this.driver.ordered && this.batch.length >= BATCH_PART) this.flush();
        return;
      }
      const batch = [pending];
      this.batch = batch;
      queueMicrotask(() => {
        if (this.batch === batch) this.flush();
      });
    });
  }

  private flush(): void {
    const batch = this.batch!;
    this.batch = null;
    if (this.driver.ordered) {
      const sent = this.send(batch);
      this.inFlight = Promise.all([this.inFlight, sent]).then(() => undefined);
    } else {
      // In issue order: a batch goes once the one before it has been answered.
      this.inFlight = this.inFlight.then(() => this.send(batch));
    }
  }

  private send(batch: PendingStatement[]): Promise<void> {
    return batch.length === 1 ? runAlone(this.driver, batch[0]) : runTogether(this.driver, batch);
  }
}

/** One statement, settled on its own. */
async function runAlone(d: SqlDriver, p: PendingStatement): Promise<void> {
  try {
    p.resolve(p.op === 'query' ? await d.query(p.sql, p.args) : await d.run(p.sql, p.args));
  } catch (e) {
    p.reject(e);
  }
}

/** Statements in one call to a batching driver; each settles with its own outcome. */
async function runTogether(d: SqlDriver, batch: PendingStatement[]): Promise<void> {
  let outcomes: BatchOutcome[];
  try {
    outcomes = await d.batch!(batch.map(({ op, sql, args }) => ({ op, sql, args })));
  } catch (e) {
    for (const p of batch) p.reject(e);
    return;
  }
  batch.forEach((p, k) => {
    const o = outcomes[k];
    if ('error' in o) p.reject(o.error);
    else p.resolve(o.value);
  });
}
