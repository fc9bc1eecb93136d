// The pull: both backend views from the same watermark into the local tables, page by page in
// the order (updated_at, id), which has no ties: a hosted backend answers at most its max-rows
// per read, and every row of a just-joined list carries the join's stamp. Each pulled row is
// merged into the local one field by field (field_merge.ts), this user's own changes included:
// the backend may have merged another member's edit into them.
import { DateTime } from '../../common/date_time';
import { log } from '../../common/logger';
import type { Database } from '../data/database';
import type { TableInfo } from '../data/models/columns';
import { Sheet } from '../data/models/sheet';
import { SheetItem } from '../data/models/sheet_item';
import { PullWatermark, instantOf } from './pull_watermark';
import { inOneCommit } from './local_batch';
import type { SyncTableName } from './refused_rows';
import type { SyncContext } from './sync_context';
import { backendCall } from './backend_request';
import { mergePulled } from './field_merge';

type Json = Record<string, unknown>;
type Record_ = Sheet | SheetItem;

/** Rows asked for per read: a hosted project's default max-rows. A lower cap only costs reads. */
export const PULL_PAGE_ROWS = 1000;
/** Ids per read when fetching the backend's version of refused rows (keeps the URL short). */
const RESTORE_IDS_PER_READ = 100;

const SHEETS_VIEW = 'view_sheets';
const ITEMS_VIEW = 'view_sheet_items';

/** The last row handled: the next page starts right after it (after every row of that stamp when `id` is null). */
interface Position {
  updatedAt: string;
  id: string | null;
}

interface PageQuery {
  view: string;
  me: string;
  /** The text after "gt." when there is no `after`. */
  bound: string;
  after: Position | null;
  /** Only the rows of this list. */
  sheetId?: string;
  select?: string;
}

interface Pages {
  last: Position | null;
  /** The end was reached (false also when the page count ran out). */
  complete: boolean;
  failure: 'read' | 'commit' | null;
}

interface ViewRead {
  /** Newest "updated_at" that counts for the watermark, or null. */
  newest: string | null;
  /** Where the read stopped; null when no row came. */
  last: Position | null;
  /** Every page was read and stored. */
  complete: boolean;
}

/** A value inside a logic-tree filter, in double quotes. */
const quoted = (text: string) => `"${text.replace(/["\\]/g, '\\$&')}"`;

export class SyncPull {
  private mark: PullWatermark | null = null;
  /** The last run left rows unread or unstored (a failed read or commit): worth another try. */
  incomplete = false;
  /** The backend answered a full page in this run: its cap is at least our page size. */
  private fullPageSeen = false;
  /**
   * The most rows one answer has held since this device started: the backend's cap is at least
   * that, so a shorter answer is the end of its read (the cap is the project's setting and does
   * not drop while the app runs).
   */
  private largestAnswer = 0;

  pageRows = PULL_PAGE_ROWS;

  constructor(private readonly ctx: SyncContext) {}

  async run(): Promise<void> {
    const db = this.ctx.database();
    const param = db.param;
    if (!param) return;
    this.incomplete = false;
    this.fullPageSeen = false;
    const w = await db.pullWatermark();
    const mark = new PullWatermark(w);
    this.mark = mark;
    try {
      // Both views at once, each page stored as it comes: an item needs no list row to be stored.
      // The items are asked for first: an open list shows them, and a tick is the usual change.
      const [items, sheets] = await Promise.all([
        this.readView(ITEMS_VIEW, w, null, db.tblSheetItem, SheetItem.fromJson, null),
        this.readView(SHEETS_VIEW, w, null, db.tblSheet, Sheet.fromJson, null),
      ]);
      // Either read may have been answered first, so rows of one view committed between the two
      // reads can have stamps below the newest row of the other: the watermark would pass them.
      // The view whose rows stop lower is read once more, up to the other's newest.
      const listsUpTo = instantOf(sheets.newest ?? w);
      const itemsUpTo = instantOf(items.newest ?? w);
      if (sheets.complete && itemsUpTo > listsUpTo) {
        await this.readView(SHEETS_VIEW, w, sheets.last, db.tblSheet, Sheet.fromJson, itemsUpTo);
      } else if (items.complete && listsUpTo > itemsUpTo) {
        await this.readView(ITEMS_VIEW, w, items.last, db.tblSheetItem, SheetItem.fromJson, listsUpTo);
      }
    } finally {
      this.mark = null;
    }
    const t = mark.result();
    if (t !== w) {
      log.debug(`Last ${t}`);
      // Its own commit after those of the rows it covers: a failure in between leaves it behind
      // them (rows read again), never ahead (rows skipped).
      await db.movePullWatermark(w, t);
    }
    await this.restoreRefused();
  }

