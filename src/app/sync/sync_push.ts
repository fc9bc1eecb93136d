// The push: every marked list, then every marked item whose list is not waiting, as array
// upserts keyed on "id", a chunk of rows per request. A chunk too large for the backend goes again
// in halves; a chunk the backend refuses goes again one row at a time, so one row that can never
// be stored does not hold back the others.
import { log } from '../../common/logger';
import { DataClassEx } from '../data/models/data_class_ex';
import type { Database } from '../data/database';
import type { Sheet } from '../data/models/sheet';
import type { SheetItem } from '../data/models/sheet_item';
import { isPermanentRefusal, isTooLarge } from './backend_error';
import { backendCall } from './backend_request';
import { LIST_NOT_SAVED, refusalMessage, type SyncTableName } from './refused_rows';
import type { SyncContext } from './sync_context';
import { inOneCommit } from './local_batch';

/** Rows per upsert request: well inside a hosted project's request size, one commit each. */
export const PUSH_CHUNK_ROWS = 500;

type Row = Sheet | SheetItem;

export class SyncPush {
  chunkRows = PUSH_CHUNK_ROWS;

  constructor(private readonly ctx: SyncContext) {}

  /**
   * The marked lists and the marked items whose list is not waiting, read in one go (one round
   * trip to the store). With no list waiting, those items are every marked one.
   */
  marked(): Promise<[Sheet[], SheetItem[]]> {
    const db = this.ctx.database();
    return Promise.all([db.fetchSheetsToSync(), db.fetchSheetItemsReadyToSync()]);
  }

  async sheets(marked?: Sheet[]): Promise<void> {
    const db = this.ctx.database();
    const me = db.param?.id ?? null;
    const upserts: Sheet[] = [];
    const leaves: Sheet[] = [];
    for (const row of await this.withoutUnsaved('sheets', marked ?? (await db.fetchSheetsToSync()))) {
      (!row.isDeleted || row.creatorId === me ? upserts : leaves).push(row);
    }
    await this.send('sheets', upserts);
    // A member leaving a shared list only ends their own access to it: one delete each.
    for (const row of leaves) {
      const read = row.copyWith({});
      try {
        await this.deleteLink(me ?? '', row.id);
      } catch (e) {
        if (!isPermanentRefusal(e)) throw e;
        await this.refused('sheets', read, e);
        continue;
      }
      await this.markSent('sheets', [read]);
    }
  }

  async items(ready?: SheetItem[]): Promise<void> {
    // Items of lists still waiting go in a later run, after their list.
    await this.send('sheet_items', await this.withoutUnsaved('sheet_items', ready ?? (await this.ctx.database().fetchSheetItemsReadyToSync())));
  }

  /**
   * Rows the backend never had, deleted here by the user: nothing to send (the backend would only
   * refuse them again), so they are unmarked as they are and no longer count as refused; an undo
   * marks them again. The others, as given.
   */
  private async withoutUnsaved<T extends Row>(table: SyncTableName, rows: T[]): Promise<T[]> {
    const gone = rows.filter((r) => r.isDeleted && this.ctx.refused.of(table, r.id)?.restore === false);
    if (gone.length === 0) return rows;
    await inOneCommit(this.ctx.database(), async (tx) => {
      for (const r of gone) {
        const now = table === 'sheets' ? await tx.findSheet(r.id) : await tx.findSheetItem(r.id);
        if (unchanged(r, now)) await tx.setSended(table === 'sheets' ? tx.tblSheet : tx.tblSheetItem, r.id);
      }
    });
    await this.ctx.refused.drop(table, gone.map((r) => r.id));
    return rows.filter((r) => !gone.includes(r));
  }

  /**
   * Chunk by chunk; a transient failure stops here, leaving this chunk and the rest marked. A
   * chunk the backend took is unmarked while the next one travels (the requests still go one
   * after another, and all is unmarked before this returns).
   */
  private async send(table: SyncTableName, rows: Row[]): Promise<void> {
    let unmarking: Promise<void> = Promise.resolve();
    try {
      for (let i = 0; i < rows.length; i += this.chunkRows) {
        const chunk = rows.slice(i, i + this.chunkRows);
        // The copies as read are what the stored rows are compared with before unmarking.
        const reads = chunk.map((r) => r.copyWith({}));
        try {
          await this.upsert(table, chunk);
        } catch (e) {
          await unmarking;
          if (!isPermanentRefusal(e) && !isTooLarge(e)) throw e;
          await this.resend(table, chunk, reads, e);
          continue;
        }
        await unmarking;
        unmarking = this.markSent(table, reads);
      }
    } finally {
      await unmarking;
    }
  }

