// The browser driver: talks to SQLite running in a worker (see sqlite.worker.ts).
import { log } from '../../../common/logger';
import type { BatchOutcome, BatchStatement, DriverFactory, ResultSet, SqlDriver, SqlValue } from '../sql_executor';
import type { WireStatement, WorkerRequest, WorkerResponse } from './worker_protocol';

type Pending = { resolve: (r: WorkerResponse & { ok: true }) => void; reject: (e: Error) => void };
// Distributes the request union over its members, so each op keeps its own fields.
type RequestBody<T = WorkerRequest> = T extends WorkerRequest ? Omit<T, 'id'> : never;

export class SqliteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqliteError';
  }
}

export class WebSqliteDriver implements SqlDriver {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * A transaction asked for and not yet opened: BEGIN goes with its first statement, a round
   * trip less per transaction (one with no statement costs none).
   */
  private beginPending = false;
  description = 'sqlite-wasm (opening)';
  /** One worker answers its messages in turn. */
  readonly ordered = true;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<WorkerResponse>) => {
      const r = ev.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r);
      else p.reject(new SqliteError(r.error));
    };
    worker.onerror = (ev) => {
      const err = new SqliteError(`SQLite worker failed: ${ev.message}`);
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
  }

  private call(req: RequestBody): Promise<WorkerResponse & { ok: true }> {
    if (this.beginPending && (req.op === 'query' || req.op === 'run' || req.op === 'batch')) {
      this.beginPending = false;
      req = { ...req, begin: true };
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...req, id } as WorkerRequest);
    });
  }

  async open(file: string, directory: string, pragmas: readonly string[]): Promise<void> {
    const r = await this.call({ op: 'open', file, directory, pragmas: [...pragmas] });
    this.description = `sqlite-wasm ${r.storage}`;
    if (!r.storage?.startsWith('opfs')) log.debug(`Database in ${r.storage}`);
  }

  async query(sql: string, args: readonly SqlValue[]): Promise<ResultSet> {
    const r = await this.call({ op: 'query', sql, args: [...args] });
    return { columns: r.columns ?? [], rows: r.rows ?? [] };
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<number> {
    return (await this.call({ op: 'run', sql, args: [...args] })).changes ?? 0;
  }

  async batch(statements: readonly BatchStatement[]): Promise<BatchOutcome[]> {
    const texts: string[] = [];
    const index = new Map<string, number>();
    const wire = statements.map(({ op, sql, args }): WireStatement => {
      let text = index.get(sql);
      if (text === undefined) {
        text = texts.push(sql) - 1;
        index.set(sql, text);
      }
      return { op, text, args: [...args] };
    });
    const r = await this.call({ op: 'batch', texts, statements: wire });
    const answers = r.results ?? [];
    return statements.map((st, k): BatchOutcome => {
      const a = answers[k];
      if (!a) return { error: new SqliteError('The SQLite worker gave no answer') };
      if (!a.ok) return { error: new SqliteError(a.error) };
      return st.op === 'run' ? { value: a.changes ?? 0 } : { value: { columns: a.columns ?? [], rows: a.rows ?? [] } };
    });
  }

  async begin(): Promise<void> {
    if (this.beginPending) throw new SqliteError('cannot start a transaction within a transaction');
    this.beginPending = true;
  }

  async commit(): Promise<void> {
    if (this.beginPending) {
      this.beginPending = false;
      return;
    }
    await this.call({ op: 'commit' });
  }

  async rollback(): Promise<void> {
    if (this.beginPending) {
      this.beginPending = false;
      return;
    }
    await this.call({ op: 'rollback' });
  }

  async close(): Promise<void> {
    this.beginPending = false;
    try {
      await this.call({ op: 'close' });
    } finally {
      this.worker.terminate();
    }
  }
}

/**
 * Settings of the persistent file, applied when it is opened. Each write to OPFS is costly, so the
 * file uses a write-ahead log (one append per changed page, no journal copy); the pool serves one
 * connection at a time anyway, which lets the log work without shared memory. Committed changes
 * are in the file before the call returns, so a crash of the page loses nothing.
 */
export const webPragmas: readonly string[] = [
  'PRAGMA temp_store = MEMORY',
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = NORMAL',
];

/** The file inside the origin-private storage pool. */
export function webDriver(file = '/apptessaro.sqlite', directory = '/apptessaro-sahpool', pragmas: readonly string[] = webPragmas): DriverFactory {
  return async () => {
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    const driver = new WebSqliteDriver(worker);
    try {
      await driver.open(file, directory, pragmas);
    } catch (e) {
      worker.terminate();
      throw e;
    }
    return driver;
  };
}
