// Statement text from our own table and column names; every value is a bound parameter.
import type { SqlValue } from './sql_executor';

export interface Statement {
  sql: string;
  args: SqlValue[];
}

const q = (name: string) => `"${name}"`;

/** Texts by table and column lists: a bulk write asks for one text thousands of times. */
const insertTexts = new Map<string, string>();

/** The INSERT text naming `names` (with an upsert of `updateOnConflict`, RETURNING with `returning`). */
export function insertText(
  table: string,
  names: readonly string[],
  opts: { updateOnConflict?: readonly string[]; returning?: boolean } = {},
): string {
  const key = `${table}\n${names.join(',')}\n${opts.updateOnConflict?.join(',') ?? '-'}\n${opts.returning ? 1 : 0}`;
  let sql = insertTexts.get(key);
  if (sql === undefined) {
    sql = `INSERT INTO ${q(table)} (${names.map(q).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    const update = opts.updateOnConflict?.filter((n) => n !== 'id') ?? null;
    if (update) {
      sql += update.length
        ? ` ON CONFLICT("id") DO UPDATE SET ${update.map((n) => `${q(n)} = excluded.${q(n)}`).join(', ')}`
        : ` ON CONFLICT("id") DO NOTHING`;
    }
    if (opts.returning) sql += ' RETURNING *';
    if (insertTexts.size >= 200) insertTexts.clear();
    insertTexts.set(key, sql);
  }
  return sql;
}

export function insertStatement(
  table: string,
  values: Record<string, SqlValue>,
  opts: { updateOnConflict?: readonly string[]; returning?: boolean } = {},
): Statement {
  const names = Object.keys(values);
  const args = new Array<SqlValue>(names.length);
  for (let i = 0; i < names.length; i++) args[i] = values[names[i]];
  return { sql: insertText(table, names, opts), args };
}

/** UPDATE every given column but id, WHERE id = ?. Null when nothing is left to set. */
export function updateByIdStatement(table: string, values: Record<string, SqlValue>, id: string): Statement | null {
  const names = Object.keys(values).filter((n) => n !== 'id');
  if (!names.length) return null;
  return {
    sql: `UPDATE ${q(table)} SET ${names.map((n) => `${q(n)} = ?`).join(', ')} WHERE "id" = ?`,
    args: [...names.map((n) => values[n]), id],
  };
}
