/*
 * Turns URL parameters into a RequestQuery without touching the database. parseRequestQuery sends
 * reserved names to their own parsers and treats any other key as a filter or a logic tree;
 * parseLogic recurses for nested trees and hands its leaves to parseFilter. Malformed input throws
 * a 400 through badQuery, so a caller gets either a complete model or an exception. Values stay
 * text here, and their column types play no part.
 */
import { HttpError } from '../http/http_utils';

// Parses the query string of a data request into a plain model. Names are checked
// against the catalogue later; values are only ever bound as parameters.

export const FILTER_OPS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in'] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export interface Filter {
  column: string;
  op: FilterOp;
  negate: boolean;
  /** `in` gives a list; every other operator one text. */
  value: string | string[];
}

/** `or=(…)` / `and=(…)`: conditions joined by one operator (PostgREST's logic trees). */
export interface LogicTree {
  logic: 'or' | 'and';
  negate: boolean;
  /**
   * Children may be trees themselves, so code that walks conditions has to recurse.
   */
  children: Condition[];
}

export type Condition = Filter | LogicTree;

export interface OrderTerm {
  column: string;
  desc: boolean;
  /**
   * Left unset when the request names no nulls placement, which keeps that case distinct from an
   * explicit choice.
   */
  nulls?: 'first' | 'last';
}

export interface RequestQuery {
  select: '*' | string[];
  filters: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  onConflict?: string[];
  columns?: string[];
}

/**
 * These keys are skipped when filters are collected, so a column called limit cannot be filtered
 * as a plain parameter, though it can still be named inside a logic tree.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);
const NAME = /^[^\s,.()":*]+$/;

export function badQuery(message: string, details: string | null = null): HttpError {
  return new HttpError(400, { code: 'PGRST100', details, hint: null, message });
}

function name(raw: string, what: string): string {
  // One surrounding pair of double quotes is removed; a quote left inside the name then fails both
  // patterns below.
  const n = raw.trim().replace(/^"(.*)"$/, '$1');
  // Postgres identifiers hold at most 63 bytes by default. The second pattern admits names with
  // inner spaces, such as first name, which NAME refuses.
  if (!n || n.length > 63 || !(NAME.test(n) || /^[\w ]+$/.test(n))) throw badQuery(`"failed to parse ${what}"`, `unexpected "${raw}"`);
  return n;
}

/** A comma list of names, each optionally in double quotes. */
export function parseNameList(raw: string, what: string): string[] {
  // Empty items are dropped, so a,,b gives a and b, but a list with nothing left is an error. The
  // split ignores quotes, so a quoted name containing a comma is cut in two and refused.
  const out = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => name(s, what));
  if (out.length === 0) throw badQuery(`"failed to parse ${what}"`, 'empty list');
  return out;
}

function parseSelect(raw: string | null): '*' | string[] {
  if (raw === null || raw.trim() === '' || raw.trim() === '*') return '*';
  const items = raw.split(',').map((s) => s.trim());
  if (items.includes('*')) {
    if (items.length === 1) return '*';
    throw badQuery('"failed to parse select parameter"', 'mixing * with columns is not supported');
  }
  // Unlike parseNameList, empty items are kept and reach name(), so a,,b is refused here.
  return items.map((s) => name(s, 'select parameter'));
}

function parseInList(raw: string): string[] {
  const m = /^\((.*)\)$/s.exec(raw);
  if (!m) throw badQuery(`"failed to parse filter (in.${raw})"`, 'expected a list in parentheses');
  const body = m[1];
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  // Remembers that the current item had quotes, even after they close. This separates in.(""), a
  // list holding one empty string, from in.(), an empty list.
  let wasQuoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted) {
      // A backslash inside quotes takes the next character literally, so \" adds a quote to the
      // item instead of ending it.
      if (ch === '\\' && i + 1 < body.length) cur += body[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      // Unquoted items are trimmed; in quoted ones spaces may be part of the value and are kept.
      out.push(wasQuoted ? cur : cur.trim());
      cur = '';
      wasQuoted = false;
    } else cur += ch;
  }
  if (quoted) throw badQuery(`"failed to parse filter (in.${raw})"`, 'unterminated quote');
  // The last item has no comma after it and is added here. A trailing comma therefore yields an
  // empty last item: (a,) gives a and an empty string.
  if (body.trim() !== '' || wasQuoted) out.push(wasQuoted ? cur : cur.trim());
  return out;
}

export function parseFilter(column: string, raw: string): Filter {
  let rest = raw;
  let negate = false;
  // One negation is read. In not.not.eq.x the second not is taken as the operator and refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  // The cast proves nothing by itself; the includes check on the next line is what makes op a real
  // FilterOp.
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
  if (dot < 0 || !FILTER_OPS.includes(op)) throw badQuery(`"failed to parse filter (${raw})"`, `unknown operator in "${column}=${raw}"`);
  const value = rest.slice(dot + 1);
  if (op === 'in') return { column, op, negate, value: parseInList(value) };
  // The word is limited to this fixed list, compared without regard to case, and returned in lower
  // case, so later code meets one spelling of each.
  if (op === 'is' && !['null', 'not_null', 'true', 'false', 'unknown'].includes(value.toLowerCase())) {
    throw badQuery(`"failed to parse filter (${raw})"`, 'is accepts null, not_null, true, false or unknown');
  }
  return { column, op, negate, value: op === 'is' ? value.toLowerCase() : value };
}

