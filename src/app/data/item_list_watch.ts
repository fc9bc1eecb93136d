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
import { compareCodePoints } from '../../common/code_point_order';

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

/** Rows per chunk as a list is built; a chunk grown to twice this is split. */
const CHUNK = 512;

/**
 * One delivery of a list watch: its rows in the query's order, never changed afterwards. The
 * rows sit in chunks of a few hundred, so the next delivery after a tick copies the chunks it
 * touches and the short array of chunks (a few hundred entries at 100,000 rows), and shares every
 * other chunk with this one: no copy of the list on the way.
 */
export class ItemList implements Iterable<SheetItem> {
  static readonly empty = new ItemList([], null);
  readonly length: number;
  /** Index of each chunk's first row. */
  private readonly starts: number[];
  private array: readonly SheetItem[] | null = null;

  /** @internal */
  constructor(
    /** @internal */ readonly chunks: readonly (readonly Entry[])[],
    /** Ids of the rows added, changed or removed since the previous delivery; null when it was read in full. */
    readonly changed: ReadonlySet<string> | null,
  ) {
    this.starts = new Array<number>(chunks.length);
    let n = 0;
    for (let i = 0; i < chunks.length; i++) {
      this.starts[i] = n;
      n += chunks[i].length;
    }
    this.length = n;
  }

  static of(entries: readonly Entry[], changed: ReadonlySet<string> | null = null): ItemList {
    const chunks: Entry[][] = [];
    for (let i = 0; i < entries.length; i += CHUNK) chunks.push(Object.freeze(entries.slice(i, i + CHUNK)) as Entry[]);
    return new ItemList(chunks, changed);
  }

  /** The row at `index` (negative: from the end). */
  at(index: number): SheetItem | undefined {
    const i = index < 0 ? index + this.length : index;
    if (i < 0 || i >= this.length) return undefined;
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (this.starts[mid] <= i) lo = mid;
      else hi = mid - 1;
    }
    return this.chunks[lo][i - this.starts[lo]].item;
  }

  /** The first row `test` accepts; allocates nothing, unlike a walk with the iterator. */
  find(test: (item: SheetItem) => boolean): SheetItem | undefined {
    for (const chunk of this.chunks) for (let i = 0; i < chunk.length; i++) if (test(chunk[i].item)) return chunk[i].item;
    return undefined;
  }

  *[Symbol.iterator](): Iterator<SheetItem> {
    for (const chunk of this.chunks) for (const e of chunk) yield e.item;
  }

  /** The rows as one array, built once per delivery (a cost that grows with the list): for readers that need an array. */
  toArray(): readonly SheetItem[] {
    if (!this.array) {
      const out = new Array<SheetItem>(this.length);
      let i = 0;
      for (const chunk of this.chunks) for (const e of chunk) out[i++] = e.item;
      this.array = Object.freeze(out);
    }
    return this.array;
  }

  /** @internal */
  entries(): Entry[] {
    return this.chunks.flat();
  }
}

/** The next delivery being built from the last one: a chunk is copied the first time it changes. */
class Draft {
  readonly chunks: Entry[][];
  private readonly own = new Set<Entry[]>();

  constructor(
    from: ItemList,
    private readonly compare: (a: Entry, b: Entry) => number,
  ) {
    this.chunks = from.chunks.slice() as Entry[][];
  }

  private writable(ci: number): Entry[] {
    let c = this.chunks[ci];
    if (!this.own.has(c)) {
      // Spread, not slice(): V8 copies a frozen array's elements slowly with slice (13 µs against 0.3 for 512).
      c = [...c];
      this.chunks[ci] = c;
      this.own.add(c);
    }
    return c;
  }

  /** The first chunk whose last row sorts after `e` (or equal, with `orEqual`). */
  private chunkFor(e: Entry, orEqual: boolean): number {
    let lo = 0;
    let hi = this.chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const chunk = this.chunks[mid];
      const c = this.compare(chunk[chunk.length - 1], e);
      if (c < 0 || (c === 0 && !orEqual)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  remove(old: Entry): void {
    // Its keys and row id place it exactly; a search through all is the fallback only.
    let ci = this.chunkFor(old, true);
    let at = ci < this.chunks.length ? this.chunks[ci].indexOf(old, lowerBound(this.chunks[ci], old, this.compare)) : -1;
    if (at < 0) {
      ci = this.chunks.findIndex((c) => c.includes(old));
      if (ci < 0) return;
      at = this.chunks[ci].indexOf(old);
    }
    const chunk = this.writable(ci);
    chunk.splice(at, 1);
    if (chunk.length === 0) this.chunks.splice(ci, 1);
  }

  insert(e: Entry): void {
    if (this.chunks.length === 0) {
      const first = [e];
      this.chunks.push(first);
      this.own.add(first);
      return;
    }
    const ci = Math.min(this.chunkFor(e, false), this.chunks.length - 1);
    const chunk = this.writable(ci);
    chunk.splice(upperBound(chunk, e, this.compare), 0, e);
    if (chunk.length >= 2 * CHUNK) {
      const tail = chunk.splice(CHUNK);
      this.chunks.splice(ci + 1, 0, tail);
      this.own.add(tail);
    }
  }

  done(changed: ReadonlySet<string>): ItemList {
    for (const c of this.own) Object.freeze(c);
    return new ItemList(this.chunks, changed);
  }
}

function lowerBound(xs: readonly Entry[], e: Entry, compare: (a: Entry, b: Entry) => number): number {
  let lo = 0;
  let hi = xs.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(xs[mid], e) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function upperBound(xs: readonly Entry[], e: Entry, compare: (a: Entry, b: Entry) => number): number {
  let lo = 0;
  let hi = xs.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(xs[mid], e) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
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

export class ItemListSession implements WatchSession<ItemList> {
  /** Newest log entry already applied; -1 before the first run. */
  lastSeq = -1;
  /** The last delivery (or the one being built): sorted as the query would. */
  private list = ItemList.empty;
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

  async run(): Promise<ItemList> {
    if (this.lastSeq < 0) await this.full();
    else await this.update();
    this.log.advanced();
    return this.list;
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
    this.reset(this.toEntries(rs), null);
    this.lastSeq = Number(seq.rows[0][0]);
  }

  private reset(entries: Entry[], changed: ReadonlySet<string> | null): void {
    this.list = ItemList.of(entries, changed);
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
    const changed = new Set<string>();
    for (const id of ids) if (this.byId.has(id)) changed.add(id);
    for (const e of added) changed.add(e.item.id);
    // Rows of other lists: the last delivery stands.
    if (changed.size === 0) return;
    if (ids.size + added.length > 64) {
      // Many changes (a pull): one sort beats many moves.
      const kept = this.list.entries().filter((e) => !ids.has(e.item.id));
      this.reset(kept.concat(added).sort(this.compare), changed);
      return;
    }
    // Few changes (a tick): each old row leaves its chunk, each new one goes where the order puts it.
    const draft = new Draft(this.list, this.compare);
    for (const id of ids) {
      const old = this.byId.get(id);
      if (!old) continue;
      draft.remove(old);
      this.byId.delete(id);
    }
    for (const e of added) {
      draft.insert(e);
      this.byId.set(e.item.id, e);
    }
    this.list = draft.done(changed);
  }
}
