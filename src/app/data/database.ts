// The local store: table handles, watches, the list and item writes the screens use, and the
// bookkeeping the synchroniser needs. Screens never see SQL; every value is bound.
import { filter, map, merge, type Observable } from 'rxjs';
import { DateTime } from '../../common/date_time';
import { Rx } from '../../common/observable';
import { StringUtils } from '../../common/string_utils';
import { Controller } from '../registry';
import { LazyConnection, MigrationStrategy } from './connection';
import type { ScriptLoader } from './database_migrator';
import { fieldsOf, type MergedColumn, recordFields, recordToColumns, type TableInfo, toSqlValue } from './models/columns';
import { FieldClock, UNSENT_NEW_ROW } from './field_stamps';
import { Param, paramsTable, TblParamCompanion } from './models/param';
import { showCasesTable } from './models/show_case';
import { Sheet, sheetsTable, type TblSheetCompanion } from './models/sheet';
import { SheetItem, sheetItemsTable, TblSheetItemCompanion } from './models/sheet_item';
import { ItemChangeLog, type ItemList } from './item_list_watch';
import { insertStatement, updateByIdStatement } from './sql_builder';
import type { DriverFactory, SqlExecutor, SqlValue } from './sql_executor';
import { TableUpdates } from './table_updates';

/** What `watchToSend` tells: a marking write issued, a change announced, or how many rows are marked. */
export type ToSend = 'issued' | 'changed' | number;

/** The lists home's order: newest creation instant first, then by title. */
export const sheetsNewestFirst = 'julianday(created_at) DESC, created_at DESC, title ASC';

/** An operation that records its user was called before the user's bookkeeping row was loaded. */
export class NeedsMeError extends Error {
  constructor(operation: string) {
    super(`${operation} needs the current user, but no bookkeeping row is loaded`);
    this.name = 'NeedsMeError';
  }
}

/** The one extra condition the list detail puts on its items. */
export interface SheetItemFilter {
  done: boolean;
}

type SheetRef = Pick<Sheet, 'id'>;
type AnyTable = TableInfo<object>;

const SHEETS = sheetsTable.actualTableName;
const ITEMS = sheetItemsTable.actualTableName;
const flag = (b: boolean) => (b ? 1 : 0);

export class Database extends Controller {
  readonly tblParam = paramsTable;
  readonly tblSheet = sheetsTable;
  readonly tblSheetItem = sheetItemsTable;
  readonly tblShowCase = showCasesTable;

  /** True once the current user's bookkeeping row is loaded; the list screens wait for it. */
  readonly paramReady = new Rx<boolean>(false);
  paramUserId: string | null = null;
  param: Param | null = null;

  readonly updates = new TableUpdates();
  /** Stamps each edited field; follows the device's wall clock and every stamp pulled. */
  readonly clock = new FieldClock(() => (this.param?.id ?? '').slice(0, 8), () => this.wallClock());
  private readonly itemChanges: ItemChangeLog;
  private paramLoad: Promise<Param | null> | null = null;

  constructor(readonly executor: SqlExecutor) {
    super();
    this.itemChanges = new ItemChangeLog(executor);
    if (executor instanceof LazyConnection) executor.onReopen = () => this.reopened();
  }

  /** Lets another tab have the file: closes it after the statements already issued (see `StoreTabs`). */
  async suspendConnection(): Promise<void> {
    if (this.executor instanceof LazyConnection) await this.executor.suspend();
  }

  /** Another tab may have changed anything while the file was closed here: every watch reads again. */
  private reopened(): void {
    this.itemChanges.reopened();
    this.updates.announce(SHEETS, ITEMS, paramsTable.actualTableName, showCasesTable.actualTableName);
  }

  /** The device's wall clock in milliseconds (a device harness may set it off, as a phone's can be). */
  wallClock: () => number = Date.now;

  /** A store over a driver, opened and migrated on the first statement. */
  static open(driver: DriverFactory, scripts: ScriptLoader): Database {
    return new Database(new LazyConnection(driver, new MigrationStrategy(scripts)));
  }

  get ready(): Rx<boolean> {
    return this.paramReady;
  }

