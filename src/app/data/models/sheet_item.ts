// An item of a shopping list: table "sheet_items", its full-row record and its partial row.
import { Utils } from '../../../common/utils';
import {
  col, type InsertContext, partialBase, type PartialRow, recordBase, type RowData, stampCol, TableInfo,
} from './columns';

const now = (ctx: InsertContext) => ctx.now;

const sheetItemColumns = [
  col('id', 'id', 'text', { insertDefault: () => Utils.newGuid() }),
  col('created_at', 'createdAt', 'datetime', { insertDefault: now }),
  col('is_deleted', 'isDeleted', 'bool', { insertDefault: () => false }),
  col('updated_at', 'updatedAt', 'datetime', { insertDefault: now }),
  col('creator_id', 'creatorId', 'text', { required: true }),
  col('updater_id', 'updaterId', 'text', { nullable: true }),
  col('sheet_id', 'sheetId', 'text', { required: true }),
  col('description', 'description', 'text', { required: true }),
  col('done', 'done', 'bool', { insertDefault: () => false }),
  col('to_send', 'toSend', 'bool', { insertDefault: () => false }),
  col('level', 'level', 'int', { insertDefault: () => 0 }),
  col('qty', 'qty', 'real', { insertDefault: () => 0.0 }),
  col('price', 'price', 'real', { insertDefault: () => 0.0 }),
  // When each field the shopper edits was last edited, and which of them wait to be sent.
  stampCol('is_deleted', 'isDeletedStamp'),
  stampCol('description', 'descriptionStamp'),
  stampCol('done', 'doneStamp'),
  stampCol('level', 'levelStamp'),
  stampCol('qty', 'qtyStamp'),
  stampCol('price', 'priceStamp'),
  col('unsent', 'unsent', 'int', { insertDefault: () => 0, local: true }),
] as const;

export type SheetItemData = RowData<typeof sheetItemColumns>;
export type SheetItemFields = PartialRow<SheetItemData>;

export class SheetItem extends recordBase<SheetItemData, TblSheetItemCompanion>((): TableInfo<object> => sheetItemsTable, () => TblSheetItemCompanion) {
  static fromJson(json: Record<string, unknown>): SheetItem {
    return sheetItemsTable.fromJson(json);
  }
}

export class TblSheetItemCompanion extends partialBase<SheetItemData>((): TableInfo<object> => sheetItemsTable) {
  /** A new item: the fields required on insert, marked to be sent. */
  static insert(f: { sheetId: string; description: string; creatorId: string; updaterId?: string | null }): TblSheetItemCompanion {
    return new TblSheetItemCompanion({ ...f, toSend: true });
  }

  /** The item editor's change, marked to be sent. */
  copyWith(f: { description: string; level: number; qty: number; price: number }): TblSheetItemCompanion {
    return new TblSheetItemCompanion({
      ...this, description: f.description, level: f.level, qty: f.qty, price: f.price, toSend: true,
    });
  }
}

export const sheetItemsTable: TableInfo<SheetItem, SheetItemData> = new TableInfo<SheetItem, SheetItemData>(
  'sheet_items', 'SheetItem', sheetItemColumns, (f) => new SheetItem(f),
);
