// Item lists re-read only what changed. Temporary triggers log the id of every inserted, updated
// or deleted item (raw statements included); after an announcement a list watch re-reads just
// those rows and asks SQLite for the new order as row ids, so a tick on a long list moves a few
// integers instead of every row, and the order stays exactly the query's.
import { sheetItemsTable, type SheetItem } from './models/sheet_item';
import type { SqlExecutor, SqlValue } from './sql_executor';
import type { WatchSession } from './table_updates';

const LOG = 'temp.sheet_item_changes';

/** Run at every opening, after the migrations. */
export const changeLogStatements = [
  'CREATE TEMP TABLE IF NOT EXISTS sheet_item_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL)',
  'CREATE TEMP TRIGGER IF NOT EXISTS log_sheet_item_insert AFTER INSERT ON main.sheet_items BEGIN INSERT INTO sheet_item_changes (id) VALUES (NEW.id); END',
  'CREATE TEMP TRIGGER IF NOT EXISTS log_sheet_item_update AFTER UPDATE ON main.sheet_items BEGIN INSERT INTO sheet_item_changes (id) VALUES (NEW.id); INSERT INTO sheet_item_changes (id) SELECT OLD.id WHERE OLD.id IS NOT NEW.id; END',
  'CREATE TEMP TRIGGER IF NOT EXISTS log_sheet_item_delete AFTER DELETE ON main.sheet_items BEGIN INSERT INTO sheet_item_changes (id) VALUES (OLD.id); END',
];

/** The sessions reading the log, so that entries every one of them has seen can be dropped. */
export class ItemChangeLog {
  private readonly sessions = new Set<ItemListSession>();
  private prunedTo = 0;

  constructor(private readonly executor: SqlExecutor) {}

  session(where: string, args: readonly SqlValue[], order: string): ItemListSession {
    const s = new ItemListSession(this, this.executor, where, args, order);
    this.sessions.add(s);
    return s;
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
    this.executor.run(`DELETE FROM ${LOG} WHERE seq <= ?`, [upTo]).catch(() => undefined);
  }
}

export class ItemListSession implements WatchSession<SheetItem[]> {
  /** Newest log entry already applied; -1 before the first run. */
  lastSeq = -1;
  private readonly byRowid = new Map<number, SheetItem>();
  private readonly rowidById = new Map<string, number>();

  constructor(
    private readonly log: ItemChangeLog,
    private readonly ex: SqlExecutor,
    private readonly where: string,
    private readonly args: readonly SqlValue[],
    private readonly order: string,
  ) {}

  stop(): void {
    this.log.ended(this);
  }

  async run(): Promise<SheetItem[]> {
    const result = this.lastSeq < 0 ? await this.full() : await this.update();
    this.log.advanced();
    return result;
  }

  private keep(rows: SheetItem[], rowids: number[]): void {
    for (let i = 0; i < rows.length; i++) {
      this.byRowid.set(rowids[i], rows[i]);
      this.rowidById.set(rows[i].id, rowids[i]);
    }
  }

  private async full(): Promise<SheetItem[]> {
    // Issued together, so nothing runs between reading the log position and the rows.
    const [seq, rs] = await Promise.all([
      this.ex.query(`SELECT COALESCE(MAX(seq), 0) FROM ${LOG}`),
      this.ex.query(`SELECT rowid AS "_rowid", * FROM sheet_items WHERE ${this.where} ORDER BY ${this.order}`, this.args),
    ]);
    this.byRowid.clear();
    this.rowidById.clear();
    const rowidAt = rs.columns.indexOf('_rowid');
    const items = sheetItemsTable.mapResult(rs);
    this.keep(items, rs.rows.map((r) => Number(r[rowidAt])));
    this.lastSeq = Number(seq.rows[0][0]);
    return items;
  }

  private async update(): Promise<SheetItem[]> {
    const since = this.lastSeq;
    const [changes, changed, order] = await Promise.all([
      this.ex.query(`SELECT seq, id FROM ${LOG} WHERE seq > ?`, [since]),
      this.ex.query(
        `SELECT rowid AS "_rowid", * FROM sheet_items WHERE (${this.where}) AND id IN (SELECT id FROM ${LOG} WHERE seq > ?)`,
        [...this.args, since],
      ),
      this.ex.query(`SELECT rowid FROM sheet_items WHERE ${this.where} ORDER BY ${this.order}`, this.args),
    ]);
    for (const [seq, id] of changes.rows) {
      this.lastSeq = Math.max(this.lastSeq, Number(seq));
      const rowid = this.rowidById.get(String(id));
      if (rowid !== undefined) {
        this.byRowid.delete(rowid);
        this.rowidById.delete(String(id));
      }
    }
    const rowidAt = changed.columns.indexOf('_rowid');
    this.keep(sheetItemsTable.mapResult(changed), changed.rows.map((r) => Number(r[rowidAt])));
    const items = new Array<SheetItem>(order.rows.length);
    for (let i = 0; i < order.rows.length; i++) {
      const item = this.byRowid.get(Number(order.rows[i][0]));
      if (!item) return this.full(); // never expected: start over rather than deliver a hole
      items[i] = item;
    }
    return items;
  }
}
