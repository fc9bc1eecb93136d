// Raw sqlite-wasm for the store figures' baseline: the same storage pool and file settings as the
// store's worker, the bare items table, statements prepared once; one message per step.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { BatchStatement } from '../../../src/app/data/sql_executor';
import { rawInsert, rawRead, rawRows, rawSchema, rawTick } from '../../../bench/raw_store';
import { directBinder } from '../../../src/app/data/drivers/wasm_values';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Stmt = ReturnType<Db['prepare']>;

export type RawRequest =
  /** `bare`: without the raw table, for replaying the app's schema. */
  | { op: 'open'; file: string; directory: string; pragmas: string[]; bare?: boolean }
  /** `direct`: bound as the store's worker binds, instead of through the library. */
  | { op: 'insert'; n: number; direct?: boolean }
  | { op: 'tick'; i: number }
  /** Untimed: statements run as they are, e.g. the app's migrations and its list row. */
  | { op: 'replay'; statements: BatchStatement[] }
  /** Timed: the statements in one transaction, each text prepared once. */
  | { op: 'insertStatements'; statements: BatchStatement[] }
  | { op: 'close' };

let db: Db | null = null;
let statements: { insert: Stmt; tick: Stmt; read: Stmt } | null = null;
let ids: string[] = [];
let pool: { pauseVfs(): void } | null = null;
let bind: ((st: Stmt, args: (string | number)[]) => void) | null = null;

async function handle(req: RawRequest): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      const sqlite3 = await sqlite3InitModule();
      bind = directBinder(sqlite3);
      const p = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool-raw', directory: req.directory } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
      pool = p;
      db = new p.OpfsSAHPoolDb(req.file);
      for (const pragma of req.pragmas) db.exec(pragma);
      if (!req.bare) db.exec(rawSchema);
      if (req.bare) return null;
      statements = { insert: db.prepare(rawInsert), tick: db.prepare(rawTick), read: db.prepare(rawRead) };
      return null;
    }
    case 'insert': {
      const rows = rawRows(req.n);
      const st = statements!.insert;
      const t = performance.now();
      db!.exec('BEGIN');
      if (req.direct) {
        for (const r of rows) {
          st.clearBindings();
          bind!(st, r);
          st.stepReset();
        }
      } else {
        for (const r of rows) st.bind(r).stepReset();
      }
      db!.exec('COMMIT');
      ids = rows.map((r) => String(r[0]));
      return performance.now() - t;
    }
    case 'tick': {
      const id = ids[(req.i * 7919) % ids.length];
      statements!.tick.bind(['u', req.i % 2, id]).stepReset();
      const read = statements!.read.bind([id]);
      const row = read.step() ? read.get([]) : null;
      read.reset();
      return row;
    }
    case 'replay':
      for (const st of req.statements) db!.exec({ sql: st.sql, bind: st.args.length ? st.args : undefined });
      return null;
    case 'insertStatements': {
      const own = new Map<string, Stmt>();
      const t = performance.now();
      db!.exec('BEGIN');
      for (const st of req.statements) {
        let p = own.get(st.sql);
        if (!p) own.set(st.sql, (p = db!.prepare(st.sql)));
        p.bind(st.args).stepReset();
      }
      db!.exec('COMMIT');
      const ms = performance.now() - t;
      for (const p of own.values()) p.finalize();
      return ms;
    }
    case 'close':
      if (statements) for (const st of Object.values(statements)) st.finalize();
      statements = null;
      db?.close();
      db = null;
      pool?.pauseVfs();
      return null;
  }
}

// Replies carry no request id, so the caller has to wait for one answer before it sends the next
// request.
self.onmessage = async (ev: MessageEvent<RawRequest>) => {
  try {
    (self as unknown as Worker).postMessage({ ok: true, value: await handle(ev.data) });
  } catch (e) {
    (self as unknown as Worker).postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
