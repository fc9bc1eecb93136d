// SQLite in a worker: persistent opfs-sahpool storage, or memory when the browser refuses it.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row } from '../sql_executor';
import type { WorkerRequest, WorkerResponse } from './worker_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

let sqlite3: Sqlite3 | null = null;
let db: Db | null = null;

const reply = (r: WorkerResponse) => (self as unknown as Worker).postMessage(r);

async function open(file: string, directory: string): Promise<string> {
  sqlite3 ??= await sqlite3InitModule();
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', directory });
    db = new pool.OpfsSAHPoolDb(file);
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
      return { id: req.id, ok: true, storage: await open(req.file, req.directory) };
    case 'select': {
      const rows = need().exec({ sql: req.sql, bind: req.args.length ? req.args : undefined, rowMode: 'object', returnValue: 'resultRows' });
      return { id: req.id, ok: true, rows: rows as Row[] };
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
