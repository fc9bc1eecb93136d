// The push: every marked list, then every marked item whose list is not waiting, as array
// upserts keyed on "id", a chunk of rows per request, each row with the fields waiting to be
// sent and their edit stamps (rows with the same fields go together). A chunk too large for the backend goes again
// in halves; a chunk the backend refuses goes again one row at a time, so one row that can never
// be stored does not hold back the others.
import { log } from '../../common/logger';
import { DataClassEx } from '../data/models/data_class_ex';
import type { Database } from '../data/database';
import { type Sheet, sheetsTable } from '../data/models/sheet';
import { type SheetItem, sheetItemsTable } from '../data/models/sheet_item';
import { type TableInfo, toJsonValue } from '../data/models/columns';
import { UNSENT_NEW_ROW } from '../data/field_stamps';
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
      const read = outgoing('sheets', row, me);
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
   * Rows with the same fields to send go together (an array upsert sets the same columns on
   * every row), chunk by chunk; a transient failure stops here, leaving this chunk and the rest
   * marked. A chunk the backend took is unmarked while the next one travels (the requests still
   * go one after another, and all is unmarked before this returns).
   */
  private async send(table: SyncTableName, rows: Row[]): Promise<void> {
    const me = this.ctx.database().param?.id ?? null;
    const groups = new Map<string, Outgoing[]>();
    for (const row of rows) {
      const out = outgoing(table, row, me);
      const key = Object.keys(out.body).sort().join(',');
      let group = groups.get(key);
      if (!group) groups.set(key, (group = []));
      group.push(out);
    }
    let unmarking: Promise<void> = Promise.resolve();
    try {
      for (const group of groups.values()) {
        for (let i = 0; i < group.length; i += this.chunkRows) {
          const chunk = group.slice(i, i + this.chunkRows);
          try {
            await this.upsert(table, chunk);
          } catch (e) {
            await unmarking;
            if (!isPermanentRefusal(e) && !isTooLarge(e)) throw e;
            await this.resend(table, chunk, e);
            continue;
          }
          await unmarking;
          unmarking = this.markSent(table, chunk);
        }
      }
    } finally {
      await unmarking;
    }
  }

  /**
   * A chunk the backend refused (`e`): too large, it goes again as two halves, down to one row;
   * refused for a row, one row at a time.
   */
  private async resend(table: SyncTableName, chunk: Outgoing[], e: unknown): Promise<void> {
    if (!isTooLarge(e) || chunk.length === 1) {
      await this.oneByOne(table, chunk, chunk.length === 1 ? e : null);
      return;
    }
    const half = Math.ceil(chunk.length / 2);
    for (const part of [chunk.slice(0, half), chunk.slice(half)]) {
      try {
        await this.upsert(table, part);
      } catch (again) {
        if (!isPermanentRefusal(again) && !isTooLarge(again)) throw again;
        await this.resend(table, part, again);
        continue;
      }
      await this.markSent(table, part);
    }
  }

  /**
   * A refused chunk, one row at a time: the rows the backend takes are marked sent, the others
   * dealt with. `answered`: the refusal of a chunk of one row, which need not be asked again.
   */
  private async oneByOne(table: SyncTableName, chunk: Outgoing[], answered: unknown = null): Promise<void> {
    const taken: Outgoing[] = [];
    try {
      for (const out of chunk) {
        try {
          if (answered !== null) throw answered;
          await this.upsert(table, [out]);
          taken.push(out);
        } catch (e) {
          // One row too large for the backend can never be taken either.
          if (!isPermanentRefusal(e) && !isTooLarge(e)) throw e;
          // Refused because its list has not reached the backend yet: it goes after the list.
          if (table === 'sheet_items' && (await listWaits(this.ctx.database(), (out.row as SheetItem).sheetId))) continue;
          await this.refused(table, out, e);
        }
      }
    } finally {
      if (taken.length > 0) await this.markSent(table, taken);
    }
  }

  /** One request for the rows: each carries its changed fields and their stamps. */
  private async upsert(table: SyncTableName, rows: Outgoing[]): Promise<void> {
    const bodies = rows.map((r) => r.body);
    await backendCall(this.ctx, () => this.ctx.supabase().from(table).upsert(bodies.length === 1 ? bodies[0] : bodies));
  }

  private async deleteLink(userId: string, sheetId: string): Promise<void> {
    await backendCall(this.ctx, () => this.ctx.supabase().from('sheet_links').delete().eq('user_id', userId).eq('sheet_id', sheetId));
  }

  /**
   * Rows the backend took: each field sent is unmarked when its stamp is still the one sent
   * (an edit since then stamped it anew and goes next time); a row with nothing left to send is
   * unmarked (a list deleted by its creator removed). All in one commit, so an edit cannot land
   * between the check and the mark and be unmarked unsent.
   */
  private async markSent(table: SyncTableName, sent: Outgoing[]): Promise<void> {
    const db = this.ctx.database();
    // Taken now (an edit of a row refused before): it is saved.
    await this.ctx.refused.drop(table, sent.map((r) => r.row.id));
    await inOneCommit(db, async (tx) => {
      // The chunk's rows in one read, then every write at once (two round trips to the
      // browser's SQLite worker for the chunk, not two a row).
      const stored = await tx.findRows(tableOf(table) as TableInfo<Row>, sent.map((r) => r.row.id));
      await Promise.all(
        sent.map(async (out) => {
          const now = stored.get(out.row.id);
          if (now === undefined) return;
          const left = unsentAfter(tableOf(table), out, now);
          if (left !== 0) {
            if (left !== now.unsent) await tx.setUnsent(tableOf(table), now.id, left);
            return;
          }
          if (table === 'sheets' && (now as Sheet).isDeleted) await tx.removeSheet(now.id);
          else if (table === 'sheet_items' || !(now as Sheet).pending) await tx.setSended(tableOf(table), now.id);
          else await tx.setUnsent(tableOf(table), now.id, 0);
        }),
      );
    });
  }

  /**
   * The backend will never take this row: stop sending it so the rest of the queue goes on,
   * and let the next pull put the backend's version in its place.
   */
  private async refused(table: SyncTableName, out: Outgoing, e: unknown): Promise<void> {
    const row = out.row;
    log.error(`Backend refused ${table} ${row.id}`, e);
    // Kept first: a process ended before the unmark below only sends the row once more. An item
    // of a list the backend refused is refused with it.
    const ofRefusedList = table === 'sheet_items' && this.ctx.refused.of('sheets', (row as SheetItem).sheetId) !== undefined;
    await this.ctx.refused.add(table, row.id, ofRefusedList ? LIST_NOT_SAVED : refusalMessage(e));
    await inOneCommit(this.ctx.database(), async (tx) => {
      const now = table === 'sheets' ? await tx.findSheet(row.id) : await tx.findSheetItem(row.id);
      if (now !== null && unsentAfter(tableOf(table), out, now) === 0) await tx.setSended(tableOf(table), row.id);
    });
  }
}

