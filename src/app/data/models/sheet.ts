// A shopping list: table "sheets", its full-row record and its partial row for inserts and updates.
import { Utils } from '../../../common/utils';
import {
  col, type InsertContext, partialBase, type PartialRow, recordBase, type RowData, stampCol, TableInfo,
} from './columns';

/**
 * Takes the time from the insert context rather than the clock, so created_at and updated_at get
 * their default from the same source.
 */
const now = (ctx: InsertContext) => ctx.now;

const sheetColumns = [
  col('id', 'id', 'text', { insertDefault: () => Utils.newGuid() }),
  col('created_at', 'createdAt', 'datetime', { insertDefault: now }),
  col('is_deleted', 'isDeleted', 'bool', { insertDefault: () => false }),
  col('updated_at', 'updatedAt', 'datetime', { insertDefault: now }),
  col('creator_id', 'creatorId', 'text', { required: true }),
  col('updater_id', 'updaterId', 'text', { nullable: true }),
  col('shared', 'shared', 'bool', { insertDefault: () => false }),
  col('item_left', 'itemLeft', 'int', { insertDefault: () => 0 }),
  col('item_count', 'itemCount', 'int', { insertDefault: () => 0 }),
  col('title', 'title', 'text', { required: true }),
  col('color', 'color', 'text', { required: true }),
  col('icon', 'icon', 'text', { required: true }),
  col('to_send', 'toSend', 'bool', { insertDefault: () => false }),
  col('pending', 'pending', 'bool', { insertDefault: () => true }),
  // When each field the shopper edits was last edited, and which of them wait to be sent.
  stampCol('is_deleted', 'isDeletedStamp'),
  stampCol('title', 'titleStamp'),
  stampCol('color', 'colorStamp'),
  stampCol('icon', 'iconStamp'),
  col('unsent', 'unsent', 'int', { insertDefault: () => 0, local: true }),
] as const;

export type SheetData = RowData<typeof sheetColumns>;
export type SheetFields = PartialRow<SheetData>;

export class Sheet extends recordBase<SheetData, TblSheetCompanion>((): TableInfo<object> => sheetsTable, () => TblSheetCompanion) {
  static fromJson(json: Record<string, unknown>): Sheet {
    return sheetsTable.fromJson(json);
  }
}

export class TblSheetCompanion extends partialBase<SheetData>((): TableInfo<object> => sheetsTable) {
  /** A new list: the fields required on insert, marked to be sent. */
  static insert(f: { title: string; color: string; icon: string; creatorId: string; updaterId?: string | null }): TblSheetCompanion {
    return new TblSheetCompanion({ ...f, toSend: true });
  }

  /** The editor's change: new title, colour and icon; marked to be sent and no longer pending. */
  copyWith(f: { title: string; color: string; icon: string }): TblSheetCompanion {
    return new TblSheetCompanion({ ...this, title: f.title, color: f.color, icon: f.icon, toSend: true, pending: false });
  }
}

export const sheetsTable: TableInfo<Sheet, SheetData> = new TableInfo<Sheet, SheetData>('sheets', 'Sheet', sheetColumns, (f) => new Sheet(f));
