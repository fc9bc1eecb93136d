// A guided-tour step already shown (table "showcases"): the row is the step's key.
import {
  col, partialBase, recordBase, type RowData, TableInfo,
} from './columns';

/**
 * No insert default, unlike the generated ids of the other tables: whoever inserts a row must
 * supply the step's key.
 */
const showCaseColumns = [col('id', 'id', 'text', { required: true })] as const;

export type ShowCaseData = RowData<typeof showCaseColumns>;

/**
 * The table and the companion are passed as functions since both are initialised below, after this
 * class's base has been evaluated.
 */
export class ShowCase extends recordBase<ShowCaseData, TblShowCaseCompanion>((): TableInfo<object> => showCasesTable, () => TblShowCaseCompanion) {
  static fromJson(json: Record<string, unknown>): ShowCase {
    return showCasesTable.fromJson(json);
  }
}

export class TblShowCaseCompanion extends partialBase<ShowCaseData>((): TableInfo<object> => showCasesTable) {}

export const showCasesTable: TableInfo<ShowCase, ShowCaseData> = new TableInfo<ShowCase, ShowCaseData>('showcases', 'ShowCase', showCaseColumns, (f) => new ShowCase(f));
