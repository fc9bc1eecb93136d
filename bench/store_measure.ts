// Store figures measured the same way on every driver (Node here, Chromium via the harness page),
// and the same work done with the bare engine (`RawStore`), so each figure has a baseline taken
// on the same storage in the same run.
import { filter, firstValueFrom, skip, type Subscription } from 'rxjs';
import { Database } from '../src/app/data/database';
import type { ScriptLoader } from '../src/app/data/database_migrator';
import type { BatchStatement, DriverFactory, SqlDriver, SqlValue } from '../src/app/data/sql_executor';
import { SheetItem } from '../src/app/data/models/sheet_item';
import type { ItemList } from '../src/app/data/item_list_watch';
import { TblSheetCompanion, type Sheet } from '../src/app/data/models/sheet';

export const USER = 'b0000000-0000-4000-8000-000000000001';

export interface TickFigures {
  items: number;
  medianMs: number;
  p95Ms: number;
  ticks: number;
  /** Median of the part after the write was stored: the watch's re-read and merge, until delivered. */
  deliveryMedianMs: number;
  /** Median of the raw ticks taken between the store's ticks, when a raw store was given. */
  rawInterleavedMs?: number;
}

export interface StoreFigures {
  /** First statement on a new file: opening plus every migration. */
  openMs: number;
  /** 10,000 items through addSheetItem in one transaction, issued together. */
  insertMs: number;
  inserted: number;
  /** A first pull of one list's rows, until its detail watch shows them all. */
  pullMs: number;
  pulled: number;
  ticks: TickFigures[];
}

