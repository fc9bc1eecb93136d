// A shopping list: the full row of table "sheets" and its partial row for inserts and updates.
import { DateTime } from '../../../common/date_time';
import { Utils } from '../../../common/utils';
import type { SqlValue } from '../sql_executor';
import {
  col, type InsertContext, DataRecord, recordToText, TableInfo,
} from './columns';

export interface SheetData {
  id: string;
  createdAt: DateTime;
  isDeleted: boolean;
  updatedAt: DateTime;
  creatorId: string;
  updaterId: string | null;
  shared: boolean;
  itemLeft: number;
  itemCount: number;
  title: string;
  color: string;
  icon: string;
  toSend: boolean;
  pending: boolean;
}

/**
 * A complete row: updaterId is the one field that may be null. The static fromJson leaves the
 * conversion to sheetsTable, whose last argument calls this constructor with the finished fields.
 */
export class Sheet extends DataRecord implements SheetData {
  id!: string;
  createdAt!: DateTime;
  isDeleted!: boolean;
  updatedAt!: DateTime;
  creatorId!: string;
  updaterId!: string | null;
  shared!: boolean;
  itemLeft!: number;
  itemCount!: number;
  title!: string;
  color!: string;
  icon!: string;
  toSend!: boolean;
  pending!: boolean;

  constructor(data: SheetData) {
    super();
    // A shallow copy: createdAt and updatedAt are the same DateTime objects as in the argument.
    Object.assign(this, data);
  }

  static fromJson(json: Record<string, unknown>): Sheet {
    return sheetsTable.fromJson(json);
  }

  /** Every field present; an absent updaterId stays absent. */
  toCompanion(): TblSheetCompanion {
    return new TblSheetCompanion({ ...this, updaterId: this.updaterId ?? undefined });
  }

  /**
   * Changes exactly what it is given. Unlike the companion's copyWith it leaves toSend and pending
   * alone, so a caller who wants the change sent must set toSend too. A key given as undefined
   * overwrites the current value.
   */
  copyWith(changes: Partial<SheetData>): Sheet {
    return new Sheet({ ...this, ...changes });
  }

  protected get table(): TableInfo<object> {
    return sheetsTable as TableInfo<object>;
  }
}

/** A partial row: undefined means absent (not written); null is an explicit NULL. */
export type SheetFields = { [K in keyof SheetData]?: SheetData[K] };

/**
 * The constructor reads sheetsTable, a const declared further down, so no companion can be built
 * before this module has finished loading.
 */
export class TblSheetCompanion implements SheetFields {
  id?: string;
  createdAt?: DateTime;
  isDeleted?: boolean;
  updatedAt?: DateTime;
  creatorId?: string;
  updaterId?: string | null;
  shared?: boolean;
  itemLeft?: number;
  itemCount?: number;
  title?: string;
  color?: string;
  icon?: string;
  toSend?: boolean;
  pending?: boolean;

  constructor(fields: SheetFields = {}) {
    for (const c of sheetsTable.columns) {
      const v = (fields as Record<string, unknown>)[c.field];
      // Presence is decided by value, not by key: { title: 'A', updaterId: undefined } sets title
      // alone, while updaterId: null is kept as a value to write.
      if (v !== undefined) (this as Record<string, unknown>)[c.field] = v;
    }
  }

  /** A new list: the fields required on insert, marked to be sent. */
  static insert(f: { title: string; color: string; icon: string; creatorId: string; updaterId?: string | null }): TblSheetCompanion {
    // pending is left absent, so its column default applies: a new list starts with toSend true
    // and pending true. The id and both dates are likewise left to the defaults in sheetsTable.
    return new TblSheetCompanion({ ...f, toSend: true });
  }

  /** The editor's change: new title, colour and icon; marked to be sent and no longer pending. */
  copyWith(f: { title: string; color: string; icon: string }): TblSheetCompanion {
    // The spread comes first so that the new values win over the old ones. Fields absent from this
    // companion, such as an unset itemCount, stay absent in the result.
    return new TblSheetCompanion({ ...this, title: f.title, color: f.color, icon: f.icon, toSend: true, pending: false });
  }

  /** SQL values of the present fields. */
  toColumns(): Record<string, SqlValue> {
    return sheetsTable.presentColumns(this as Record<string, unknown>);
  }

  toString(): string {
    return recordToText(sheetsTable, this, 'TblSheetCompanion');
  }
}

/**
 * Takes the time from the insert context rather than the clock, so created_at and updated_at get
 * their default from the same source.
 */
const now = (ctx: InsertContext) => ctx.now;

/**
 * Without an explicit value to_send defaults to false and pending to true; only the companion's
 * insert and copyWith turn toSend on. The columns to_send, pending, created_at and updated_at are
 * also named in localOnly of data_class_ex.ts, so rename them in both places.
 */
export const sheetsTable: TableInfo<Sheet> = new TableInfo<Sheet>(
  'sheets',
  'Sheet',
  [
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
  ],
  (f) => new Sheet(f as unknown as SheetData),
);
