// The push: every marked list, then every marked item, one upsert each, keyed on "id".
import { log } from '../../common/logger';
import { DataClassEx } from '../data/models/data_class_ex';
import type { Database } from '../data/database';
import type { Sheet } from '../data/models/sheet';
import type { SheetItem } from '../data/models/sheet_item';
import { isPermanentRefusal } from './backend_error';
import { backendCall } from './backend_request';
import type { SyncTableName } from './refused_rows';
import type { SyncContext } from './sync_context';
import { inOneCommit } from './local_batch';

export class SyncPush {
  constructor(private readonly ctx: SyncContext) {}

  async sheets(): Promise<void> {
    const db = this.ctx.database();
    const rows = await db.fetchSheetsToSync();
    for (const row of rows) {
      const read = row.copyWith({});
      const me = db.param?.id ?? null;
      if (me !== null) row.updaterId = me;
      try {
        if (!row.isDeleted || row.creatorId === me) await this.upsert('sheets', row);
        // A member leaving a shared list only ends their own access to it.
        else await this.deleteLink(me ?? '', row.id);
      } catch (e) {
        if (!isPermanentRefusal(e)) throw e;
        await this.refused('sheets', read, e);
        continue;
      }
      // The re-read and the mark in one commit: an edit landing between them would be unmarked unsent.
      await inOneCommit(db, async (tx) => {
        if (!unchanged(read, await tx.findSheet(row.id))) return;
        if (row.isDeleted) await tx.removeSheet(row.id);
        else if (!row.pending) await tx.setSended(tx.tblSheet, row.id);
      });
    }
  }

  async items(): Promise<void> {
    const db = this.ctx.database();
    // Items of lists still waiting go in a later run, after their list.
    const rows = await db.fetchSheetItemsReadyToSync();
    // Marks are cleared together at the end, in one commit: one flush instead of one per row.
    const sent: SheetItem[] = [];
    try {
      for (const row of rows) {
        const read = row.copyWith({});
        const me = db.param?.id ?? null;
        if (me !== null) row.updaterId = me;
        try {
          await this.upsert('sheet_items', row);
        } catch (e) {
          if (!isPermanentRefusal(e)) throw e;
          // Refused because its list has not reached the backend yet: it goes after the list.
          if (await listWaits(db, row.sheetId)) continue;
          await this.refused('sheet_items', read, e);
          continue;
        }
        sent.push(read);
      }
    } finally {
      if (sent.length > 0) {
        await inOneCommit(db, async (tx) => {
          for (const read of sent) {
            if (unchanged(read, await tx.findSheetItem(read.id))) await tx.setSended(tx.tblSheetItem, read.id);
          }
        });
      }
    }
  }

  private async upsert(table: SyncTableName, row: Sheet | SheetItem): Promise<void> {
    await backendCall(this.ctx, () => this.ctx.supabase().from(table).upsert(DataClassEx.toJsonEx(row)));
  }

  private async deleteLink(userId: string, sheetId: string): Promise<void> {
    await backendCall(this.ctx, () => this.ctx.supabase().from('sheet_links').delete().eq('user_id', userId).eq('sheet_id', sheetId));
  }

  /**
   * The backend will never take this row: stop sending it so the rest of the queue goes on,
   * and let the next pull put the backend's version in its place.
   */
  private async refused(table: SyncTableName, row: Sheet | SheetItem, e: unknown): Promise<void> {
    log.error(`Backend refused ${table} ${row.id}`, e);
    const db = this.ctx.database();
    const now = table === 'sheets' ? await db.findSheet(row.id) : await db.findSheetItem(row.id);
    if (unchanged(row, now)) {
      await db.setSended(table === 'sheets' ? db.tblSheet : db.tblSheetItem, row.id);
    }
    this.ctx.refused.add(table, row.id);
  }
}

async function listWaits(db: Database, sheetId: string): Promise<boolean> {
  const list = await db.findSheet(sheetId);
  return list !== null && list.toSend && !list.pending;
}

/**
 * The stored row is still the one that was sent. Several local writes (ticking, editing,
 * deleting) keep "updated_at", so the whole row is compared, not only its change time.
 */
function unchanged<T extends Sheet | SheetItem>(sent: T, now: T | null): boolean {
  return now !== null && now.updatedAt.isAtSameMomentAs(sent.updatedAt) && now.equals(sent);
}