/** The same work on the bare engine: a plain table, statements prepared once, no watches. */
export interface RawStore {
  /** `n` rows inserted in one transaction; milliseconds. */
  insert(n: number): Promise<number>;
  /** Median and p95 of `ticks` single-row updates, each followed by a read of the row by key. */
  ticks(ticks: number): Promise<{ medianMs: number; p95Ms: number }>;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

function newList(db: Database, title: string): Promise<Sheet> {
  return db.insertSheet(TblSheetCompanion.insert({ title, color: 'ff2196f3', icon: '', creatorId: USER, updaterId: USER }));
}

/** Items as the backend view sends them, for the pull. */
function backendRows(sheetId: string, n: number): Record<string, unknown>[] {
  const t = '2024-03-05T09:00:00.000000+00:00';
  return Array.from({ length: n }, (_, i) => ({
    id: `a0000000-0000-4000-8000-${String(i).padStart(12, '0')}`, created_at: t, is_deleted: false, updated_at: t,
    creator_id: USER, updater_id: 'b0000000-0000-4000-8000-000000000002', sheet_id: sheetId,
    description: `Voce ${String(i).padStart(5, '0')}`, done: i % 3 === 0, level: i % 11, qty: i % 4, price: (i % 50) / 10,
  }));
}

/** The watches the running app has open while the list detail is shown, in the order they start. */
function appWatches(db: Database, sheet: Sheet): Subscription[] {
  return [
    db.watchSheetsToSync().subscribe(),
    db.watchSheetItemsToSync().subscribe(),
    db.watchSheets().subscribe(),
    db.watchSheet(sheet.id).subscribe(),
  ];
}

/** Between the list's first delivery and the first tick. */
const LOOK_MS = 500;

/**
 * Ticks items of a list until the detail watch shows each one; with `raw`, one raw tick after
 * each, so the baseline runs on the same warm (or cold) caches and scheduling as the store's.
 */
async function measureTicks(db: Database, sheet: Sheet, ticks: number, raw?: RawStore): Promise<TickFigures> {
  // As after a sync: nothing waits to be sent.
  await db.executor.run('UPDATE sheet_items SET to_send = 0 WHERE to_send = 1');
  const subs = appWatches(db, sheet);
  const detail = db.watchSheetItemList(sheet);
  subs.push(detail.subscribe());
  let items = await firstValueFrom(detail);
  // A shopper looks at the opened list before the first tap. Meanwhile the engine collects what
  // reading it left behind; ticking at once measured that collection, half again a tick's cost
  // at 100,000 items, instead of the tick.
  await new Promise((resolve) => setTimeout(resolve, LOOK_MS));
  const times: number[] = [];
  const deliveries: number[] = [];
  const rawTimes: number[] = [];
  const shown: [ItemList, string, boolean][] = [];
  try {
    for (let i = 0; i < ticks; i++) {
      const target = items.at((i * 7919) % items.length)!;
      const done = !target.done;
      // The first delivery after the write is the one showing it (checked outside the timing).
      const delivered = firstValueFrom(detail.pipe(skip(1)));
      const start = performance.now();
      await db.switchSheetItem(target, done);
      const stored = performance.now();
      items = await delivered;
      const end = performance.now();
      times.push(end - start);
      deliveries.push(end - stored);
      shown.push([items, target.id, done]);
      if (raw) rawTimes.push((await raw.ticks(1)).medianMs);
    }
    // Checked after the timed loop: a walk through 100,000 rows between two ticks would leave the
    // next one on cold processor caches, which no shopper's tap meets.
    shown.forEach(([list, id, done], i) => {
      if (!list.find((r) => r.id === id && r.done === done)) throw new Error(`tick ${i} is not in the delivered list`);
    });
  } finally {
    for (const s of subs) s.unsubscribe();
  }
  const figures: TickFigures = { items: items.length, medianMs: percentile(times, 50), p95Ms: percentile(times, 95), deliveryMedianMs: percentile(deliveries, 50), ticks };
  if (raw) figures.rawInterleavedMs = percentile(rawTimes, 50);
  return figures;
}

export interface MeasureOptions {
  /** List sizes of the tick figure. */
  sizes?: number[];
  ticks?: number;
  inserts?: number;
  pullRows?: number;
  /** A raw store with rows in it: its ticks are taken between the store's (see measureTicks). */
  raw?: RawStore;
}

export async function measureStore(db: Database, opts: MeasureOptions = {}): Promise<StoreFigures> {
  const { sizes = [1000, 10000], ticks = 200, inserts = 10000, pullRows = 20000, raw } = opts;
  const t0 = performance.now();
  await db.initializeParams(USER);
  const openMs = performance.now() - t0;

  // Building the lists doubles as the insert figure.
  const lists: Sheet[] = [];
  let insertMs = 0;
  for (const n of [...new Set([...sizes, inserts])].sort((a, b) => a - b)) {
    const sheet = await newList(db, `Bench ${n}`);
    const t = performance.now();
    // Issued together, as the app's bulk writers do: one round trip to a worker for the lot.
    await db.transaction(async (tx) => {
      await Promise.all(Array.from({ length: n }, (_, i) => tx.addSheetItem(sheet, `Articolo ${String(i).padStart(5, '0')}`)));
    });
    if (n === inserts) insertMs = performance.now() - t;
    lists.push(sheet);
  }
  const tickFigures: TickFigures[] = [];
  for (const n of sizes) tickFigures.push(await measureTicks(db, lists.find((l) => l.title === `Bench ${n}`)!, ticks, raw));

  const pullMs = await measurePull(db, pullRows);
  return { openMs, insertMs, inserted: inserts, pullMs, pulled: pullRows, ticks: tickFigures };
}

/**
 * A first pull into an empty list with the list screen open, through the store operations the
 * pull uses: its list row, the rows waiting to be sent, then every row upserted in one commit
 * (issued together, as the pull issues a page's) and the table announced. Store work only: the
 * whole pull in the browser, network and paging included, is in the sync_browser bench.
 */
async function measurePull(db: Database, n: number): Promise<number> {
  const sheet = await newList(db, 'Pulled');
  const rows = backendRows(sheet.id, n);
  const subs = appWatches(db, sheet);
  const detail = db.watchSheetItemList(sheet);
  subs.push(detail.subscribe());
  await firstValueFrom(detail);
  const shown = firstValueFrom(detail.pipe(filter((items) => items.length === n)));
  const t = performance.now();
  try {
    await db.upsertRow(db.tblSheet, sheet.copyWith({ toSend: false, pending: false }));
    const waiting = new Set((await db.fetchSheetItemsToSync()).map((r) => r.id));
    await db.transaction(async (tx) => {
      await Promise.all(
        rows.map(async (row) => {
          const record = SheetItem.fromJson({ ...row, to_send: false });
          if (!waiting.has(record.id)) await tx.upsertRow(tx.tblSheetItem, record);
        }),
      );
    });
    db.announce(db.tblSheetItem);
    await shown;
    return performance.now() - t;
  } finally {
    for (const s of subs) s.unsubscribe();
  }
}

export interface Baseline {
  /** The insert figure's rows, inserted in one transaction. */
  insertMs: number;
  /** The store's own statements of the insert figure, replayed on the app's schema with its triggers. */
  appSchemaInsertMs?: number;
  /** The bare engine's insert with values bound as the store's worker binds them. */
  directBindInsertMs?: number;
  /** The pull figure's rows, inserted in one transaction. */
  pullMs: number;
  tickMedianMs: number;
}

export interface Limits {
  /** Median tick in ms, by list size. */
  tickMs?: Record<number, number>;
  /** Median tick as a multiple of the raw tick, by list size. */
  tickRatio?: Record<number, number>;
  insertMs?: number;
  pullMs?: number;
  /** The longest list's median delivery (the part after the write) as a multiple of the shortest's. */
  tickSpread?: number;
  /** The same for the whole tick, write included. */
  tickTotalSpread?: number;
}

export async function measureBaseline(raw: RawStore, opts: MeasureOptions = {}): Promise<Baseline> {
  const { ticks = 200, inserts = 10000, pullRows = 20000 } = opts;
  const insertMs = await raw.insert(inserts);
  const pullMs = await raw.insert(pullRows);
  return { insertMs, pullMs, tickMedianMs: (await raw.ticks(ticks)).medianMs };
}

const xRaw = (x: number, base: number) => `${(x / base).toFixed(1)}× raw`;
const n = (x: number) => x.toLocaleString('en');

/** The figures with their baselines, and a verdict wherever a target is set. */
export function describeFigures(driver: string, f: StoreFigures, raw: Baseline, limits: Limits = {}): string[] {
  const verdict = (checks: [boolean, string][]) =>
    checks.length ? `  [target ${checks.map((c) => c[1]).join(', ')}: ${checks.every((c) => c[0]) ? 'met' : 'NOT met'}]` : '';
  const lines = [`${driver}: first opening with every migration: ${f.openMs.toFixed(1)} ms`];
  const insert: [boolean, string][] = limits.insertMs === undefined ? [] : [[f.insertMs <= limits.insertMs, `≤ ${limits.insertMs} ms`]];
  lines.push(
    `${driver}: ${n(f.inserted)} inserts through addSheetItem in one transaction, issued together: ${f.insertMs.toFixed(0)} ms ` +
      `(raw ${raw.insertMs.toFixed(1)} ms, ${xRaw(f.insertMs, raw.insertMs)}` +
      (raw.directBindInsertMs === undefined ? '' : `; raw bound as the store's worker binds: ${raw.directBindInsertMs.toFixed(1)} ms, ${(f.insertMs / raw.directBindInsertMs).toFixed(1)}×`) +
      (raw.appSchemaInsertMs === undefined ? '' : `; raw with the app's schema and triggers, its statements one by one through the library's bind: ${raw.appSchemaInsertMs.toFixed(1)} ms, ${(f.insertMs / raw.appSchemaInsertMs).toFixed(1)}×`) +
      `)${verdict(insert)}`,
  );
  for (const t of f.ticks) {
    const checks: [boolean, string][] = [];
    const ms = limits.tickMs?.[t.items];
    const x = limits.tickRatio?.[t.items];
    if (ms !== undefined) checks.push([t.medianMs <= ms, `≤ ${ms} ms`]);
    // Against the raw ticks taken between the store's where there are some: a back-to-back loop
    // of raw ticks runs on hotter caches than anything the app does.
    const rawMs = t.rawInterleavedMs ?? raw.tickMedianMs;
    if (x !== undefined) checks.push([t.medianMs / rawMs <= x, `≤ ${x}× raw`]);
    const rawText = t.rawInterleavedMs === undefined
      ? `raw ${raw.tickMedianMs.toFixed(3)} ms`
      : `raw between the ticks ${t.rawInterleavedMs.toFixed(3)} ms, back to back ${raw.tickMedianMs.toFixed(3)} ms`;
    lines.push(
      `${driver}: tick → detail watch, ${n(t.items)}-item list: median ${t.medianMs.toFixed(3)} ms, p95 ${t.p95Ms.toFixed(3)} ms ` +
        `over ${t.ticks} ticks (${rawText}, ${xRaw(t.medianMs, rawMs)})${verdict(checks)}`,
    );
  }
  if (f.ticks.length > 2) {
    // Side by side: whether a tick's cost follows the list's length. The write itself gets
    // slower as the file outgrows SQLite's page cache; the delivery after it is the watch's work.
    const bySize = [...f.ticks].sort((a, b) => a.items - b.items);
    const first = bySize[0];
    const last = bySize[bySize.length - 1];
    const spread = last.deliveryMedianMs / first.deliveryMedianMs;
    const total = last.medianMs / first.medianMs;
    const checks: [boolean, string][] = [];
    if (limits.tickTotalSpread !== undefined) checks.push([total <= limits.tickTotalSpread, `in all ≤ ${limits.tickTotalSpread}×`]);
    if (limits.tickSpread !== undefined) checks.push([spread <= limits.tickSpread, `delivery ≤ ${limits.tickSpread}×`]);
    lines.push(
      `${driver}: tick → detail watch by list length, median (write + delivery after it): ` +
        `${bySize.map((t) => `${n(t.items)} ${t.medianMs.toFixed(3)} ms (${(t.medianMs - t.deliveryMedianMs).toFixed(3)} + ${t.deliveryMedianMs.toFixed(3)})`).join(' · ')}; ` +
        `${n(last.items)} against ${n(first.items)}: ${total.toFixed(2)}× in all, delivery ${spread.toFixed(2)}×${verdict(checks)}`,
    );
  }
  const pull: [boolean, string][] = limits.pullMs === undefined ? [] : [[f.pullMs <= limits.pullMs, `≤ ${limits.pullMs} ms`]];
  lines.push(
    `${driver}: the store's part of a first pull of ${n(f.pulled)} rows into one list, until its watch shows them: ${f.pullMs.toFixed(0)} ms ` +
      `(raw inserts ${raw.pullMs.toFixed(1)} ms, ${xRaw(f.pullMs, raw.pullMs)})${verdict(pull)}`,
  );
  return lines;
}

/**
 * What the store sends its driver for the insert figure: `setup` (migrations, the bookkeeping
 * row, the list) and `items` (the transaction's statements), for a raw engine to replay on the
 * app's own schema with its triggers, so the figure shows how much of the cost is that schema's.
 */
export interface CapturedInsert {
  setup: BatchStatement[];
  items: BatchStatement[];
}

/** A driver factory whose drivers also note every statement and transaction they are given. */
function recording(factory: DriverFactory, into: BatchStatement[]): DriverFactory {
  return async () => {
    const d = await factory();
    const note = (op: 'query' | 'run', sql: string, args: readonly SqlValue[] = []) => into.push({ op, sql, args: [...args] });
    const wrapped: SqlDriver = {
      get description() {
        return d.description;
      },
      query: (sql, args) => (note('query', sql, args), d.query(sql, args)),
      run: (sql, args) => (note('run', sql, args), d.run(sql, args)),
      begin: () => (note('run', 'BEGIN'), d.begin()),
      commit: () => (note('run', 'COMMIT'), d.commit()),
      rollback: () => (note('run', 'ROLLBACK'), d.rollback()),
      close: () => d.close(),
    };
    if (d.batch) wrapped.batch = (statements) => (statements.forEach((s) => note(s.op, s.sql, s.args)), d.batch!(statements));
    return wrapped;
  };
}

/** Runs the insert figure's steps on a store over `factory`, noting what reaches the driver. */
export async function captureInsert(factory: DriverFactory, loader: ScriptLoader, inserts = 10000): Promise<CapturedInsert> {
  const noted: BatchStatement[] = [];
  const db = Database.open(recording(factory, noted), loader);
  try {
    await db.initializeParams(USER);
    const sheet = await newList(db, `Bench ${inserts}`);
    const from = noted.length;
    await db.transaction(async (tx) => {
      await Promise.all(Array.from({ length: inserts }, (_, i) => tx.addSheetItem(sheet, `Articolo ${String(i).padStart(5, '0')}`)));
    });
    // Without the transaction's BEGIN and COMMIT: the raw side opens its own.
    return { setup: noted.slice(0, from), items: noted.slice(from + 1, noted.length - 1) };
  } finally {
    await db.executor.close();
  }
}
