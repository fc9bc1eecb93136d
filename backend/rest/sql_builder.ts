/*
 * Turns a parsed request and the catalogue's description of a relation or function into one SQL
 * text and its ordered parameter list. Each exported build function starts its own Params, and the
 * helpers add values to it while they write the placeholders, so fragments of two builds cannot be
 * mixed. Reads, and writes that return rows, end in the same aggregation, which gives one result
 * row with the JSON text in body and the row count in n. A column name the catalogue lacks stops
 * the build with a 400 before any SQL is returned.
 */
import { HttpError } from '../http/http_utils';
import { qualified, quoteIdent, type ApiFunction, type Column, type Relation } from './catalog';
import type { Condition, Filter, OrderTerm, RequestQuery } from './query_parser';
import type { SqlParam } from '../db/engine';

// Builds the SQL of a data request. Identifiers come from the catalogue and are quoted;
// every value is a numbered text parameter cast to the column's own type.

export interface Built {
  /**
   * The placeholder $n in this text stands for params[n - 1].
   */
  text: string;
  params: SqlParam[];
}

class Params {
  readonly list: SqlParam[] = [];
  /**
   * Pushing before reading the length makes the number 1-based: the third value added yields
   * $3::text. A repeated value gets a new number each time, so callers must place the returned
   * string where that value belongs.
   */
  add(v: SqlParam): string {
    this.list.push(v);
    return `$${this.list.length}::text`;
  }
}

/**
 * 42703 is PostgreSQL's own code for an undefined column, so the answer looks like a database
 * error although no query ran.
 */
function missingColumn(rel: Relation, name: string): HttpError {
  return new HttpError(400, { code: '42703', details: null, hint: null, message: `column ${rel.name}.${name} does not exist` });
}

function column(rel: Relation, name: string): Column {
  const c = rel.columns.get(name);
  if (!c) throw missingColumn(rel, name);
  return c;
}

/** Unknown body members answer like the hosted API does. */
export function bodyColumn(rel: Relation, name: string): Column {
  const c = rel.columns.get(name);
  if (!c) {
    throw new HttpError(400, {
      code: 'PGRST204',
      details: null,
      hint: null,
      message: `Could not find the '${name}' column of '${rel.name}' in the schema cache`,
    });
  }
  return c;
}

/**
 * The alias matters in an update: the _src record has the same column names as the target, and an
 * unqualified name would be ambiguous.
 */
function condition(rel: Relation, f: Filter, p: Params, alias: string): string {
  const c = column(rel, f.column);
  const ref = alias ? `${alias}.${quoteIdent(c.name)}` : quoteIdent(c.name);
  // The double cast lets PostgreSQL parse the text as the column's type: the first value for an
  // integer column becomes ($1::text)::integer. A value that does not parse therefore fails when
  // the query runs, not here.
  const typed = (v: string) => `(${p.add(v)})::${c.type}`;
  let cond: string;
  switch (f.op) {
    case 'eq':
      cond = `${ref} = ${typed(f.value as string)}`;
      break;
    case 'neq':
      cond = `${ref} <> ${typed(f.value as string)}`;
      break;
    case 'gt':
      cond = `${ref} > ${typed(f.value as string)}`;
      break;
    case 'gte':
      cond = `${ref} >= ${typed(f.value as string)}`;
      break;
    case 'lt':
      cond = `${ref} < ${typed(f.value as string)}`;
      break;
    case 'lte':
      cond = `${ref} <= ${typed(f.value as string)}`;
      break;
    case 'like':
    case 'ilike':
      // The column is compared in its text form, so patterns work on non-text columns too. Each *
      // becomes %, for example ab* gives ab%, while a % or _ already in the value keeps its
      // wildcard meaning.
      cond = `${ref}::text ${f.op === 'like' ? 'like' : 'ilike'} ${p.add((f.value as string).replace(/\*/g, '%'))}`;
      break;
    case 'is': {
      const v = f.value as string;
      cond = v === 'null' ? `${ref} is null` : v === 'not_null' ? `${ref} is not null` : `${ref} is ${v}`;
      break;
    }
    case 'in': {
      const list = f.value as string[];
      // PostgreSQL rejects an empty in (), so an empty list becomes false and matches no row;
      // negated, it becomes not (false) and matches every row.
      cond = list.length === 0 ? 'false' : `${ref} in (${list.map(typed).join(', ')})`;
      break;
    }
  }
  // Negation follows SQL's three-valued logic: for a null column, not (qty = 3) is null, so that
  // row is left out as well.
  return f.negate ? `not (${cond})` : cond;
}

