// The bookkeeping row of one backend user (table "params").
import type { DateTime } from '../../../common/date_time';
import { Utils } from '../../../common/utils';
import type { SqlValue } from '../sql_executor';
import {
  col, type InsertContext, DataRecord, recordToText, TableInfo,
} from './columns';

export interface ParamData {
  id: string;
  createdAt: DateTime;
  isDeleted: boolean;
  /** The backend's "updated_at" text of the newest pulled row, as received. */
  remoteToLocalTimeStamp: string | null;
  localToRemoteTimeStamp: string | null;
}

/**
 * The declared fields have no initial values. The constructor copies them from its argument, so a
 * ParamData missing a field would leave that field undefined at run time.
 */
export class Param extends DataRecord implements ParamData {
  id!: string;
  createdAt!: DateTime;
  isDeleted!: boolean;
  remoteToLocalTimeStamp!: string | null;
  localToRemoteTimeStamp!: string | null;

  constructor(data: ParamData) {
    super();
    // Must run in this class and not in the base constructor: where class fields are defined
    // natively, the declarations above reset to undefined right after super() returns.
    Object.assign(this, data);
  }

  static fromJson(json: Record<string, unknown>): Param {
    return paramsTable.fromJson(json);
  }

  /**
   * A null time stamp becomes undefined and is then skipped by the companion's constructor, so a
   * companion made here cannot clear a stored stamp. To write NULL, build a TblParamCompanion with
   * an explicit null.
   */
  toCompanion(): TblParamCompanion {
    return new TblParamCompanion({
      ...this,
      remoteToLocalTimeStamp: this.remoteToLocalTimeStamp ?? undefined,
      localToRemoteTimeStamp: this.localToRemoteTimeStamp ?? undefined,
    });
  }

  copyWith(changes: Partial<ParamData>): Param {
    return new Param({ ...this, ...changes });
  }

  /**
   * A getter lives on the prototype, so the spreads of this in copyWith and toCompanion don't pick
   * it up.
   */
  protected get table(): TableInfo<object> {
    return paramsTable as TableInfo<object>;
  }
}

export type ParamFields = { [K in keyof ParamData]?: ParamData[K] };

export class TblParamCompanion implements ParamFields {
  id?: string;
  createdAt?: DateTime;
  isDeleted?: boolean;
  remoteToLocalTimeStamp?: string | null;
  localToRemoteTimeStamp?: string | null;

  constructor(fields: ParamFields = {}) {
    // Walks the table's columns rather than the argument's keys, so a key without a column is
    // dropped. Null passes the test below and is kept.
    for (const c of paramsTable.columns) {
      const v = (fields as Record<string, unknown>)[c.field];
      if (v !== undefined) (this as Record<string, unknown>)[c.field] = v;
    }
  }

  toColumns(): Record<string, SqlValue> {
    return paramsTable.presentColumns(this as Record<string, unknown>);
  }

  toString(): string {
    return recordToText(paramsTable, this, 'TblParamCompanion');
  }
}

/**
 * The defaults are functions, so newGuid runs for each call instead of once at module load.
 */
export const paramsTable: TableInfo<Param> = new TableInfo<Param>(
  'params',
  'Param',
  [
    col('id', 'id', 'text', { insertDefault: () => Utils.newGuid() }),
    col('created_at', 'createdAt', 'datetime', { insertDefault: (ctx: InsertContext) => ctx.now }),
    col('is_deleted', 'isDeleted', 'bool', { insertDefault: () => false }),
    col('remote_to_local_time_stamp', 'remoteToLocalTimeStamp', 'text', { nullable: true, json: 'remoteToLocalTimeStamp' }),
    col('local_to_remote_time_stamp', 'localToRemoteTimeStamp', 'text', { nullable: true, json: 'localToRemoteTimeStamp' }),
  ],
  (f) => new Param(f as unknown as ParamData),
);
