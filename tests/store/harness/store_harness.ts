// Runs the store contract and the store benchmark in the browser, on sqlite-wasm in a worker
// with opfs-sahpool storage. Playwright calls window.storeHarness.
import { captureInsert, measureBaseline, measureStore, percentile, type Baseline, type RawStore, type StoreFigures } from '../../../bench/store_measure';
import { Database } from '../../../src/app/data/database';
import { webDriver, webPragmas } from '../../../src/app/data/drivers/web_sqlite';
import { bundledScriptLoader } from '../../../src/app/data/migration_scripts';
import { log } from '../../../src/common/logger';
import { contractCases, type StoreEnv } from '../contract';
import type { RawRequest } from './raw_sqlite.worker';

export interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
}

const logLines: string[] = [];
log.setSink((line) => logLines.push(line));

function open(file: string, directory = `/harness-${file.replace(/\W/g, '_')}`): Database {
  return Database.open(webDriver(`/${file}`, directory), bundledScriptLoader);
}

async function contract(prefix: string): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (let i = 0; i < contractCases.length; i++) {
    const c = contractCases[i];
    const opened: Database[] = [];
    const env: StoreEnv = {
      open: (file, scripts = bundledScriptLoader) => {
        const db = Database.open(webDriver(`/${file}`, `/harness-${file.replace(/\W/g, '_')}`), scripts);
        opened.push(db);
        return db;
      },
      scripts: bundledScriptLoader,
    };
    try {
      await c.run(env, `${prefix}-${i}.sqlite`);
      results.push({ name: c.name, ok: true });
    } catch (e) {
      results.push({ name: c.name, ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
    } finally {
      for (const db of opened) await db.executor.close().catch(() => undefined);
    }
  }
  return results;
}

/** Which storage a store on this file got ("opfs-sahpool ..." or "memory ..."). */
async function storage(file: string): Promise<string> {
  const db = open(file);
  await db.findSheet('x');
  const desc = (db.executor as unknown as { driver: { description: string } | null }).driver?.description ?? '';
  held.set(file, db);
  return desc;
}

const held = new Map<string, Database>();

async function release(file: string): Promise<void> {
  await held.get(file)?.executor.close();
  held.delete(file);
}

/** Writes a list on the file and leaves the store open, as the app does. */
async function writeMarker(file: string, title: string): Promise<void> {
  const db = open(file);
  await db.initializeParams('d0000000-0000-4000-8000-000000000001');
  const { TblSheetCompanion } = await import('../../../src/app/data/models/sheet');
  await db.insertSheet(TblSheetCompanion.insert({ title, color: 'ff000000', icon: '', creatorId: 'd0000000-0000-4000-8000-000000000001' }));
  held.set(file, db);
}

async function readTitles(file: string): Promise<string[]> {
  const db = open(file);
  const rows = await db.executor.select('SELECT title FROM sheets ORDER BY title');
  held.set(file, db);
  return rows.map((r) => String(r.title));
}

async function bench(file: string): Promise<StoreFigures> {
  const db = open(file);
  // The raw engine beside it, on a file of its own: its ticks are taken between the store's.
  const raw = rawWorker();
  await raw.open(`interleaved-${file}`);
  try {
    await raw.insert(10_000);
    return await measureStore(db, { raw });
  } finally {
    await db.executor.close();
    await raw.close();
  }
}

/** Raw sqlite-wasm in a worker of its own, on the same storage with the same file settings. */
function rawWorker(): RawStore & {
  open(file: string, bare?: boolean): Promise<void>;
  call<T>(req: RawRequest): Promise<T>;
  insertDirect(n: number): Promise<number>;
  close(): Promise<void>;
} {
  const worker = new Worker(new URL('./raw_sqlite.worker.ts', import.meta.url), { type: 'module' });
  const call = <T>(req: RawRequest) =>
    new Promise<T>((resolve, reject) => {
      worker.onmessage = (ev: MessageEvent<{ ok: boolean; value?: T; error?: string }>) =>
        ev.data.ok ? resolve(ev.data.value as T) : reject(new Error(ev.data.error));
      worker.postMessage(req);
    });
  return {
    open: (file, bare) => call({ op: 'open', file: `/${file}`, directory: `/harness-raw-${file.replace(/\W/g, '_')}`, pragmas: [...webPragmas], bare }),
    call,
    // Timed inside the worker: the engine's own figure.
    insert: (n) => call<number>({ op: 'insert', n }),
    insertDirect: (n: number) => call<number>({ op: 'insert', n, direct: true }),
    // Timed here, one round trip each: the least a page can do to change a row and read it back.
    async ticks(count) {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const t = performance.now();
        await call({ op: 'tick', i });
        times.push(performance.now() - t);
      }
      return { medianMs: percentile(times, 50), p95Ms: percentile(times, 95) };
    },
    async close() {
      await call({ op: 'close' });
      worker.terminate();
    },
  };
}

async function rawBench(file: string): Promise<Baseline> {
  const raw = rawWorker();
  await raw.open(file);
  let base: Baseline;
  try {
    base = await measureBaseline(raw);
  } finally {
    await raw.close();
  }
  // The same rows on a new file of their own, bound as the store's worker binds them.
  const direct = rawWorker();
  await direct.open(`direct-${file}`);
  try {
    base.directBindInsertMs = await direct.insertDirect(10_000);
  } finally {
    await direct.close();
  }
  // The store's own statements for the insert figure, replayed by raw sqlite-wasm on the app's
  // schema (its triggers and the watches' change log included), on a file of its own.
  const captured = await captureInsert(webDriver(`/capture-${file}`, `/harness-capture-${file.replace(/\W/g, '_')}`), bundledScriptLoader);
  const schema = rawWorker();
  await schema.open(`schema-${file}`, true);
  try {
    await schema.call({ op: 'replay', statements: captured.setup });
    base.appSchemaInsertMs = await schema.call<number>({ op: 'insertStatements', statements: captured.items });
  } finally {
    await schema.close();
  }
  return base;
}

/** `n` rows written by raw sqlite-wasm in one transaction, timed inside its worker (ms). */
async function rawInsert(file: string, n: number): Promise<number> {
  const raw = rawWorker();
  await raw.open(file);
  try {
    return await raw.insert(n);
  } finally {
    await raw.close();
  }
}

const harness = { contract, storage, release, writeMarker, readTitles, bench, rawBench, rawInsert, logLines };
(globalThis as unknown as { storeHarness: typeof harness }).storeHarness = harness;
document.getElementById('status')!.textContent = 'ready';
