// Item lists re-read only what changed. Temporary triggers log the id of every inserted, updated
// or deleted item (raw statements included); after an announcement a list watch reads just those
// rows by primary key (filtered by the same WHERE), in one statement with the log, and merges
// them into its sorted copy. The order is SQLite's: the same keys, compared the way SQLite
// compares them (numbers, then text by code point), with the row id settling ties, so an
// incremental result equals a fresh query.
import { sheetItemsTable, type SheetItem } from './models/sheet_item';
import type { ResultSet, SqlExecutor, SqlValue } from './sql_executor';
import type { WatchSession } from './table_updates';
import { log } from '../../common/logger';

const LOG = 'temp.sheet_item_changes';

/** Run at every opening, after the migrations. */
export const changeLogStatements = [
  'CREATE TEMP TABLE IF NOT EXISTS sheet_item_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL)',
  'CREATE TEMP TRIGGER IF NOT EXISTS log_sheet_item_insert AFTER INSERT ON main.sheet_items BEGIN INSERT INTO sheet_item_changes (id) VALUES (NEW.id); END',
  'CREATE TEMP TRIGGER IF NOT EXISTS log_sheet_item_update AFTER UPDATE ON main.sheet_items BEGIN INSERT INTO sheet_item_changes (id) VALUES (NEW.id); INSERT INTO sheet_item_changes (id) SELECT OLD.id WHERE OLD.id IS NOT NEW.id; END',
  'CREATE TEMP TRIGGER IF NOT EXISTS log_sheet_item_delete AFTER DELETE ON main.sheet_items BEGIN INSERT INTO sheet_item_changes (id) VALUES (OLD.id); END',
];

export interface SortKey {
  column: string;
  desc?: boolean;
}

export function orderBy(keys: readonly SortKey[]): string {
  return [...keys.map((k) => `${k.column} ${k.desc ? 'DESC' : 'ASC'}`), 'rowid ASC'].join(', ');
}

/** SQLite's order of two values: NULL, then numbers, then text (BINARY), then blobs. */
export function compareSqlValues(a: SqlValue, b: SqlValue): number {
  const rank = (v: SqlValue) => (v === null ? 0 : typeof v === 'number' || typeof v === 'bigint' ? 1 : typeof v === 'string' ? 2 : 3);
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1) return Number(a) < Number(b) ? -1 : Number(a) > Number(b) ? 1 : 0;
  if (ra === 2) return compareCodePoints(a as string, b as string);
  if (ra === 3) return compareBytes(a as Uint8Array, b as Uint8Array);
  return 0;
}

/** UTF-8 byte order, which is code point order (UTF-16 units differ above U+D7FF). */
export function compareCodePoints(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      // Surrogate pairs stand for code points above U+FFFF: they come after U+E000..U+FFFF.
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x - y;
  }
  return a.length - b.length;
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

interface Entry {
  rowid: number;
  keys: SqlValue[];
  item: SheetItem;
}

/** The sessions reading the log, so that entries every one of them has seen can be dropped. */
export class ItemChangeLog {
  private readonly sessions = new Set<ItemListSession>();
  private prunedTo = 0;

  constructor(private readonly executor: SqlExecutor) {}

  session(where: string, args: readonly SqlValue[], keys: readonly SortKey[]): ItemListSession {
    const s = new ItemListSession(this, this.executor, where, args, keys);
    this.sessions.add(s);
    return s;
  }

  /** The file was closed and opened again (by another tab meanwhile): the log starts anew, each list reads in full. */
  reopened(): void {
    this.prunedTo = 0;
    for (const s of this.sessions) s.lastSeq = -1;
  }

  /** @internal */
  ended(s: ItemListSession): void {
    this.sessions.delete(s);
    if (this.sessions.size === 0) this.prune(Number.MAX_SAFE_INTEGER);
  }

  /** @internal */
  advanced(): void {
    let min = Number.MAX_SAFE_INTEGER;
    for (const s of this.sessions) min = Math.min(min, s.lastSeq);
    if (min !== Number.MAX_SAFE_INTEGER && min - this.prunedTo >= 256) this.prune(min);
  }

  private prune(upTo: number): void {
    if (upTo !== Number.MAX_SAFE_INTEGER) this.prunedTo = upTo;
    this.executor.run(`DELETE FROM ${LOG} WHERE seq <= ?`, [upTo]).catch((e: unknown) => log.error('item change log purge', e));
  }
}

export class ItemListSession implements WatchSession<SheetItem[]> {
  /** Newest log entry already applied; -1 before the first run. */
  lastSeq = -1;
  /** Sorted as the query would; `items` holds the same rows' records, in the same order. */
  private entries: Entry[] = [];
  private items: SheetItem[] = [];
  /** `items` has been handed out: it is copied before it changes (and only then). */
  private delivered = false;
  private readonly byId = new Map<string, Entry>();

