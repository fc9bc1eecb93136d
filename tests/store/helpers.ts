// Shared set-up of the store tests: a fresh in-memory store on better-sqlite3.
import type { Observable, Subscription } from 'rxjs';
import { Database } from '../../src/app/data/database';
import { nodeDatabase } from '../../src/app/data/drivers/node_sqlite';
import { Sheet, type SheetData, sheetsTable, TblSheetCompanion } from '../../src/app/data/models/sheet';
import { SheetItem, type SheetItemData, sheetItemsTable } from '../../src/app/data/models/sheet_item';
import { DateTime } from '../../src/common/date_time';
import type { Row, SqlValue } from '../../src/app/data/sql_executor';
import { log } from '../../src/common/logger';

// Runs on import, so a test file that uses these helpers discards log lines from then on.
log.setSink(() => undefined);

export const ME = '11111111-1111-4111-8111-111111111111';
/**
 * The author of records built by itemRecord and sheetRecord, so by default they look like another
 * user's rows and not those of ME.
 */
export const OTHER = '22222222-2222-4222-8222-222222222222';

/**
 * Each ':memory:' connection is a separate, empty database; pass a file path when a test has to
 * open the same data again.
 */
export async function signedInDb(path = ':memory:'): Promise<Database> {
  const db = nodeDatabase(path);
  await db.initializeParams(ME);
  return db;
}

export async function newSheet(db: Database, title = 'Spesa', color = 'ff2196f3') {
  return db.insertSheet(TblSheetCompanion.insert({ title, color, icon: '🛒', creatorId: ME, updaterId: ME }).copyWith({ title, color, icon: '🛒' }));
}

export async function raw(db: Database, sql: string, args: SqlValue[] = []): Promise<Row[]> {
  return db.executor.select(sql, args);
}

export async function rawRow(db: Database, table: string, id: string): Promise<Row> {
  // SQL cannot bind a table name, so it is put into the text and must be a fixed name from the
  // test; the id is bound.
  const rows = await raw(db, `SELECT * FROM ${table} WHERE id = ?`, [id]);
  if (rows.length !== 1) throw new Error(`no ${table} row ${id}`);
  return rows[0];
}

/** Waits until every statement issued so far (watch re-runs included) has finished and delivered. */
export async function settle(db: Database): Promise<void> {
  // The zero timeout lets waiting promise callbacks run before idle() is awaited. The second round
  // covers statements which those deliveries issued in turn.
  for (let i = 0; i < 2; i++) {
    await db.executor.select('SELECT 1', []);
    await new Promise((r) => setTimeout(r, 0));
    await db.updates.idle();
  }
}

/** Records every value and error a watch delivers. */
export class Recorder<T> {
  readonly values: T[] = [];
  error: unknown = null;
  private readonly sub: Subscription;
  constructor(obs: Observable<T>) {
    // Subscribing in the constructor also catches a value delivered synchronously. The error is
    // kept for the test to inspect; without a handler RxJS would rethrow it as uncaught.
    this.sub = obs.subscribe({ next: (v) => this.values.push(v), error: (e) => (this.error = e) });
  }
  get last(): T {
    // Undefined until a first value has arrived.
    return this.values[this.values.length - 1];
  }
  stop(): void {
    this.sub.unsubscribe();
  }
}

/** Records the SQL text of every statement the store issues from now on. */
export function spyStatements(db: Database): string[] {
  const seen: string[] = [];
  const ex = db.executor;
  // The originals are bound before being replaced, otherwise the wrappers would call themselves.
  // The text is recorded before the call, so failing statements are listed too.
  const run = ex.run.bind(ex);
  const query = ex.query.bind(ex);
  ex.run = (sql, args) => (seen.push(sql), run(sql, args));
  ex.query = (sql, args) => (seen.push(sql), query(sql, args));
  return seen;
}

/** Records the table sets announced from now on. */
export function spyAnnouncements(db: Database): string[][] {
  const seen: string[][] = [];
  // Sorted copies let tests compare table sets without depending on their order.
  db.updates.stream.subscribe((t) => seen.push([...t].sort()));
  return seen;
}

/**
 * Shared by both record builders, so ids keep growing across items and lists.
 */
let seq = 0;
/** A full item record for direct upserts, with whatever fields the case needs. */
export function itemRecord(sheetId: string, fields: Partial<SheetItemData> = {}): SheetItem {
  seq++;
  // The remainder keeps milliseconds within 0 to 999; times therefore repeat after a thousand
  // records, while ids do not.
  const t = DateTime.local(2024, 3, 5, 10, 0, 0, seq % 1000);
  return sheetItemsTable.record({
    id: `00000000-0000-4000-8000-${String(seq).padStart(12, '0')}`,
    createdAt: t, isDeleted: false, updatedAt: t, creatorId: OTHER, updaterId: OTHER, sheetId,
    description: `item ${seq}`, done: false, toSend: false, level: 0, qty: 0, price: 0,
    ...fields,
  });
}

export function sheetRecord(fields: Partial<SheetData> = {}): Sheet {
  seq++;
  const t = DateTime.local(2024, 3, 5, 10, 0, 0, seq % 1000);
  // The spread comes last, so given fields win over these defaults. The id's leading 1 keeps lists
  // apart from items.
  return sheetsTable.record({
    id: `10000000-0000-4000-8000-${String(seq).padStart(12, '0')}`,
    createdAt: t, isDeleted: false, updatedAt: t, creatorId: OTHER, updaterId: OTHER, shared: false,
    itemLeft: 0, itemCount: 0, title: `list ${seq}`, color: 'ff000000', icon: '', toSend: false, pending: false,
    ...fields,
  });
}