  /**
   * Runs several operations as one commit, with nobody else's statements in between. `tx` is this
   * store bound to the transaction: call the operations on it, never on the outer store (which
   * waits for the transaction to end). Watches hear the announcements and read after the commit.
   */
  transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    return this.executor.transaction((inner) => {
      const tx = Object.create(this) as Database;
      Object.defineProperty(tx, 'executor', { value: inner });
      return work(tx);
    });
  }

  private me(operation: string): string {
    if (!this.param) throw new NeedsMeError(operation);
    return this.param.id;
  }

  private async rows<R extends object>(table: TableInfo<R>, sql: string, args: readonly SqlValue[] = []): Promise<R[]> {
    return table.mapResult(await this.executor.query(sql, args));
  }

  private async single<R extends object>(table: TableInfo<R>, sql: string, args: readonly SqlValue[]): Promise<R | null> {
    const found = await this.rows(table, sql, args);
    if (found.length > 1) throw new Error(`Expected at most one row from ${table.actualTableName}, got ${found.length}`);
    return found[0] ?? null;
  }

  /** The single number a COUNT(*) query answers. */
  private async count(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    const v = (await this.executor.query(sql, args)).rows[0]?.[0];
    if (typeof v === 'number') return v;
    if (typeof v === 'bigint') return Number(v);
    throw new Error(`Expected a count from "${sql}", got ${String(v)}`);
  }

  /** Tells every watch that reads the table to run again. */
  announce(table: AnyTable | string): void {
    this.updates.announce(typeof table === 'string' ? table : table.actualTableName);
  }

  /** A write that marks rows to be sent is being issued: the synchroniser counts from now. */
  private marking(...tables: string[]): void {
    this.updates.writing(...tables);
  }

  private announceItemWrite(changed: boolean): void {
    // List watchers re-read their counters after any item write.
    if (changed) this.updates.announce(ITEMS, SHEETS);
    else this.updates.announce(SHEETS);
  }

  /**
   * A stamp for the edits of one write, taken when the write is issued (writes keep their
   * order). The clock starts after the newest stamp stored when the user's row is loaded.
   */
  private stamp(): string {
    return this.clock.next();
  }

  /** The newest stamp stored: a restart never stamps behind what this device has seen. */
  private async loadClock(): Promise<void> {
    for (const table of [sheetsTable, sheetItemsTable] as AnyTable[]) {
      const cols = table.merged.map((m) => `COALESCE("${m.stamp.name}", '')`).join(', ');
      const rs = await this.executor.query(`SELECT MAX(MAX(${cols})) FROM "${table.actualTableName}"`);
      const v = rs.rows[0]?.[0];
      if (typeof v === 'string') this.clock.observe(v);
    }
  }

  /**
   * SET clauses and values for an edit of the given fields: each merged field is stamped and
   * marked to be sent, the row is marked and this user recorded as its updater.
   */
  private editClauses(table: AnyTable, fields: Record<string, unknown>, stamp: string, me: string | null): { sets: string[]; args: SqlValue[] } {
    const sets: string[] = [];
    const args: SqlValue[] = [];
    let bits = 0;
    for (const c of table.columns) {
      const v = fields[c.field];
      if (v === undefined || c.name === 'id' || c.name === 'to_send' || c.name === 'unsent' || c.stampOf || c.name === 'updater_id') continue;
      sets.push(`"${c.name}" = ?`);
      args.push(toSqlValue(c, v));
      const m = table.mergedByField(c.field);
      if (m) {
        sets.push(`"${m.stamp.name}" = ?`);
        args.push(stamp);
        bits |= m.bit;
      }
    }
    if (me !== null) {
      sets.push('"updater_id" = ?');
      args.push(me);
    }
    sets.push('"to_send" = 1', '"unsent" = "unsent" | ?');
    args.push(bits);
    return { sets, args };
  }

  /** Stamps and marks of a new row: every merged field stamped, the whole row to be sent. */
  private newRowFields(table: AnyTable, stamp: string): Record<string, unknown> {
    const out: Record<string, unknown> = { toSend: true, unsent: UNSENT_NEW_ROW | allBits(table.merged) };
    for (const m of table.merged) out[m.stamp.field] = stamp;
    return out;
  }

  // ---- Watches and reads of lists and items ----

  watchSheets(): Observable<Sheet[]> {
    // Lists also depend on the items: their counters are kept by triggers on sheet_items.
    // By instant, not by text: the backend's "+00:00" and this phone's " +01:00" forms of one
    // time compare wrongly as text.
    return this.updates.watch('sheets', [SHEETS, ITEMS], () =>
      this.rows(sheetsTable, `SELECT * FROM sheets WHERE is_deleted = 0 ORDER BY ${sheetsNewestFirst}`),
    );
  }

  watchSheet(id: string): Observable<Sheet> {
    return this.updates.watch(`sheet:${id}`, [SHEETS, ITEMS], async () => {
      const found = await this.rows(sheetsTable, 'SELECT * FROM sheets WHERE id = ?', [id]);
      if (found.length !== 1) throw new Error(`Expected exactly one list with id ${id}, got ${found.length}`);
      return found[0];
    });
  }

  /**
   * One list's items as the detail shows them. Each delivery is an `ItemList` that never changes
   * afterwards and shares its unchanged chunks with the one before, so a tick costs the same on
   * a list of any length.
   */
  watchSheetItemList(sheet: SheetRef, filter: SheetItemFilter | null = null): Observable<ItemList> {
    const extra = filter ? ' AND (done = ?)' : '';
    const args: SqlValue[] = filter ? [sheet.id, flag(filter.done)] : [sheet.id];
    return this.updates.watchSession(`items:${sheet.id}:${filter ? flag(filter.done) : '*'}`, [ITEMS], () =>
      this.itemChanges.session(
        `is_deleted = 0 AND sheet_id = ?${extra}`,
        args,
        [{ column: 'level' }, { column: 'done' }, { column: 'description' }, { column: 'created_at', desc: true }],
      ),
    );
  }

  /** The same watch as `watchSheetItemList`, each delivery as one (frozen) array. */
  watchSheetItems(sheet: SheetRef, filter: SheetItemFilter | null = null): Observable<SheetItem[]> {
    return this.watchSheetItemList(sheet, filter).pipe(map((list) => list.toArray() as SheetItem[]));
  }

  watchHistoryItems(sheet: SheetRef): Observable<SheetItem[]> {
    return this.updates
      .watchSession(`history:${sheet.id}`, [ITEMS], () =>
        this.itemChanges.session(
          'sheet_id = ? AND is_deleted = 0 AND done = 1',
          [sheet.id],
          [{ column: 'level' }, { column: 'description' }, { column: 'created_at', desc: true }],
        ),
      )
      .pipe(map((list) => list.toArray() as SheetItem[]));
  }

  /** Done items whose description contains the search text (LIKE, pattern bound, wildcards live). */
  fetchHistoryItems(sheet: SheetRef, search: string | null | undefined): Promise<SheetItem[]> {
    const useSearch = StringUtils.isNotEmpty(search);
    return this.rows(
      sheetItemsTable,
      `SELECT * FROM sheet_items WHERE sheet_id = ? AND is_deleted = 0 AND done = 1${useSearch ? ' AND (description LIKE ?)' : ''} ORDER BY description ASC`,
      useSearch ? [sheet.id, `%${search}%`] : [sheet.id],
    );
  }

  // ---- Item writes ----

  async addSheetItem(sheet: SheetRef, description: string): Promise<void> {
    const me = this.me('addSheetItem');
    const companion = TblSheetItemCompanion.insert({ sheetId: sheet.id, description, creatorId: me, updaterId: me });
    const present = Object.assign(fieldsOf(companion), this.newRowFields(sheetItemsTable, this.stamp()));
    sheetItemsTable.validateIntegrity(present, true, () => companion.toString());
    const st = sheetItemsTable.insertStatement(present, { upsert: true });
    this.marking(ITEMS);
    await this.executor.run(st.sql, st.args);
    this.updates.announce(ITEMS, SHEETS);
  }

  async switchSheetItem(item: Pick<SheetItem, 'id'>, done: boolean): Promise<void> {
    this.me('switchSheetItem');
    await this.switchSheetItemById(item.id, done);
  }

  async switchSheetItemById(id: string, done: boolean): Promise<void> {
    const me = this.me('switchSheetItemById');
    this.marking(ITEMS);
    const changed = await this.editRow(sheetItemsTable, id, { done }, me);
    this.announceItemWrite(changed);
  }

  /** Soft delete; the caller's record shows the change. */
  async deleteSheetItem(item: SheetItem): Promise<boolean> {
    const me = this.me('deleteSheetItem');
    item.isDeleted = true;
    item.toSend = true;
    item.updaterId = me;
    this.marking(ITEMS);
    const changed = await this.editRow(sheetItemsTable, item.id, { isDeleted: true }, me);
    this.announceItemWrite(changed);
    return changed;
  }

  /** Takes a soft delete back ("Annulla"): the item is live again and marked to be sent. */
  async restoreSheetItem(item: Pick<SheetItem, 'id'>): Promise<boolean> {
    const me = this.me('restoreSheetItem');
    this.marking(ITEMS);
    // An edit of the deletion like any other: stamped now, so it wins over the deletion it undoes.
    const edit = this.editClauses(sheetItemsTable, { isDeleted: false }, this.stamp(), me);
    const changed = await this.executor.run(`UPDATE sheet_items SET ${edit.sets.join(', ')} WHERE id = ? AND is_deleted = 1`, [...edit.args, item.id]);
    this.announceItemWrite(changed > 0);
    return changed > 0;
  }

  purgeItems(sheet: SheetRef): Promise<void> {
    return this.softDeleteItems('purgeItems', sheet, '');
  }

  purgeHistoryItems(sheet: SheetRef): Promise<void> {
    return this.softDeleteItems('purgeHistoryItems', sheet, ' AND done = 1');
  }

  /** Marks a list's live items deleted; `extra` is a fixed condition of ours, never user text. */
  private async softDeleteItems(operation: string, sheet: SheetRef, extra: '' | ' AND done = 1'): Promise<void> {
    const me = this.me(operation);
    this.marking(ITEMS);
    const edit = this.editClauses(sheetItemsTable, { isDeleted: true }, this.stamp(), me);
    const changed = await this.executor.run(
      `UPDATE sheet_items SET ${edit.sets.join(', ')} WHERE sheet_id = ? AND is_deleted = 0${extra}`,
      [...edit.args, sheet.id],
    );
    this.announceItemWrite(changed > 0);
  }

  doneTrueAllItems(sheet: SheetRef): Promise<void> {
    return this.setAllDone(sheet, true);
  }

  doneFalseAllItems(sheet: SheetRef): Promise<void> {
    return this.setAllDone(sheet, false);
  }

  private async setAllDone(sheet: SheetRef, done: boolean): Promise<void> {
    this.marking(ITEMS);
    // As before stamps, these record no updater and need no user.
    const edit = this.editClauses(sheetItemsTable, { done }, this.stamp(), null);
    const changed = await this.executor.run(
      `UPDATE sheet_items SET updated_at = ?, ${edit.sets.join(', ')} WHERE sheet_id = ? AND done = ?`,
      [DateTime.now().toStorageText(), ...edit.args, sheet.id, flag(!done)],
    );
    this.announceItemWrite(changed > 0);
  }

  /**
   * The item editor's change: of its four fields, those present are written, each stamped and
   * marked. Other fields of the row are never written here, so a whole copy passed in cannot
   * undo a tick or a deletion made since it was read.
   */
  async replaceSheetItem(row: TblSheetItemCompanion): Promise<boolean> {
    const changed = await this.editPartial(sheetItemsTable, row, 'replaceSheetItem', ['description', 'level', 'qty', 'price']);
    if (changed) this.announce(ITEMS);
    return changed;
  }

  // ---- List writes ----

  async insertSheet(row: TblSheetCompanion): Promise<Sheet> {
    const present = { ...fieldsOf(row), ...this.newRowFields(sheetsTable, this.stamp()) };
    sheetsTable.validateIntegrity(present, true, () => row.toString());
    const st = sheetsTable.insertStatement(present, { returning: true });
    const stored = await this.rows(sheetsTable, st.sql, st.args);
    this.announce(SHEETS);
    return stored[0];
  }

  /**
   * The list editor's change: of its three fields, those present are written, each stamped and
   * marked (never the deletion, the creation time or the counters of a copy read earlier).
   */
  async replaceSheet(row: TblSheetCompanion): Promise<boolean> {
    const changed = await this.editPartial(sheetsTable, row, 'replaceSheet', ['title', 'color', 'icon']);
    if (changed) this.announce(SHEETS);
    return changed;
  }

  /** Soft delete; the caller's record shows the change. */
  async deleteSheet(sheet: Sheet): Promise<boolean> {
    const me = this.me('deleteSheet');
    sheet.isDeleted = true;
    sheet.toSend = true;
    sheet.updaterId = me;
    this.marking(SHEETS);
    const changed = await this.editRow(sheetsTable, sheet.id, { isDeleted: true }, me);
    this.announce(SHEETS);
    return changed;
  }

  /** One edit of one row: the given fields (by field name), stamped and marked to be sent. */
  private async editRow(table: AnyTable, id: string, fields: Record<string, unknown>, me: string): Promise<boolean> {
    const edit = this.editClauses(table, fields, this.stamp(), me);
    return (await this.executor.run(`UPDATE "${table.actualTableName}" SET ${edit.sets.join(', ')} WHERE "id" = ?`, [...edit.args, id])) > 0;
  }

  /** The present editable fields of a partial row, after the check that none is an illegal NULL. */
  private async editPartial(table: AnyTable, row: { id?: string }, operation: string, editable: readonly string[]): Promise<boolean> {
    const given = fieldsOf(row);
    table.validateIntegrity(given, false, () => String(row));
    if (row.id === undefined) throw new Error(`${table.recordName}: an edit needs the row's id`);
    const me = this.me(operation);
    const present: Record<string, unknown> = {};
    for (const f of editable) if (given[f] !== undefined) present[f] = given[f];
    if (Object.keys(present).length === 0) return false;
    // A list edited here is no longer waiting for its content (a local column, not merged).
    if (table === sheetsTable && given.pending !== undefined) present.pending = given.pending;
    this.marking(table.actualTableName);
    return this.editRow(table, row.id, present, me);
  }

  /** UPDATE every column of the record but id; an absent updaterId is written as NULL. */
  private async replaceRecord<R extends object & { id: string }>(table: TableInfo<R>, rec: R): Promise<boolean> {
    table.validateIntegrity(recordFields(table, rec), true, () => String(rec));
    const st = updateByIdStatement(table.actualTableName, recordToColumns(table, rec, false), rec.id);
    return st ? (await this.executor.run(st.sql, st.args)) > 0 : false;
  }

  // ---- Sync bookkeeping ----

  /**
   * Loads (or creates) the bookkeeping row of a user. A second call for the same user while the
   * first is still loading waits for it, so it never reports the row as missing.
   */
  async initializeParams(userId: string): Promise<Param | null> {
    if (userId !== this.paramUserId) {
      const previous = this.paramUserId;
      this.paramUserId = userId;
      const load = this.loadParam(userId);
      this.paramLoad = load;
      try {
        const loaded = await load;
        if (this.paramUserId !== userId) return loaded; // a newer sign-in took over
        this.param = loaded;
      } catch (e) {
        // Forget the attempt so that the next call reads again.
        if (this.paramUserId === userId) this.paramUserId = previous;
        throw e;
      } finally {
        if (this.paramLoad === load) this.paramLoad = null;
      }
    } else if (this.paramLoad) {
      await this.paramLoad;
    }
    this.paramReady.value = this.param !== null;
    return this.param;
  }

  private async loadParam(userId: string): Promise<Param> {
    await this.loadClock();
    const found = await this.single(paramsTable, 'SELECT * FROM params WHERE id = ?', [userId]);
    if (found) return found;
    const present = fieldsOf(new TblParamCompanion({ id: userId }));
    const st = paramsTable.insertStatement(present, { returning: true });
    const stored = await this.rows(paramsTable, st.sql, st.args);
    this.announce(paramsTable);
    return stored[0];
  }

  watchSheetsToSync(): Observable<Sheet[]> {
    return this.updates.watch('sheets-to-sync', [SHEETS], () =>
      this.rows(sheetsTable, 'SELECT * FROM sheets WHERE to_send = 1 ORDER BY updated_at ASC'),
    { background: true });
  }

  watchSheetItemsToSync(): Observable<SheetItem[]> {
    return this.updates.watch('items-to-sync', [ITEMS], () =>
      this.rows(sheetItemsTable, 'SELECT * FROM sheet_items WHERE to_send = 1 ORDER BY updated_at ASC'),
    { background: true });
  }

  /**
   * The one stream the synchroniser wakes on: `'issued'` the moment a screen's write that marks
   * rows is issued (before it is done; only those writes say so), `'changed'` when lists or items
   * were announced changed (by anyone, the synchroniser too), and the number of rows marked to be
   * sent, read when subscribed and again after each change (a background watch: within 100 ms).
   */
  watchToSend(): Observable<ToSend> {
    const touches = (tables: ReadonlySet<string>) => tables.has(SHEETS) || tables.has(ITEMS);
    return merge(
      this.updates.issuedWrites.pipe(filter(touches), map((): ToSend => 'issued')),
      this.updates.stream.pipe(filter(touches), map((): ToSend => 'changed')),
      this.updates.watch('rows-to-send', [SHEETS, ITEMS], () => this.countRowsToSend(), { background: true }),
    );
  }

  /** Lists and items marked to be sent, in one statement. */
  countRowsToSend(): Promise<number> {
    return this.count('SELECT (SELECT COUNT(*) FROM sheets WHERE to_send = 1) + (SELECT COUNT(*) FROM sheet_items WHERE to_send = 1) AS cnt');
  }

  fetchSheetsToSync(): Promise<Sheet[]> {
    return this.rows(sheetsTable, 'SELECT * FROM sheets WHERE to_send = 1');
  }

  fetchSheetItemsToSync(): Promise<SheetItem[]> {
    return this.rows(sheetItemsTable, 'SELECT * FROM sheet_items WHERE to_send = 1');
  }

  /**
   * Marked items whose list is not waiting to be sent itself: an item must never reach the
   * backend before its list. A pending list came from the backend, so its items need not wait.
   */
  fetchSheetItemsReadyToSync(): Promise<SheetItem[]> {
    return this.rows(
      sheetItemsTable,
      'SELECT * FROM sheet_items WHERE to_send = 1 AND sheet_id NOT IN (SELECT id FROM sheets WHERE to_send = 1 AND pending = 0)',
    );
  }

  countSheetsToSend(): Promise<number> {
    return this.count('SELECT COUNT(*) AS cnt FROM sheets WHERE to_send = 1');
  }

  countSheetItemsToSend(): Promise<number> {
    return this.count('SELECT COUNT(*) AS cnt FROM sheet_items WHERE to_send = 1');
  }

  async haveToSend(): Promise<boolean> {
    if ((await this.countSheetsToSend()) > 0) return true;
    return (await this.countSheetItemsToSend()) >= 1;
  }

  /** Clears to_send on one row; announces nothing. */
  async setSended(table: AnyTable, id: string): Promise<void> {
    const name = this.syncedTableName(table);
    await this.executor.run(`UPDATE ${name} SET to_send = ?, unsent = 0 WHERE id = ?`, [0, id]);
  }

  /** Sets which fields of a row still wait to be sent; announces nothing. */
  async setUnsent(table: AnyTable, id: string, unsent: number): Promise<void> {
    const name = this.syncedTableName(table);
    await this.executor.run(`UPDATE ${name} SET unsent = ? WHERE id = ?`, [unsent, id]);
  }

  /** The stored rows of these ids, by id. */
  async findRows<R extends { id: string }>(table: TableInfo<R>, ids: readonly string[]): Promise<Map<string, R>> {
    const out = new Map<string, R>();
    const name = this.syncedTableName(table as AnyTable);
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      const found = await this.rows(table, `SELECT * FROM ${name} WHERE id IN (${chunk.map(() => '?').join(', ')})`, chunk);
      for (const r of found) out.set(r.id, r);
    }
    return out;
  }

  findSheet(id: string): Promise<Sheet | null> {
    return this.single(sheetsTable, 'SELECT * FROM sheets WHERE id = ?', [id]);
  }

  findSheetItem(id: string): Promise<SheetItem | null> {
    return this.single(sheetItemsTable, 'SELECT * FROM sheet_items WHERE id = ?', [id]);
  }

  async removeSheet(id: string): Promise<void> {
    const changed = await this.executor.run('DELETE FROM sheets WHERE id = ?', [id]);
    if (changed > 0) this.announce(SHEETS);
  }

  /**
   * The pull's watermark as this store holds it now, read from the file and not from the copy
   * loaded at sign-in: a store emptied, replaced or opened fresh since then holds no rows the
   * watermark could stand for, so the pull starts from the beginning. A missing bookkeeping row
   * is created again; a watermark beside no list and no item at all counts as none.
   */
  async pullWatermark(): Promise<string | null> {
    const me = this.me('pullWatermark');
    const [found, stored] = await Promise.all([
      this.executor.query('SELECT remote_to_local_time_stamp FROM params WHERE id = ?', [me]),
      this.executor.query('SELECT EXISTS (SELECT 1 FROM sheets) OR EXISTS (SELECT 1 FROM sheet_items)'),
    ]);
    let w: string | null = null;
    if (found.rows.length === 0) {
      const st = paramsTable.insertStatement(fieldsOf(new TblParamCompanion({ id: me })));
      await this.executor.run(st.sql, st.args);
      this.announce(paramsTable);
    } else if (Number(stored.rows[0]?.[0] ?? 0) === 1) {
      w = (found.rows[0][0] as string | null) ?? null;
    } else if (found.rows[0][0] !== null) {
      await this.executor.run('UPDATE params SET remote_to_local_time_stamp = NULL WHERE id = ?', [me]);
    }
    if (this.param && this.param.id === me) this.param.remoteToLocalTimeStamp = w;
    return w;
  }

  /**
   * Moves the watermark from `from` (as `pullWatermark` read it when the pull began) to `to`.
   * Nothing is written when the store no longer holds `from`: it was emptied or replaced while
   * the rows were arriving, and the next pull starts from what it holds.
   */
  async movePullWatermark(from: string | null, to: string | null): Promise<boolean> {
    const me = this.me('movePullWatermark');
    const changed = await this.executor.run(
      'UPDATE params SET remote_to_local_time_stamp = ? WHERE id = ? AND remote_to_local_time_stamp IS ?',
      [to, me, from],
    );
    if (changed > 0) {
      if (this.param && this.param.id === me) this.param.remoteToLocalTimeStamp = to;
      this.announce(paramsTable);
    }
    return changed > 0;
  }

  async replaceParam(param: Param): Promise<boolean> {
    const changed = await this.replaceRecord(paramsTable, param);
    if (changed) this.announce(paramsTable);
    return changed;
  }

  /** Insert of the whole record; on a conflict of id every given column is overwritten. */
  async upsertRow<R extends object>(table: TableInfo<R>, record: R): Promise<void> {
    table.validateIntegrity(recordFields(table, record), true, () => String(record));
    const values = recordToColumns(table, record, true);
    const st = insertStatement(table.actualTableName, values, { updateOnConflict: Object.keys(values) });
    await this.executor.run(st.sql, st.args);
    this.announce(table.actualTableName);
  }

  /** Puts the backend's time stamps on a row; announces nothing. */
  /** True when the row is stored here (a store that lost its rows gets its own rows back in full). */
  async fixRemoteTimes(table: AnyTable, id: string, updatedAt: DateTime, createdAt: string): Promise<boolean> {
    const name = this.syncedTableName(table);
    const changed = await this.executor.run(`UPDATE ${name} SET updated_at = ?, created_at = ? WHERE id = ?`, [
      updatedAt.toStorageText(), createdAt, id,
    ]);
    return changed > 0;
  }

  /**
   * The list members only the backend sets, from a pulled row of this user's own change; true
   * when one of them differed. Announces nothing (the caller announces once for a batch).
   */
  async takeServerColumns(id: string, shared: boolean, itemCount: number, itemLeft: number): Promise<boolean> {
    const changed = await this.executor.run(
      'UPDATE sheets SET shared = ?, item_count = ?, item_left = ? WHERE id = ? AND (shared IS NOT ? OR item_count IS NOT ? OR item_left IS NOT ?)',
      [flag(shared), itemCount, itemLeft, id, flag(shared), itemCount, itemLeft],
    );
    return changed > 0;
  }

  private syncedTableName(table: AnyTable): string {
    const name = table.actualTableName;
    if (name !== SHEETS && name !== ITEMS) throw new Error(`${name} is not a synchronised table`);
    return name;
  }

  // ---- Guided tour ----

  async showCaseIsDone(key: string): Promise<boolean> {
    return (await this.count('SELECT COUNT(*) AS cnt FROM showcases WHERE id = ?', [key])) > 0;
  }

  async showCaseSetAsDone(key: string): Promise<void> {
    await this.executor.run('INSERT OR REPLACE INTO showcases (id) VALUES (?)', [key]);
    this.announce(showCasesTable);
  }
}

function allBits(merged: readonly MergedColumn[]): number {
  return merged.reduce((bits, m) => bits | m.bit, 0);
}