  /**
   * A chunk the backend refused (`e`): too large, it goes again as two halves, down to one row;
   * refused for a row, one row at a time.
   */
  private async resend(table: SyncTableName, chunk: Row[], reads: Row[], e: unknown): Promise<void> {
    if (!isTooLarge(e) || chunk.length === 1) {
      await this.oneByOne(table, chunk, reads, chunk.length === 1 ? e : null);
      return;
    }
    const half = Math.ceil(chunk.length / 2);
    for (const [part, partReads] of [
      [chunk.slice(0, half), reads.slice(0, half)],
      [chunk.slice(half), reads.slice(half)],
    ]) {
      try {
        await this.upsert(table, part);
      } catch (again) {
        if (!isPermanentRefusal(again) && !isTooLarge(again)) throw again;
        await this.resend(table, part, partReads, again);
        continue;
      }
      await this.markSent(table, partReads);
    }
  }

  /**
   * A refused chunk, one row at a time: the rows the backend takes are marked sent, the others
   * dealt with. `answered`: the refusal of a chunk of one row, which need not be asked again.
   */
  private async oneByOne(table: SyncTableName, chunk: Row[], reads: Row[], answered: unknown = null): Promise<void> {
    const taken: Row[] = [];
    try {
      for (let k = 0; k < chunk.length; k++) {
        try {
          if (answered !== null) throw answered;
          await this.upsert(table, [chunk[k]]);
          taken.push(reads[k]);
        } catch (e) {
          // One row too large for the backend can never be taken either.
          if (!isPermanentRefusal(e) && !isTooLarge(e)) throw e;
          const read = reads[k];
          // Refused because its list has not reached the backend yet: it goes after the list.
          if (table === 'sheet_items' && (await listWaits(this.ctx.database(), (read as SheetItem).sheetId))) continue;
          await this.refused(table, read, e);
        }
      }
    } finally {
      if (taken.length > 0) await this.markSent(table, taken);
    }
  }

  /** One request for the rows, each the whole row with this user as its updater. */
  private async upsert(table: SyncTableName, rows: Row[]): Promise<void> {
    const me = this.ctx.database().param?.id ?? null;
    const bodies = rows.map((r) => {
      if (me !== null) r.updaterId = me;
      return DataClassEx.toJsonEx(r);
    });
    await backendCall(this.ctx, () => this.ctx.supabase().from(table).upsert(bodies.length === 1 ? bodies[0] : bodies));
  }

  private async deleteLink(userId: string, sheetId: string): Promise<void> {
    await backendCall(this.ctx, () => this.ctx.supabase().from('sheet_links').delete().eq('user_id', userId).eq('sheet_id', sheetId));
  }

  /**
   * Rows the backend took: each stored row is read again and, when it is still the one sent,
   * unmarked (a list deleted by its creator removed), all in one commit, so an edit cannot
   * land between the check and the mark and be unmarked unsent.
   */
  private async markSent(table: SyncTableName, reads: Row[]): Promise<void> {
    const db = this.ctx.database();
    // Taken now (an edit of a row refused before): it is saved.
    await this.ctx.refused.drop(table, reads.map((r) => r.id));
    await inOneCommit(db, async (tx) => {
      // Every row at once: the store sends the reads together, then the writes (two round trips
      // to the browser's SQLite worker for the chunk, not two a row).
      await Promise.all(
        reads.map(async (read) => {
          if (table === 'sheet_items') {
            if (unchanged(read, await tx.findSheetItem(read.id))) await tx.setSended(tx.tblSheetItem, read.id);
            return;
          }
          const sheet = read as Sheet;
          if (!unchanged(sheet, await tx.findSheet(read.id))) return;
          if (sheet.isDeleted) await tx.removeSheet(read.id);
          else if (!sheet.pending) await tx.setSended(tx.tblSheet, read.id);
        }),
      );
    });
  }

  /**
   * The backend will never take this row: stop sending it so the rest of the queue goes on,
   * and let the next pull put the backend's version in its place.
   */
  private async refused(table: SyncTableName, row: Row, e: unknown): Promise<void> {
    log.error(`Backend refused ${table} ${row.id}`, e);
    // Kept first: a process ended before the unmark below only sends the row once more. An item
    // of a list the backend refused is refused with it.
    const ofRefusedList = table === 'sheet_items' && this.ctx.refused.of('sheets', (row as SheetItem).sheetId) !== undefined;
    await this.ctx.refused.add(table, row.id, ofRefusedList ? LIST_NOT_SAVED : refusalMessage(e));
    await inOneCommit(this.ctx.database(), async (tx) => {
      const now = table === 'sheets' ? await tx.findSheet(row.id) : await tx.findSheetItem(row.id);
      if (unchanged(row, now)) await tx.setSended(table === 'sheets' ? tx.tblSheet : tx.tblSheetItem, row.id);
    });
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
function unchanged<T extends Row>(sent: T, now: T | null): boolean {
  return now !== null && now.updatedAt.isAtSameMomentAs(sent.updatedAt) && now.equals(sent);
}