/** A row as it goes out: the request body and what it carried. */
interface Outgoing {
  row: Row;
  body: Record<string, unknown>;
  /** The "unsent" bits the body answers for. */
  bits: number;
}

const tableOf = (table: SyncTableName): TableInfo<object> => (table === 'sheets' ? sheetsTable : sheetItemsTable) as TableInfo<object>;

/**
 * The body of one row: a row the backend has not got goes whole; otherwise the fields waiting,
 * each with its stamp, plus what an insert needs (an upsert is checked as an insert first):
 * those go with their own stamps, so the backend keeps its newer values of them.
 */
function outgoing(name: SyncTableName, row: Row, me: string | null): Outgoing {
  const table = tableOf(name);
  const fields = row as unknown as Record<string, unknown>;
  const whole = (row.unsent & UNSENT_NEW_ROW) !== 0 || row.unsent === 0;
  const bits = whole ? row.unsent | UNSENT_NEW_ROW | table.merged.reduce((b, m) => b | m.bit, 0) : row.unsent;
  let body: Record<string, unknown>;
  if (whole) {
    body = DataClassEx.toJsonEx(row);
  } else {
    body = {};
    for (const c of table.columns) {
      const m = table.mergedByField(c.field);
      const send = c.name === 'id' || c.name === 'creator_id' || c.name === 'sheet_id' || c.required || (m !== undefined && (bits & m.bit) !== 0);
      if (!send) continue;
      body[c.json] = toJsonValue(c, fields[c.field]);
      if (m) body[m.stamp.json] = fields[m.stamp.field] ?? null;
    }
  }
  if (me !== null) body.updater_id = me;
  return { row, body, bits };
}

/** What is left to send of a row after `out` was taken: fields edited again since stay. */
function unsentAfter(table: TableInfo<object>, out: Outgoing, now: Row): number {
  const sent = out.row as unknown as Record<string, unknown>;
  const cur = now as unknown as Record<string, unknown>;
  let left = now.unsent & ~UNSENT_NEW_ROW;
  for (const m of table.merged) {
    if ((out.bits & m.bit) !== 0 && cur[m.stamp.field] === sent[m.stamp.field]) left &= ~m.bit;
  }
  if ((out.bits & UNSENT_NEW_ROW) === 0 && (now.unsent & UNSENT_NEW_ROW) !== 0) left |= UNSENT_NEW_ROW;
  return left;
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