  constructor(
    private readonly log: ItemChangeLog,
    private readonly ex: SqlExecutor,
    private readonly where: string,
    private readonly args: readonly SqlValue[],
    private readonly keys: readonly SortKey[],
  ) {}

  stop(): void {
    this.log.ended(this);
  }

  async run(): Promise<SheetItem[]> {
    if (this.lastSeq < 0) await this.full();
    else await this.update();
    this.log.advanced();
    // Never changed once handed out: a run that changes a few rows copies it first, one that
    // rebuilds it (the first read, a pull) hands out the new array as it is.
    this.delivered = true;
    return this.items;
  }

  private readonly compare = (a: Entry, b: Entry): number => {
    for (let i = 0; i < this.keys.length; i++) {
      const c = compareSqlValues(a.keys[i], b.keys[i]);
      if (c !== 0) return this.keys[i].desc ? -c : c;
    }
    return a.rowid - b.rowid;
  };

  private toEntries(rs: ResultSet): Entry[] {
    const rowidAt = rs.columns.indexOf('_rowid');
    const keyAt = this.keys.map((k) => rs.columns.indexOf(k.column));
    const items = sheetItemsTable.mapResult(rs);
    return rs.rows.map((row, i) => ({ rowid: Number(row[rowidAt]), keys: keyAt.map((at) => row[at]), item: items[i] }));
  }

  private async full(): Promise<void> {
    // Issued together, so nothing runs between reading the log position and the rows.
    const [seq, rs] = await Promise.all([
      this.ex.query(`SELECT COALESCE(MAX(seq), 0) FROM ${LOG}`),
      this.ex.query(`SELECT rowid AS "_rowid", * FROM sheet_items WHERE ${this.where} ORDER BY ${orderBy(this.keys)}`, this.args),
    ]);
    this.reset(this.toEntries(rs));
    this.lastSeq = Number(seq.rows[0][0]);
  }

  private reset(entries: Entry[]): void {
    this.entries = entries;
    this.items = entries.map((e) => e.item);
    this.delivered = false;
    this.byId.clear();
    for (const e of entries) this.byId.set(e.item.id, e);
  }

  /**
   * One re-read: each changed id once, its row by primary key, and whether it matches. The
   * filter is a column of the result, not a join condition, so the list's own index never
   * competes with the key.
   */
  private get changedRowsSql(): string {
    return (
      `SELECT c.seq AS "_seq", c.id AS "_changed", (${this.where}) AS "_match", i.rowid AS "_rowid", i.* ` +
      `FROM (SELECT MAX(seq) AS seq, id FROM ${LOG} WHERE seq > ? GROUP BY id) c ` +
      `LEFT JOIN sheet_items i ON i.id = c.id`
    );
  }

  private async update(): Promise<void> {
    const rs = await this.ex.query(this.changedRowsSql, [...this.args, this.lastSeq]);
    if (rs.rows.length === 0) return;
    const ids = new Set<string>();
    const matching: SqlValue[][] = [];
    for (const row of rs.rows) {
      this.lastSeq = Math.max(this.lastSeq, Number(row[0]));
      ids.add(String(row[1]));
      if (Number(row[2]) === 1) matching.push(row);
    }
    const added = this.toEntries({ columns: rs.columns, rows: matching });
    if (ids.size + added.length > 64) {
      // Many changes (a pull): one sort beats many moves.
      const kept = this.entries.filter((e) => !ids.has(e.item.id));
      this.reset(kept.concat(added).sort(this.compare));
      return;
    }
    // Few changes (a tick): each old row is found by binary search, since its keys and row id
    // place it exactly, and each new one goes where the order puts it.
    for (const id of ids) {
      const old = this.byId.get(id);
      if (!old) continue;
      const found = this.lowerBound(old);
      const at = this.entries[found] === old ? found : this.entries.indexOf(old);
      this.entries.splice(at, 1);
      this.mutableItems().splice(at, 1);
      this.byId.delete(id);
    }
    for (const e of added) {
      const at = this.upperBound(e);
      this.entries.splice(at, 0, e);
      this.mutableItems().splice(at, 0, e.item);
      this.byId.set(e.item.id, e);
    }
  }

  /** `items`, copied first if it has been handed out (a change elsewhere copies nothing). */
  private mutableItems(): SheetItem[] {
    if (this.delivered) {
      this.items = this.items.slice();
      this.delivered = false;
    }
    return this.items;
  }

  private lowerBound(e: Entry): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(this.entries[mid], e) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private upperBound(e: Entry): number {
    const entries = this.entries;
    let lo = 0;
    let hi = entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(entries[mid], e) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
