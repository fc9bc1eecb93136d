// SQLite in a worker: persistent opfs-sahpool storage, or memory when the browser refuses it.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../sql_executor';
import type { BatchAnswer, WireStatement, WorkerRequest, WorkerResponse } from './worker_protocol';
import { cutRun, insertShape, multiRowText } from './insert_runs';
import { directBinder, directRowReader } from './wasm_values';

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

type Stmt = ReturnType<Db['prepare']>;

/** Prepared once per text: compiling a statement (and the triggers it fires) costs more than running it. */
const prepared = new Map<string, Stmt>();
let bind: ((st: Stmt, args: SqlValue[]) => void) | null = null;
let read: ((st: Stmt, columns: number) => SqlValue[]) | null = null;

function statement(sql: string, args: SqlValue[]): Stmt {
  let st = prepared.get(sql);
  if (!st) {
    if (prepared.size > 200) clearStatements();
    st = need().prepare(sql);
    prepared.set(sql, st);
  }
  st.clearBindings();
  if (args.length) (bind ??= directBinder(sqlite3!))(st, args);
  return st;
}

function clearStatements(): void {
  for (const st of prepared.values()) st.finalize();
  prepared.clear();
}

function query(sql: string, args: SqlValue[]): { columns: string[]; rows: SqlValue[][] } {
  const st = statement(sql, args);
  try {
    const rows: SqlValue[][] = [];
    const columns = st.columnCount;
    read ??= directRowReader(sqlite3!);
    while (st.step()) rows.push(read(st, columns));
    return { columns: st.getColumnNames(), rows };
  } finally {
    st.resetNoThrow();
  }
}

function run(sql: string, args: SqlValue[]): number {
  const st = statement(sql, args);
  try {
    while (st.step());
  } finally {
    st.resetNoThrow();
  }
  return need().changes();
}

function one(texts: string[], st: WireStatement): BatchAnswer {
  try {
    const sql = texts[st.text];
    if (sql === undefined) throw new Error(`No statement text ${st.text} in the batch`);
    return st.op === 'query' ? { ok: true, ...query(sql, st.args) } : { ok: true, changes: run(sql, st.args) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e), name: e instanceof Error ? e.name : undefined };
  }
}

/**
 * Rows `group` of one INSERT text in one statement, inside a savepoint: when it fails, or does
 * not change one row per row, it is undone and the rows run one by one, so each gets the answer
 * it would have had alone.
 */
function insertGroup(sql: string, group: WireStatement[], answers: BatchAnswer[]): boolean {
  const d = need();
  const multi = multiRowText(insertShape(sql)!, group.length);
  d.exec('SAVEPOINT insert_rows');
  let ok = false;
  try {
    ok = run(multi, group.flatMap((g) => g.args)) === group.length;
  } catch {
    ok = false;
  }
  if (ok) {
    d.exec('RELEASE insert_rows');
    for (let i = 0; i < group.length; i++) answers.push({ ok: true, changes: 1 });
    return true;
  }
  try {
    d.exec('ROLLBACK TO insert_rows');
    d.exec('RELEASE insert_rows');
  } catch {
    // The failure ended the transaction itself; the rows alone will say so.
  }
  return false;
}

/** Every statement runs, whatever happened to the ones before it; each answer says how it went. */
function batch(texts: string[], statements: WireStatement[]): BatchAnswer[] {
  const answers: BatchAnswer[] = [];
  let i = 0;
  while (i < statements.length) {
    const st = statements[i];
    const sql = texts[st.text];
    let end = i + 1;
    if (st.op === 'run' && sql !== undefined && insertShape(sql)) {
      while (end < statements.length && statements[end].op === 'run' && statements[end].text === st.text) end++;
    }
    if (end - i < 2) {
      answers.push(one(texts, st));
      i = end;
      continue;
    }
    for (const size of cutRun(end - i)) {
      const group = statements.slice(i, i + size);
      if (size === 1 || !insertGroup(sql, group, answers)) for (const g of group) answers.push(one(texts, g));
      i += size;
    }
  }
  return answers;
}

async function handle(req: WorkerRequest): Promise<WorkerResponse> {
  if ('begin' in req && req.begin) need().exec('BEGIN');
  switch (req.op) {
    case 'open':
      return { id: req.id, ok: true, storage: await open(req.file, req.directory, req.pragmas) };
    case 'query':
      return { id: req.id, ok: true, ...query(req.sql, req.args) };
    case 'run':
      return { id: req.id, ok: true, changes: run(req.sql, req.args) };
    case 'batch':
      return { id: req.id, ok: true, results: batch(req.texts, req.statements) };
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
      clearStatements();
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