  /** One view into one table; the newest "updated_at" stored, or `lastTimestamp` when none. */
  async table<T extends Record_>(
    view: string,
    fromTimestamp: string | null,
    lastTimestamp: string | null,
    table: TableInfo<T>,
    fromJson: (json: Json) => T,
  ): Promise<string | null> {
    const r = await this.readView(view, fromTimestamp, null, table, fromJson, null);
    if (r.newest === null) return lastTimestamp;
    return lastTimestamp !== null && instantOf(lastTimestamp) >= instantOf(r.newest) ? lastTimestamp : r.newest;
  }

  /**
   * Every row of a view after `from` (or after `after`), a page per commit. Rows newer than
   * `keepUpTo` (microseconds) are stored but do not count for the watermark.
   *
   * A read in the order (updated_at, id) costs the backend a pass over all the user's rows,
   * however few it returns. When the items' first page comes back full (a first pull, a big
   * list just joined) the rest is read list by list, which the backend answers from its index,
   * and then everything changed since those reads began.
   */
  private async readView<T extends Record_>(
    view: string,
    from: string | null,
    after: Position | null,
    table: TableInfo<T>,
    fromJson: (json: Json) => T,
    keepUpTo: number | null,
  ): Promise<ViewRead> {
    const mark = this.mark ?? new PullWatermark(from);
    const db = this.ctx.database();
    const me = db.param?.id ?? '';
    const bound = ((from ? DateTime.tryParse(from) : null) ?? DateTime.fromMillis(0, false)).toSpacedString();
    const read: ViewRead = { newest: null, last: after, complete: false };
    const take = async (rows: Json[]): Promise<boolean> => {
      const page = new PullWatermark(null);
      const { committed, changed } = await this.storePage(db, view, rows, table, fromJson, page, keepUpTo);
      if (changed) db.announce(table);
      if (!committed) return false;
      mark.merge(page);
      const kept = page.result();
      if (kept !== null && (read.newest === null || instantOf(kept) > instantOf(read.newest))) read.newest = kept;
      return true;
    };
    /**
     * Null when the view could not be read or stored in full: the watermark is then held below
     * `holdAt` (by default the last row handled, since rows sharing its stamp may follow it).
     */
    const pages = async (q: PageQuery, maxPages = Infinity, holdAt: Position | null = null): Promise<Pages | null> => {
      const r = await this.readPages(q, take, maxPages);
      if (r.failure === null) return r;
      this.incomplete = true;
      const hold = holdAt ?? r.last;
      // A failed commit: as if this run had read nothing (the store itself is failing).
      if (r.failure === 'commit' || hold === null) mark.readFailed();
      else mark.failedAt(hold.updatedAt);
      return null;
    };

    const bigPull = view === ITEMS_VIEW && after === null;
    const first = await pages({ view, me, bound, after }, bigPull ? 1 : Infinity);
    if (first === null) return read;
    read.last = first.last;
    if (!first.complete && !this.fullPageSeen) {
      // Not a big pull after all: on in order.
      const more = await pages({ view, me, bound, after: first.last });
      if (more === null) return read;
      read.last = more.last;
    } else if (!first.complete) {
      // Every row up to the first page's last one has been handled, whatever its list.
      const p1 = first.last!;
      const lists = await this.listsNow(me);
      if (lists === null) {
        mark.failedAt(p1.updatedAt);
        this.incomplete = true;
        return read;
      }
      for (const sheetId of lists.ids) {
        if ((await pages({ view, me, bound, after: p1, sheetId }, Infinity, p1)) === null) return read;
      }
      // Rows changed since the first page or the lists were read, and rows of lists joined since,
      // are newer than both (stamps only grow); every older row of these lists was read above.
      // Reading on after the first page's last row instead would read every list again (all the
      // rows of a just-joined list share the join's stamp).
      const since = lists.newest !== null && instantOf(lists.newest) > instantOf(p1.updatedAt) ? lists.newest : p1.updatedAt;
      const rest = await pages({ view, me, bound: since, after: null }, Infinity, p1);
      if (rest === null) return read;
      read.last = rest.last ?? { updatedAt: since, id: null };
    }
    read.complete = true;
    return read;
  }

