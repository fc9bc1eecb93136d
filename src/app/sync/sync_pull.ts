// The pull: both backend views from the same watermark into the local tables, page by page in
// the order (updated_at, id), which has no ties: a hosted backend answers at most its max-rows
// per read, and every row of a just-joined list carries the join's stamp. This user's own
// changes coming back only refresh their time stamps and the members only the server sets.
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

type Json = Record<string, unknown>;
type Record_ = Sheet | SheetItem;

/** Rows asked for per read: a hosted project's default max-rows. A lower cap only costs reads. */
export const PULL_PAGE_ROWS = 1000;
/** Ids per read when fetching the backend's version of refused rows (keeps the URL short). */
const RESTORE_IDS_PER_READ = 100;

const SHEETS_VIEW = 'view_sheets';
const ITEMS_VIEW = 'view_sheet_items';

/** The last row handled: the next page starts right after it. */
interface Position {
  updatedAt: string;
  id: string;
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

  constructor(
    private readonly ctx: SyncContext,
    private readonly pageRows = PULL_PAGE_ROWS,
  ) {}

  async run(): Promise<void> {
    const db = this.ctx.database();
    const param = db.param;
    if (!param) return;
    this.incomplete = false;
    const w = param.remoteToLocalTimeStamp ?? null;
    const mark = new PullWatermark(w);
    this.mark = mark;
    try {
      const sheets = await this.readView(SHEETS_VIEW, w, null, db.tblSheet, Sheet.fromJson, null);
      const items = await this.readView(ITEMS_VIEW, w, null, db.tblSheetItem, SheetItem.fromJson, null);
      // A list changed while the items were read has a stamp below the newest item's: the
      // watermark would pass it. Read the lists once more up to there.
      const listsUpTo = instantOf(sheets.newest ?? w);
      if (sheets.complete && items.newest !== null && instantOf(items.newest) > listsUpTo) {
        await this.readView(SHEETS_VIEW, w, sheets.last, db.tblSheet, Sheet.fromJson, instantOf(items.newest));
      }
    } finally {
      this.mark = null;
    }
    const t = mark.result();
    if (t !== param.remoteToLocalTimeStamp) {
      param.remoteToLocalTimeStamp = t;
      log.debug(`Last ${t}`);
      await db.replaceParam(param);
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
   * Every page of a view after `from` (or after `after`), each stored in one commit. Rows
   * newer than `keepUpTo` (microseconds) are stored but do not count for the watermark.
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
    let last = after;
    let newest: string | null = null;
    for (;;) {
      let rows: Json[];
      try {
        rows = await this.readPage(view, me, bound, last);
      } catch (e) {
        log.error(`Sync ${view}`, e);
        // Nothing after the last row handled was read; rows sharing its stamp may follow it.
        if (last) mark.failedAt(last.updatedAt);
        else mark.readFailed();
        this.incomplete = true;
        return { newest, last, complete: false };
      }
      log.debug(`Sync ${view} ${rows.length}`);
      // An empty answer is the only sure end: a backend may cap its answers below our page size.
      if (rows.length === 0) return { newest, last, complete: true };
      const page = new PullWatermark(from);
      const { committed, changed } = await this.storePage(db, view, rows, table, fromJson, me, page, keepUpTo);
      if (changed) db.announce(table);
      if (!committed) {
        // Rolled back: as if this run had read nothing (the store itself is failing).
        mark.readFailed();
        this.incomplete = true;
        return { newest, last, complete: false };
      }
      mark.merge(page);
      const kept = page.result();
      if (kept !== null && (newest === null || instantOf(kept) > instantOf(newest))) newest = kept;
      const tail = rows.filter((r) => typeof r.updated_at === 'string' && r.updated_at.length > 0).at(-1);
      // No row with a stamp to go on from: nothing further can be asked for in order.
      if (!tail) return { newest, last, complete: true };
      last = { updatedAt: tail.updated_at as string, id: String(tail.id) };
    }
  }

  /** One page in the order (updated_at, id), after the watermark or after the last row handled. */
  private async readPage(view: string, me: string, bound: string, after: Position | null): Promise<Json[]> {
    const data = await backendCall(this.ctx, () => {
      let q = this.ctx.supabase().from(view).select('*').eq('user_id', me);
      if (after) {
        const u = quoted(after.updatedAt);
        q = q.or(`updated_at.gt.${u},and(updated_at.eq.${u},id.gt.${after.id})`);
      } else {
        q = q.gt('updated_at', bound);
      }
      return q.order('updated_at', { ascending: true }).order('id', { ascending: true }).limit(this.pageRows);
    });
    return (data ?? []) as Json[];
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
    me: string,
    page: PullWatermark,
    keepUpTo: number | null,
  ): Promise<{ committed: boolean; changed: boolean }> {
    let changed = false;
    const keep = (u: string) => {
      if (keepUpTo === null || instantOf(u) <= keepUpTo) page.keep(u);
    };
    const committed = await inOneCommit(db, async (tx) => {
      const waiting = await waitingIds(tx, view);
      for (const row of rows) {
        const u = row.updated_at;
        if (typeof u !== 'string' || u.length === 0) continue;
        row.to_send = false;
        if (view === SHEETS_VIEW) row.pending = false;
        let record: T;
        try {
          record = fromJson(row);
        } catch (e) {
          // A malformed row can never be stored; waiting for it would hold the watermark for good.
          log.error(`Sync ${view} skips row ${String(row.id)}`, e);
          keep(u);
          continue;
        }
        try {
          if (row.updater_id === me) {
            await tx.fixRemoteTimes(table, record.id, DateTime.parse(u), String(row.created_at));
            // The server's own members (a join, the counters) may have changed since this user's write.
            if (record instanceof Sheet && (await tx.takeServerColumns(record.id, record.shared, record.itemCount, record.itemLeft))) {
              changed = true;
            }
          } else if (waiting.has(record.id)) {
            // Changed here since the pull began: the local change is newer and is sent next.
            log.debug(`Sync ${view} keeps the local change of ${record.id}`);
          } else {
            await tx.upsertRow(table, record);
            changed = true;
          }
        } catch (e) {
          // Keep going with the newer rows, but let the next pull read again from this one.
          log.error(`Sync ${view} row ${record.id}`, e);
          page.failedAt(u);
          continue;
        }
        keep(u);
      }
    });
    return { committed, changed };
  }

  /** Rows the backend refused: its own version of each replaces the local one. */
  private async restoreRefused(): Promise<void> {
    const db = this.ctx.database();
    const me = db.param?.id ?? '';
    const jobs: [SyncTableName, string, TableInfo<Record_>, (j: Json) => Record_][] = [
      ['sheets', SHEETS_VIEW, db.tblSheet as TableInfo<Record_>, Sheet.fromJson],
      ['sheet_items', ITEMS_VIEW, db.tblSheetItem as TableInfo<Record_>, SheetItem.fromJson],
    ];
    for (const [name, view, table, fromJson] of jobs) {
      const ids = this.ctx.refused.take(name);
      for (let i = 0; i < ids.length; i += RESTORE_IDS_PER_READ) {
        const chunk = ids.slice(i, i + RESTORE_IDS_PER_READ);
        let rows: Json[];
        try {
          const data = await backendCall(this.ctx, () => this.ctx.supabase().from(view).select('*').eq('user_id', me).in('id', chunk));
          rows = (data ?? []) as Json[];
        } catch (e) {
          this.ctx.refused.restoreLater(name, ids.slice(i));
          log.error(`Restore ${view}`, e);
          break;
        }
        let changed = false;
        await inOneCommit(db, async (tx) => {
          const waiting = await waitingIds(tx, view);
          for (const row of rows) {
            row.to_send = false;
            if (name === 'sheets') row.pending = false;
            if (waiting.has(String(row.id))) continue; // edited again since: that edit goes first
            try {
              await tx.upsertRow(table, fromJson(row));
              changed = true;
            } catch (e) {
              log.error(`Restore ${view} ${String(row.id)}`, e);
            }
          }
        });
        if (changed) db.announce(table);
      }
    }
  }
}

async function waitingIds(tx: Database, view: string): Promise<Set<string>> {
  const rows = view === SHEETS_VIEW ? await tx.fetchSheetsToSync() : await tx.fetchSheetItemsToSync();
  return new Set(rows.map((r) => r.id));
}