/** Splits the inside of `(…)` at its top-level commas; double quotes protect commas and parentheses. */
function splitTopLevel(body: string, raw: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted) {
      // Quotes and escapes are copied unchanged because each part is parsed again, by parseLogic,
      // parseInList or unquote, which still need them. The escaped character is consumed together
      // with its backslash so that \" does not close the quote.
      if (ch === '\\' && i + 1 < body.length) cur += ch + body[++i];
      else {
        if (ch === '"') quoted = false;
        cur += ch;
      }
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    // A closing parenthesis with no opener stops the scan, and the negative depth then fails the
    // check after the loop. Without this, a),(b would return to depth 0 and look balanced.
    if (depth < 0) break;
    if (ch === ',' && depth === 0) {
      parts.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted || depth !== 0) throw badQuery(`"failed to parse logic tree (${raw})"`, 'unbalanced quotes or parentheses');
  // The last part is added even when empty, so a trailing comma produces an empty item that
  // parseLogic refuses.
  parts.push(cur);
  return parts;
}

/** A double-quoted value loses its quotes and escapes, as PostgREST reads it. */
function unquote(value: string): string {
  // Applies only when the quotes span the whole value: "a" becomes a, while "a"b comes back
  // unchanged.
  const m = /^"((?:[^"\\]|\\.)*)"$/s.exec(value);
  return m ? m[1].replace(/\\(.)/gs, '$1') : value;
}

const MAX_LOGIC_DEPTH = 8;

/** `(a.eq.1,and(b.gt.2,c.is.null))` after the operator name, `not.` allowed at every level. */
export function parseLogic(logic: 'or' | 'and', negate: boolean, raw: string, depth = 0): LogicTree {
  // The outermost tree has depth 0, so nine levels are accepted and the tenth is refused. This
  // bounds the recursion on input the client controls.
  if (depth > MAX_LOGIC_DEPTH) throw badQuery(`"failed to parse logic tree (${raw})"`, 'nested too deep');
  const m = /^\((.*)\)$/s.exec(raw);
  if (!m) throw badQuery(`"failed to parse logic tree (${raw})"`, 'expected a list in parentheses');
  const children = splitTopLevel(m[1], raw).map((part): Condition => {
    const item = part.trim();
    // Trees must be recognised before filters, since and(a.eq.1) also contains a dot and would
    // otherwise be split there into a bad column name.
    const tree = /^(not\.)?(or|and)(\(.*\))$/s.exec(item);
    if (tree) return parseLogic(tree[2] as 'or' | 'and', tree[1] !== undefined, tree[3], depth + 1);
    const dot = item.indexOf('.');
    if (dot <= 0) throw badQuery(`"failed to parse logic tree (${raw})"`, `unexpected "${item}"`);
    const f = parseFilter(name(item.slice(0, dot), 'logic tree'), item.slice(dot + 1));
    // parseInList has already handled the quotes of a list. Other values lose theirs here, inside
    // trees only: a plain parameter title=eq."x" keeps its quotes as part of the value.
    return f.op === 'in' ? f : { ...f, value: unquote(f.value as string) };
  });
  if (children.length === 0 || (children.length === 1 && m[1].trim() === '')) throw badQuery(`"failed to parse logic tree (${raw})"`, 'empty list');
  return { logic, negate, children };
}

function parseOrder(raw: string | null): OrderTerm[] {
  if (raw === null || raw.trim() === '') return [];
  return raw.split(',').map((term) => {
    const parts = term.trim().split('.');
    const column = name(parts[0], 'order parameter');
    const t: OrderTerm = { column, desc: false };
    // Modifiers are applied from left to right and a later one overrides an earlier: desc.asc ends
    // ascending.
    for (const p of parts.slice(1)) {
      if (p === 'asc') t.desc = false;
      else if (p === 'desc') t.desc = true;
      else if (p === 'nullsfirst') t.nulls = 'first';
      else if (p === 'nullslast') t.nulls = 'last';
      else throw badQuery('"failed to parse order"', `unexpected "${p}" in "${term}"`);
    }
    return t;
  });
}

function parseCount(raw: string | null, what: string): number | undefined {
  if (raw === null) return undefined;
  // Nine digits allow at most 999999999, which fits a 32-bit integer; signs, decimals and the
  // empty string are refused.
  if (!/^\d{1,9}$/.test(raw)) throw badQuery(`"failed to parse ${what} parameter (${raw})"`);
  return Number(raw);
}

export function parseRequestQuery(params: URLSearchParams): RequestQuery {
  const filters: Condition[] = [];
  // Each occurrence of a repeated key adds its own filter, so a=gt.1&a=lt.5 gives two. Reserved
  // parameters are read with get(), which returns the first occurrence.
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    const tree = /^(not\.)?(or|and)$/.exec(key);
    if (tree) filters.push(parseLogic(tree[2] as 'or' | 'and', tree[1] !== undefined, value));
    else filters.push(parseFilter(name(key, 'filter'), value));
  }
  // Absent and empty differ: without the parameter the field is undefined, while an empty
  // on_conflict= reaches parseNameList and is refused as an empty list.
  const onConflict = params.get('on_conflict');
  const columns = params.get('columns');
  return {
    select: parseSelect(params.get('select')),
    filters,
    order: parseOrder(params.get('order')),
    limit: parseCount(params.get('limit'), 'limit'),
    offset: parseCount(params.get('offset'), 'offset'),
    onConflict: onConflict === null ? undefined : parseNameList(onConflict, 'on_conflict parameter'),
    columns: columns === null ? undefined : parseNameList(columns, 'columns parameter'),
  };
}