  /**
   * Pages in the order (updated_at, id) until the end, each handed to `take`. The next page is
   * asked for as soon as this one's last row is known, so it travels while this one is stored.
   */
  private async readPages(q: PageQuery, take: (rows: Json[]) => Promise<boolean>, maxPages: number): Promise<Pages> {
    let last = q.after;
    let ahead: Promise<Json[]> | null = null;
    for (let n = 0; n < maxPages; n++) {
      let rows: Json[];
      try {
        rows = await (ahead ?? this.readPage({ ...q, after: last }));
      } catch (e) {
        log.error(`Sync ${q.view}`, e);
        return { last, complete: false, failure: 'read' };
      } finally {
        ahead = null;
      }
      log.debug(`Sync ${q.view} ${rows.length}`);
      if (rows.length >= this.pageRows) this.fullPageSeen = true;
      this.largestAnswer = Math.max(this.largestAnswer, rows.length);
      const tail = rows.filter((r) => typeof r.updated_at === 'string' && r.updated_at.length > 0).at(-1);
      const position: Position | null = tail ? { updatedAt: tail.updated_at as string, id: String(tail.id) } : last;
      // A backend may cap its answers below our page size: a shorter answer is surely the end only
      // when the backend has once answered more rows than it holds (a full page included); before
      // that, only an empty one is. Without a stamp to go on from, nothing further can be asked
      // for in order.
      const end = rows.length === 0 || rows.length < Math.min(this.pageRows, this.largestAnswer) || !tail;
      if (!end && n + 1 < maxPages) {
        ahead = this.readPage({ ...q, after: position });
        // A page asked for ahead and then not wanted (the store failed) must not go unhandled.
        ahead.catch(() => undefined);
      }
      if (rows.length > 0 && !(await take(rows))) return { last, complete: false, failure: 'commit' };
      last = position;
      if (end) return { last, complete: true, failure: null };
    }
    return { last, complete: false, failure: null };
  }

  /** One page in the order (updated_at, id), after the bound or after the last row handled. */
  private async readPage(q: PageQuery): Promise<Json[]> {
    const data = await backendCall(this.ctx, () => {
      let r = this.ctx.supabase().from(q.view).select(q.select ?? '*').eq('user_id', q.me);
      if (q.sheetId !== undefined) r = r.eq('sheet_id', q.sheetId);
      if (q.after?.id === null) {
        r = r.gt('updated_at', q.after.updatedAt);
      } else if (q.after) {
        const u = quoted(q.after.updatedAt);
        r = r.or(`updated_at.gt.${u},and(updated_at.eq.${u},id.gt.${q.after.id})`);
      } else {
        r = r.gt('updated_at', q.bound);
      }
      return r.order('updated_at', { ascending: true }).order('id', { ascending: true }).limit(this.pageRows);
    });
    return (data ?? []) as Json[];
  }

  /** Every list the user can see now, and the newest stamp among them; null when unreadable. */
  private async listsNow(me: string): Promise<{ ids: string[]; newest: string | null } | null> {
    const ids: string[] = [];
    let newest: string | null = null;
    const r = await this.readPages(
      { view: SHEETS_VIEW, me, bound: DateTime.fromMillis(0, true).toSpacedString(), after: null, select: 'id,updated_at' },
      async (rows) => {
        for (const row of rows) ids.push(String(row.id));
        newest = (rows.at(-1)?.updated_at as string | undefined) ?? newest;
        return true;
      },
      Infinity,
    );
    return r.failure === null ? { ids, newest } : null;
  }

