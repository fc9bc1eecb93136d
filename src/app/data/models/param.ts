// The bookkeeping row of one backend user (table "params").
import { Utils } from '../../../common/utils';
import {
  col, type InsertContext, partialBase, type PartialRow, recordBase, type RowData, TableInfo,
} from './columns';

/**
 * The tuple stays `as const` because ParamData is derived from it. Neither time stamp has an
 * insert default; both may be null.
 */
const paramColumns = [
  col('id', 'id', 'text', { insertDefault: () => Utils.newGuid() }),
  col('created_at', 'createdAt', 'datetime', { insertDefault: (ctx: InsertContext) => ctx.now }),
  col('is_deleted', 'isDeleted', 'bool', { insertDefault: () => false }),
  // The backend's "updated_at" texts, as received: never parsed for storage.
  col('remote_to_local_time_stamp', 'remoteToLocalTimeStamp', 'text', { nullable: true, json: 'remoteToLocalTimeStamp' }),
  col('local_to_remote_time_stamp', 'localToRemoteTimeStamp', 'text', { nullable: true, json: 'localToRemoteTimeStamp' }),
] as const;

export type ParamData = RowData<typeof paramColumns>;
export type ParamFields = PartialRow<ParamData>;

/**
 * Both arguments are functions because paramsTable and TblParamCompanion are declared further
 * down: naming them directly here would throw a ReferenceError while the module loads.
 */
export class Param extends recordBase<ParamData, TblParamCompanion>((): TableInfo<object> => paramsTable, () => TblParamCompanion) {
  static fromJson(json: Record<string, unknown>): Param {
    return paramsTable.fromJson(json);
  }
}

export class TblParamCompanion extends partialBase<ParamData>((): TableInfo<object> => paramsTable) {}

/**
 * The type is written out because Param's base class refers to this table and the table to Param,
 * a circle for inference.
 */
export const paramsTable: TableInfo<Param, ParamData> = new TableInfo<Param, ParamData>('params', 'Param', paramColumns, (f) => new Param(f));
