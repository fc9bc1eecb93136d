// The pull: both backend views from the same watermark, oldest change first, into the local
// tables; this user's own changes coming back only refresh their two time stamps.
import { DateTime } from '../../common/date_time';
import { log } from '../../common/logger';
import type { TableInfo } from '../data/models/columns';
import { Sheet } from '../data/models/sheet';
import { SheetItem } from '../data/models/sheet_item';
import { BackendError } from './backend_error';
import { PullWatermark, instantOf } from './pull_watermark';
import { inOneCommit } from './local_batch';
import type { SyncTableName } from './refused_rows';
import type { SyncContext } from './sync_context';

type Json = Record<string, unknown>;

export class SyncPull {
  private mark: PullWatermark | null = null;

  constructor(private readonly ctx: SyncContext) {}

  async run(): Promise<void> {
    const db = this.ctx.database();
    const param = db.param;
    if (!param) return;
    const w = param.remoteToLocalTimeStamp ?? null;
    const mark = new PullWatermark(w);
    this.mark = mark;
    try {
      const s = await this.table('view_sheets', w, null, db.tblSheet, Sheet.fromJson);
      await this.table('view_sheet_items', w, s, db.tblSheetItem, SheetItem.fromJson);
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
  async table<T extends Sheet | SheetItem>(
    view: string,
    fromTimestamp: string | null,
    lastTimestamp: string | null,
    table: TableInfo<T>,
    fromJson: (json: Json) => T,
  ): Promise<string | null> {
    const mark = this.mark ?? new PullWatermark(fromTimestamp);
    const db = this.ctx.database();
    const me = db.param?.id ?? '';
    const from = (fromTimestamp ? DateTime.tryParse(fromTimestamp) : null) ?? DateTime.fromMillis(0, false);
    const { data, error, status } = await this.ctx
      .supabase()
      .from(view)
      .select('*')
      .eq('user_id', me)
      .gt('updated_at', from.toSpacedString())
      .order('updated_at', { ascending: true });
    if (error) {
      log.error(`Sync ${view}`, BackendError.from(error, status));
      mark.readFailed();
      return lastTimestamp;
    }
    const rows = (data ?? []) as Json[];
    log.debug(`Sync ${view} ${rows.length}`);
    // Rows changed here while the read was on its way: the local change is newer and is sent next.
    const waiting = rows.length === 0 ? new Set<string>() : await this.waitingIds(view);
    let newest = lastTimestamp;
    let changed = false;
    const viewMark = new PullWatermark(fromTimestamp);
    const committed = await inOneCommit(db, async (tx) => {
      for (const row of rows) {
        const u = row.updated_at;
        if (typeof u !== 'string' || u.length === 0) continue;
        row.to_send = false;
        if (view === 'view_sheets') row.pending = false;
        let record: T;
        try {
          record = fromJson(row);
        } catch (e) {
          // A malformed row can never be stored; waiting for it would hold the watermark for good.
          log.error(`Sync ${view} skips row ${String(row.id)}`, e);
          viewMark.keep(u);
          continue;
        }
        try {
          if (row.updater_id === me) {
            await tx.fixRemoteTimes(table, record.id, DateTime.parse(u), String(row.created_at));
          } else if (waiting.has(record.id)) {
            log.debug(`Sync ${view} keeps the local change of ${record.id}`);
          } else {
            await tx.upsertRow(table, record);
            changed = true;
          }
        } catch (e) {
          // Keep going with the newer rows, but let the next pull read again from this one.
          log.error(`Sync ${view} row ${record.id}`, e);
          viewMark.failedAt(u);
          continue;
        }
        viewMark.keep(u);
        if (newest === null || instantOf(u) > instantOf(newest)) newest = u;
      }
    });
    if (changed) db.announce(table);
    if (!committed) {
      mark.readFailed();
      return lastTimestamp;
    }
    mark.merge(viewMark);
    return newest;
  }

  private async waitingIds(view: string): Promise<Set<string>> {
    const db = this.ctx.database();
    const rows = view === 'view_sheets' ? await db.fetchSheetsToSync() : await db.fetchSheetItemsToSync();
    return new Set(rows.map((r) => r.id));
  }

  /** Rows the backend refused: its own version of each replaces the local one. */
  private async restoreRefused(): Promise<void> {
    const db = this.ctx.database();
    const me = db.param?.id ?? '';
    const jobs: [SyncTableName, string, TableInfo<Sheet> | TableInfo<SheetItem>, (j: Json) => Sheet | SheetItem][] = [
      ['sheets', 'view_sheets', db.tblSheet, Sheet.fromJson],
      ['sheet_items', 'view_sheet_items', db.tblSheetItem, SheetItem.fromJson],
    ];
    for (const [name, view, table, fromJson] of jobs) {
      const ids = this.ctx.refused.take(name);
      if (ids.length === 0) continue;
      const { data, error, status } = await this.ctx.supabase().from(view).select('*').eq('user_id', me).in('id', ids);
      if (error) {
        this.ctx.refused.restoreLater(name, ids);
        log.error(`Restore ${view}`, BackendError.from(error, status));
        continue;
      }
      let changed = false;
      for (const row of (data ?? []) as Json[]) {
        row.to_send = false;
        if (name === 'sheets') row.pending = false;
        try {
          await db.upsertRow(table as TableInfo<Sheet | SheetItem>, fromJson(row));
          changed = true;
        } catch (e) {
          log.error(`Restore ${view} ${String(row.id)}`, e);
        }
      }
      if (changed) db.announce(table);
    }
  }
}