  /**
   * One page in one commit. Which rows wait to be sent is read inside that commit, so a screen
   * write cannot land between the check and the write and be overwritten.
   */
  private async storePage<T extends Record_>(
    db: Database,
    view: string,
    rows: Json[],
    table: TableInfo<T>,
    fromJson: (json: Json) => T,
    page: PullWatermark,
    keepUpTo: number | null,
  ): Promise<{ committed: boolean; changed: boolean }> {
    let changed = false;
    const keep = (u: string) => {
      if (keepUpTo === null || instantOf(u) <= keepUpTo) page.keep(u);
    };
    const committed = await inOneCommit(db, async (tx) => {
      const locals = await tx.findRows(table, rows.map((r) => String(r.id)));
      // Every row's writes issued together: the store sends them in one go (one round trip to
      // the browser's SQLite worker a page, not one a row); each still succeeds or fails alone.
      await Promise.all(
        rows.map(async (row) => {
          const u = row.updated_at;
          if (typeof u !== 'string' || u.length === 0) return;
          row.to_send = false;
          if (view === SHEETS_VIEW) row.pending = false;
          let record: T;
          try {
            record = fromJson(row);
          } catch (e) {
            // A malformed row can never be stored; waiting for it would hold the watermark for good.
            log.error(`Sync ${view} skips row ${String(row.id)}`, e);
            keep(u);
            return;
          }
          try {
            if (await storeMerged(db, tx, table, locals, record)) changed = true;
          } catch (e) {
            // Keep going with the newer rows, but let the next pull read again from this one.
            log.error(`Sync ${view} row ${record.id}`, e);
            page.failedAt(u);
            return;
          }
          keep(u);
        }),
      );
    });
    return { committed, changed };
  }

  /**
   * Rows the backend refused: its own version of each replaces the local one. A row it does not
   * have (a new one it never took) stays as it is, shown as not saved.
   */
  private async restoreRefused(): Promise<void> {
    const db = this.ctx.database();
    const me = db.param?.id ?? '';
    const jobs: [SyncTableName, string, TableInfo<Record_>, (j: Json) => Record_][] = [
      ['sheets', SHEETS_VIEW, db.tblSheet as TableInfo<Record_>, Sheet.fromJson],
      ['sheet_items', ITEMS_VIEW, db.tblSheetItem as TableInfo<Record_>, SheetItem.fromJson],
    ];
    for (const [name, view, table, fromJson] of jobs) {
      const ids = this.ctx.refused.toRestore(name);
      for (let i = 0; i < ids.length; i += RESTORE_IDS_PER_READ) {
        const chunk = ids.slice(i, i + RESTORE_IDS_PER_READ);
        let rows: Json[];
        try {
          const data = await backendCall(this.ctx, () => this.ctx.supabase().from(view).select('*').eq('user_id', me).in('id', chunk));
          rows = (data ?? []) as Json[];
        } catch (e) {
          // Kept for the next pull.
          log.error(`Restore ${view}`, e);
          break;
        }
        let changed = false;
        const committed = await inOneCommit(db, async (tx) => {
          const locals = await tx.findRows(table, rows.map((r) => String(r.id)));
          for (const row of rows) {
            row.to_send = false;
            if (name === 'sheets') row.pending = false;
            // Merged as any pulled row: a field edited again since stays and goes first.
            if (await storeMerged(db, tx, table, locals, fromJson(row))) changed = true;
          }
        });
        if (changed) db.announce(table);
        if (!committed) continue; // tried again by the next pull
        const found = new Set(rows.map((r) => String(r.id)));
        await this.ctx.refused.settle(name, [...found], chunk.filter((id) => !found.has(id)));
      }
    }
  }
}

/** A pulled row merged into the local one (read in the same commit); true when a row was written. */
async function storeMerged<T extends Record_>(db: Database, tx: Database, table: TableInfo<T>, locals: ReadonlyMap<string, T>, record: T): Promise<boolean> {
  observeStamps(db, table, record);
  const merged = mergePulled(table as TableInfo<object>, locals.get(record.id) ?? null, record);
  if (merged === null) return false;
  await tx.upsertRow(table, merged as T);
  return true;
}

/** The device's clock goes past every stamp it pulls. */
function observeStamps(db: Database, table: TableInfo<object>, record: object): void {
  const r = record as Record<string, unknown>;
  for (const m of table.merged) db.clock.observe(r[m.stamp.field] as string | null);
}
