// SQLite in a worker: persistent opfs-sahpool storage, or memory when the browser refuses it.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../sql_executor';
import type { WorkerRequest, WorkerResponse } from './worker_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

let sqlite3: Sqlite3 | null = null;
let db: Db | null = null;
let pool: Pool | null = null;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The pool's files may still be held for a moment by a page that is going away; try again a few
 * times. A failed attempt must keep the files (the default would delete the whole pool).
 */
async function installPool(s: Sqlite3, directory: string): Promise<Pool> {
  for (let attempt = 1; ; attempt++) {
    try {
      const options = { name: 'opfs-sahpool', directory, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      return await s.installOpfsSAHPoolVfs(options as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      const missingApi = e instanceof Error && /Missing required OPFS APIs/.test(e.message);
      if (missingApi || attempt >= 5) throw e;
      await sleep(100 * attempt);
    }
  }
}

const reply = (r: WorkerResponse) => (self as unknown as Worker).postMessage(r);

async function open(file: string, directory: string, pragmas: string[]): Promise<string> {
  sqlite3 ??= await sqlite3InitModule();
  if (file === ':memory:') {
    db = new sqlite3.oo1.DB(':memory:', 'c');
    return 'memory';
  }
  try {
    pool = await installPool(sqlite3, directory);
    db = new pool.OpfsSAHPoolDb(file);
    for (const p of pragmas) db.exec(p);
    return `opfs-sahpool ${file}`;
  } catch (e) {
    // Another tab holds the files, or there is no OPFS: keep the app usable for this session.
    db = new sqlite3.oo1.DB(':memory:', 'c');
    return `memory (persistent storage unavailable: ${e instanceof Error ? e.message : String(e)})`;
  }
}

function need(): Db {
  if (!db) throw new Error('The database is not open');
  return db;
}

async function handle(req: WorkerRequest): Promise<WorkerResponse> {
  switch (req.op) {
    case 'open':
      return { id: req.id, ok: true, storage: await open(req.file, req.directory, req.pragmas) };
    case 'query': {
      const columns: string[] = [];
      const rows = need().exec({
        sql: req.sql, bind: req.args.length ? req.args : undefined, rowMode: 'array', returnValue: 'resultRows', columnNames: columns,
      });
      return { id: req.id, ok: true, columns, rows: rows as SqlValue[][] };
    }
    case 'run': {
      const d = need();
      d.exec({ sql: req.sql, bind: req.args.length ? req.args : undefined });
      return { id: req.id, ok: true, changes: d.changes() };
    }
    case 'begin':
      need().exec('BEGIN');
      return { id: req.id, ok: true };
    case 'commit':
      need().exec('COMMIT');
      return { id: req.id, ok: true };
    case 'rollback': {
      const d = need();
      // Nothing to undo when the failing statement already ended the transaction.
      if (d.pointer && sqlite3?.capi.sqlite3_get_autocommit(d.pointer) === 0) d.exec('ROLLBACK');
      return { id: req.id, ok: true };
    }
    case 'close':
      db?.close();
      db = null;
      // Hand the files back at once, so the next opening (this page or another) gets them.
      pool?.pauseVfs();
      pool = null;
      return { id: req.id, ok: true };
  }
}

self.onmessage = async (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  try {
    reply(await handle(req));
  } catch (e) {
    reply({ id: req.id, ok: false, error: e instanceof Error ? e.message : String(e), name: e instanceof Error ? e.name : undefined });
  }
};
