// An item of a shopping list: the full row of table "sheet_items" and its partial row.
import type { DateTime } from '../../../common/date_time';
import { Utils } from '../../../common/utils';
import type { SqlValue } from '../sql_executor';
import {
  col, type InsertContext, DataRecord, recordToText, TableInfo,
} from './columns';

export interface SheetItemData {
  id: string;
  createdAt: DateTime;
  isDeleted: boolean;
  updatedAt: DateTime;
  creatorId: string;
  updaterId: string | null;
  sheetId: string;
  description: string;
  done: boolean;
  toSend: boolean;
  level: number;
  qty: number;
  price: number;
}

/**
 * Belongs to a list through sheetId. It has a toSend mark like Sheet but no pending one, so
 * deleting that key in DataClassEx.toJsonEx does nothing for an item.
 */
export class SheetItem extends DataRecord implements SheetItemData {
  id!: string;
  createdAt!: DateTime;
  isDeleted!: boolean;
  updatedAt!: DateTime;
  creatorId!: string;
  updaterId!: string | null;
  sheetId!: string;
  description!: string;
  done!: boolean;
  toSend!: boolean;
  level!: number;
  qty!: number;
  price!: number;

  constructor(data: SheetItemData) {
    super();
    Object.assign(this, data);
  }

  /**
   * The result is a full SheetItem, not a companion: the table's last argument turns the converted
   * fields into an instance.
   */
  static fromJson(json: Record<string, unknown>): SheetItem {
    return sheetItemsTable.fromJson(json);
  }

  toCompanion(): TblSheetItemCompanion {
    // Of the fields only updaterId can be null, and here null turns into absent. An update made
    // from this companion therefore has no updater_id to set, and a stored one stays as it is.
    return new TblSheetItemCompanion({ ...this, updaterId: this.updaterId ?? undefined });
  }

  copyWith(changes: Partial<SheetItemData>): SheetItem {
    // Builds a new instance and leaves this one untouched. toSend is carried over as it was, for
    // example false stays false after copyWith({ done: true }) unless the caller sets it as well.
    return new SheetItem({ ...this, ...changes });
  }

  protected get table(): TableInfo<object> {
    return sheetItemsTable as TableInfo<object>;
  }
}

export type SheetItemFields = { [K in keyof SheetItemData]?: SheetItemData[K] };

/**
 * Field names must match the field names in sheetItemsTable, because the constructor copies by
 * those names through a cast the compiler does not check.
 */
export class TblSheetItemCompanion implements SheetItemFields {
  id?: string;
  createdAt?: DateTime;
  isDeleted?: boolean;
  updatedAt?: DateTime;
  creatorId?: string;
  updaterId?: string | null;
  sheetId?: string;
  description?: string;
  done?: boolean;
  toSend?: boolean;
  level?: number;
  qty?: number;
  price?: number;

  constructor(fields: SheetItemFields = {}) {
    for (const c of sheetItemsTable.columns) {
      const v = (fields as Record<string, unknown>)[c.field];
      // Zero, false and the empty string are values and are kept; a test for truthiness here would
      // lose done: false or qty: 0.
      if (v !== undefined) (this as Record<string, unknown>)[c.field] = v;
    }
  }

  /** A new item: the fields required on insert, marked to be sent. */
  static insert(f: { sheetId: string; description: string; creatorId: string; updaterId?: string | null }): TblSheetItemCompanion {
    // done, level, qty and price are not set here, so an item created from a description alone
    // takes the table's defaults: not done, and 0 for the three numbers.
    return new TblSheetItemCompanion({ ...f, toSend: true });
  }

  /** The item editor's change, marked to be sent. */
  copyWith(f: { description: string; level: number; qty: number; price: number }): TblSheetItemCompanion {
    // All four editor fields are replaced at once, so the caller passes the current value for
    // those the user did not touch. id, sheetId and done come along from the spread when present.
    return new TblSheetItemCompanion({
      ...this, description: f.description, level: f.level, qty: f.qty, price: f.price, toSend: true,
    });
  }

  toColumns(): Record<string, SqlValue> {
    return sheetItemsTable.presentColumns(this as Record<string, unknown>);
  }

  toString(): string {
    return recordToText(sheetItemsTable, this, 'TblSheetItemCompanion');
  }
}

const now = (ctx: InsertContext) => ctx.now;

/**
 * creator_id, sheet_id and description are required and have no default, which is why the
 * companion's insert demands them. level is an integer, while qty and price are real and can hold
 * fractions such as 1.5.
 */
export const sheetItemsTable: TableInfo<SheetItem> = new TableInfo<SheetItem>(
  'sheet_items',
  'SheetItem',
  [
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
  ],
  (f) => new SheetItem(f as unknown as SheetItemData),
);
