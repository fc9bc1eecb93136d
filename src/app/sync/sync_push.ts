// The push: every marked list, then every marked item whose list is not waiting, as array
// upserts keyed on "id", a chunk of rows per request. A chunk the backend refuses goes again one
// row at a time, so one row that can never be stored does not hold back the others.
import { log } from '../../common/logger';
import { DataClassEx } from '../data/models/data_class_ex';
import type { Database } from '../data/database';
import { type Sheet, sheetsTable } from '../data/models/sheet';
import { type SheetItem, sheetItemsTable } from '../data/models/sheet_item';
import { type TableInfo, toJsonValue } from '../data/models/columns';
import { UNSENT_NEW_ROW } from '../data/field_stamps';
import { isPermanentRefusal } from './backend_error';
import { backendCall } from './backend_request';
import type { SyncTableName } from './refused_rows';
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
    for (const row of marked ?? (await db.fetchSheetsToSync())) (!row.isDeleted || row.creatorId === me ? upserts : leaves).push(row);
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
    await this.send('sheet_items', ready ?? (await this.ctx.database().fetchSheetItemsReadyToSync()));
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
            if (!isPermanentRefusal(e)) throw e;
            await this.oneByOne(table, chunk);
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

  /** A refused chunk, one row at a time: the rows the backend takes are marked sent, the others dealt with. */
  private async oneByOne(table: SyncTableName, chunk: Outgoing[]): Promise<void> {
    const taken: Outgoing[] = [];
    try {
      for (const out of chunk) {
        try {
          await this.upsert(table, [out]);
          taken.push(out);
        } catch (e) {
          if (!isPermanentRefusal(e)) throw e;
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
    await inOneCommit(db, async (tx) => {
      // Every row at once: the store sends the reads together, then the writes (two round trips
      // to the browser's SQLite worker for the chunk, not two a row).
      await Promise.all(
        sent.map(async (out) => {
          const now = table === 'sheet_items' ? await tx.findSheetItem(out.row.id) : await tx.findSheet(out.row.id);
          if (now === null) return;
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
    log.error(`Backend refused ${table} ${out.row.id}`, e);
    await inOneCommit(this.ctx.database(), async (tx) => {
      const now = table === 'sheets' ? await tx.findSheet(out.row.id) : await tx.findSheetItem(out.row.id);
      if (now !== null && unsentAfter(tableOf(table), out, now) === 0) await tx.setSended(tableOf(table), out.row.id);
    });
    this.ctx.refused.add(table, out.row.id);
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
