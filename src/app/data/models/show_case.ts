// A guided-tour step already shown (table "showcases"): the row is the step's key.
import type { SqlValue } from '../sql_executor';
import { col, DataRecord, recordToText, TableInfo } from './columns';

export interface ShowCaseData {
  id: string;
}

/**
 * The id is the only data, so two rows can differ in nothing but their key.
 */
export class ShowCase extends DataRecord implements ShowCaseData {
  id!: string;

  constructor(data: ShowCaseData) {
    super();
    Object.assign(this, data);
  }

  static fromJson(json: Record<string, unknown>): ShowCase {
    return showCasesTable.fromJson(json);
  }

  toCompanion(): TblShowCaseCompanion {
    // Passes the id directly: it is never null, so no null has to be turned into absent here.
    return new TblShowCaseCompanion({ id: this.id });
  }

  copyWith(changes: Partial<ShowCaseData>): ShowCase {
    return new ShowCase({ ...this, ...changes });
  }

  protected get table(): TableInfo<object> {
    return showCasesTable as TableInfo<object>;
  }
}

export class TblShowCaseCompanion {
  id?: string;

  constructor(fields: { id?: string } = {}) {
    // With a single field there is no loop over the table's columns as in the other companions; a
    // new column would need its own line here.
    if (fields.id !== undefined) this.id = fields.id;
  }

  toColumns(): Record<string, SqlValue> {
    return showCasesTable.presentColumns(this as Record<string, unknown>);
  }

  toString(): string {
    return recordToText(showCasesTable, this, 'TblShowCaseCompanion');
  }
}

/**
 * Unlike the other tables, id is required and has no generated default: the caller must supply the
 * step's key, since a random one could not be recognised later.
 */
export const showCasesTable: TableInfo<ShowCase> = new TableInfo<ShowCase>(
  'showcases',
  'ShowCase',
  [col('id', 'id', 'text', { required: true })],
  (f) => new ShowCase(f as unknown as ShowCaseData),
);