/**
 * Walks nested and/or groups recursively. The parentheses around each group keep its precedence,
 * so an or group stays intact when where() joins it to other filters with and.
 */
function anyCondition(rel: Relation, c: Condition, p: Params, alias: string): string {
  if (!('logic' in c)) return condition(rel, c, p, alias);
  const joined = `(${c.children.map((x) => anyCondition(rel, x, p, alias)).join(` ${c.logic} `)})`;
  return c.negate ? `not ${joined}` : joined;
}

/**
 * Without filters there is no clause, so an update or delete then addresses the whole relation.
 * Placeholders are numbered in call order, so a caller must add the values that come earlier in
 * its text first.
 */
function where(rel: Relation, filters: Condition[], p: Params, alias = ''): string {
  if (filters.length === 0) return '';
  return ' where ' + filters.map((f) => anyCondition(rel, f, p, alias)).join(' and ');
}

/**
 * Without an explicit nulls setting PostgreSQL's default applies: nulls last when ascending, first
 * when descending.
 */
function orderBy(rel: Relation, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  return (
    ' order by ' +
    order
      .map((o) => `${quoteIdent(column(rel, o.column).name)} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`)
      .join(', ')
  );
}

/**
 * The alias also qualifies the star: returning * in an update with a from clause would include the
 * columns of _src, while _target.* keeps to the written row.
 */
function selectList(rel: Relation, select: RequestQuery['select'], alias?: string): string {
  const pre = alias ? `${alias}.` : '';
  if (select === '*') return `${pre}*`;
  return select.map((s) => pre + quoteIdent(column(rel, s).name)).join(', ');
}

/**
 * With no rows json_agg is null: the list form turns that into [], the singular form leaves body
 * null with n at 0. The singular form takes the first element even when there are more, so n is
 * what tells one row from several.
 */
function aggregate(from: string, singular: boolean): string {
  const body = singular ? `(json_agg(_t) -> 0)::text` : `coalesce(json_agg(_t), '[]'::json)::text`;
  return `select ${body} as body, count(*)::int as n from ${from} _t`;
}

export function buildRead(rel: Relation, q: RequestQuery, singular: boolean): Built {
  const p = new Params();
  // Sorting and paging stay inside the subquery, so the aggregate receives the rows already
  // ordered and cut, and n counts only this page.
  let inner = `select ${selectList(rel, q.select)} from ${qualified(rel.name)}${where(rel, q.filters, p)}${orderBy(rel, q.order)}`;
  // Comparing with undefined keeps a limit of 0, which a truthiness test would drop.
  if (q.limit !== undefined) inner += ` limit ${q.limit}`;
  if (q.offset !== undefined) inner += ` offset ${q.offset}`;
  return { text: aggregate(`(${inner})`, singular), params: p.list };
}

/**
 * Uses the same filters as buildRead but ignores limit and offset, so the total covers all
 * matching rows.
 */
export function buildCount(rel: Relation, q: RequestQuery): Built {
  const p = new Params();
  return { text: `select count(*)::int as total from ${qualified(rel.name)}${where(rel, q.filters, p)}`, params: p.list };
}

export type Resolution = 'merge-duplicates' | 'ignore-duplicates' | undefined;

export function buildInsert(
  rel: Relation,
  q: RequestQuery,
  rows: Record<string, unknown>[],
  resolution: Resolution,
  returning: boolean,
  singular: boolean,
): Built {
  const p = new Params();
  // Without an explicit column list, the union of all rows' keys is used: rows {a} and {b} give
  // the columns a and b.
  const names = q.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  const cols = names.map((n) => quoteIdent(bodyColumn(rel, n).name));
  // The whole body travels as one parameter, however many rows it has. A listed column that a row
  // lacks is populated as null, so its column default does not apply.
  const source = `json_populate_recordset(null::${qualified(rel.name)}, ${p.add(JSON.stringify(rows))}::json)`;
  let text =
    cols.length === 0
      ? `insert into ${qualified(rel.name)} as _target default values`
      : `insert into ${qualified(rel.name)} as _target (${cols.join(', ')}) select ${cols.join(', ')} from ${source}`;
  if (resolution) {
    const target = q.onConflict ?? rel.primaryKey;
    if (target.length === 0) throw new HttpError(400, { code: 'PGRST100', details: null, hint: null, message: `"${rel.name}" has no primary key to resolve duplicates on` });
    const targetCols = target.map((t) => quoteIdent(column(rel, t).name));
    // Conflict columns are not reassigned: with columns id and title and the key id, only title is
    // set from excluded. If nothing is left to set, the clause falls back to do nothing, as an
    // empty set list is invalid SQL. Rows skipped that way do not appear in the returned rows or
    // the count.
    const updates = cols.filter((c) => !targetCols.includes(c));
    text += ` on conflict (${targetCols.join(', ')}) do `;
    text += resolution === 'ignore-duplicates' || updates.length === 0 ? 'nothing' : 'update set ' + updates.map((c) => `${c} = excluded.${c}`).join(', ');
  }
  return finishWrite(rel, q, text, p, returning, singular);
}

export function buildUpdate(rel: Relation, q: RequestQuery, row: Record<string, unknown>, returning: boolean, singular: boolean): Built {
  const p = new Params();
  const cols = Object.keys(row).map((n) => quoteIdent(bodyColumn(rel, n).name));
  if (cols.length === 0) throw new HttpError(400, { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' });
  // The body is added before where() runs, so it is $1 and the filter values start at $2. Only
  // keys present in the body are set; a key holding null sets the column to null.
  const source = `json_populate_record(null::${qualified(rel.name)}, ${p.add(JSON.stringify(row))}::json)`;
  const text =
    `update ${qualified(rel.name)} as _target set ${cols.map((c) => `${c} = _src.${c}`).join(', ')} from ${source} as _src` +
    where(rel, q.filters, p, '_target');
  return finishWrite(rel, q, text, p, returning, singular);
}

export function buildDelete(rel: Relation, q: RequestQuery, returning: boolean, singular: boolean): Built {
  const p = new Params();
  const text = `delete from ${qualified(rel.name)} as _target${where(rel, q.filters, p, '_target')}`;
  return finishWrite(rel, q, text, p, returning, singular);
}

/**
 * Picks one of three result shapes: the bare statement, a count with a null body, or the
 * aggregated rows. Wrapping the write in a with query lets its returning rows be counted and
 * turned into JSON in the same statement.
 */
function finishWrite(rel: Relation, q: RequestQuery, text: string, p: Params, returning: boolean, singular: boolean): Built {
  if (!returning && !singular) return { text, params: p.list };
  // A single-object request must know how many rows it wrote, even when no body is wanted.
  if (!returning) return { text: `with _w as (${text} returning 1) select null::text as body, count(*)::int as n from _w`, params: p.list };
  return { text: `with _w as (${text} returning ${selectList(rel, q.select, '_target')}) ${aggregate('_w', singular)}`, params: p.list };
}

export function buildCall(fn: ApiFunction, args: Record<string, unknown>): Built {
  const p = new Params();
  // Arguments are passed by name, so one the request omits falls back to the function's default.
  // Names the function does not declare are dropped.
  const named = fn.args
    .filter((a) => Object.prototype.hasOwnProperty.call(args, a.name))
    .map((a) => `${quoteIdent(a.name)} => ${argument(a.type, args[a.name], p)}`);
  const call = `${qualified(fn.name)}(${named.join(', ')})`;
  let text: string;
  if (fn.returnType === 'void') text = `select ${call} is null as body`;
  else if (fn.returnsSet) text = `select coalesce(json_agg(_r), '[]'::json)::text as body from ${call} as _r`;
  else text = `select to_json(${call})::text as body`;
  return { text, params: p.list };
}

function argument(type: string, value: unknown, p: Params): string {
  if (value === null || value === undefined) return `null::${type}`;
  // JSON types are always serialised, strings included: the string a is sent as "a" with its
  // quotes, since a bare a is not valid JSON.
  if (type === 'json' || type === 'jsonb') return `(${p.add(JSON.stringify(value))})::${type}`;
  if (type.endsWith('[]') && Array.isArray(value)) {
    // The array goes in as one JSON parameter, is unpacked to text elements and then cast, so [1,
    // 2] for integer[] passes through the texts 1 and 2.
    return `array(select json_array_elements_text(${p.add(JSON.stringify(value))}::json))::${type}`;
  }
  // A string given for an array type arrives here unchanged and must be a PostgreSQL array literal
  // such as {1,2}.
  const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return `(${p.add(text)})::${type}`;
}
