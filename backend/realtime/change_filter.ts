import type { Column, Relation } from '../rest/catalog';
import { compareCodePoints } from '../../src/common/code_point_order';

// The filter of a postgres_changes binding ("column=op.value"), decided in memory from the
// changed row, with the comparison SQL would make. The filter's value is read once, at the
// join: a filter memory could not decide (a type it does not know, a text order under a
// collation other than C) is refused there, so that no change ever costs a statement per
// binding. Only a row value memory cannot hold exactly (an int8 beyond 2^53) is left to SQL.

export const REALTIME_FILTER_OPS: Record<string, string> = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=', in: 'in' };

export interface ChangeFilter {
  column: string;
  op: string;
  /** `in` gives a list. */
  value: string | string[];
}

/** A filter with its values read as the column's type. */
export interface CompiledFilter extends ChangeFilter {
  udt: string;
  keys: Key[];
}

export class FilterError extends Error {}

/** A value as SQL compares it: text, uuid hex, integers, floats, booleans, time stamps in microseconds. */
export type Key = string | bigint | number | boolean;

export interface FilterContext {
  /** Text compares by code point (collation C, POSIX or C.UTF-8). */
  textInCodePointOrder: boolean;
}

const UUID = /^\{?([0-9a-f]{8})-?([0-9a-f]{4})-?([0-9a-f]{4})-?([0-9a-f]{4})-?([0-9a-f]{12})\}?$/i;
const INTEGER = /^[+-]?\d{1,19}$/;
const INT_LIMIT: Record<string, bigint> = { int2: 2n ** 15n, int4: 2n ** 31n, int8: 2n ** 63n };
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const TIME_STAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The column types memory decides. */
export const DECIDED_TYPES = new Set(['uuid', 'text', 'varchar', 'bool', 'int2', 'int4', 'int8', 'float4', 'float8', 'timestamptz']);

function timeStampKey(v: string): bigint | number | undefined {
  const s = v.trim().toLowerCase();
  if (s === 'infinity' || s === '+infinity') return Infinity;
  if (s === '-infinity') return -Infinity;
  const m = TIME_STAMP.exec(s);
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', sec = '0', frac = '', zone] = m;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, sec].map(Number);
  if (year < 1 || month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(ms);
  // 1 January of years 0-99 would be read as 1900-1999 by Date.UTC; a 31 February rolls over.
  if (back.getUTCFullYear() !== year || back.getUTCDate() !== day) return undefined;
  let offsetMinutes = 0;
  // No zone: the server session runs in UTC.
  if (zone && zone !== 'z') {
    const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone)!;
    offsetMinutes = (z[1] === '-' ? -1 : 1) * (Number(z[2]) * 60 + Number(z[3] ?? '0'));
    if (Math.abs(offsetMinutes) > 15 * 60 + 59) return undefined;
  }
  return BigInt(ms - offsetMinutes * 60_000) * 1000n + BigInt(frac.padEnd(6, '0') || '0');
}

function floatKey(v: unknown, udt: string): number | undefined {
  let n: number | undefined;
  let nonZero = false;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string') {
    const s = v.trim().toLowerCase();
    if (s === 'nan') n = NaN;
    else if (s === 'infinity' || s === 'inf' || s === '+infinity' || s === '+inf') n = Infinity;
    else if (s === '-infinity' || s === '-inf') n = -Infinity;
    else if (DECIMAL.test(s)) {
      n = Number(s);
      if (!Number.isFinite(n)) return undefined;
      nonZero = /[1-9]/.test(s.split('e')[0]);
    }
  }
  if (n === undefined) return undefined;
  // A single-precision column compares at single precision.
  const cast = udt === 'float4' ? Math.fround(n) : n;
  // Out of range (overflow, or underflow to zero) SQL refuses the value.
  if (Number.isFinite(n) && !Number.isFinite(cast)) return undefined;
  if (nonZero && cast === 0) return undefined;
  return cast;
}

/** The value as SQL would compare it, or undefined when memory cannot hold it exactly. */
function keyOf(udt: string, v: unknown, fromFilter: boolean): Key | undefined {
  switch (udt) {
    case 'uuid': {
      if (typeof v !== 'string') return undefined;
      const m = UUID.exec(v);
      // Braces must pair.
      if (!m || v.startsWith('{') !== v.endsWith('}')) return undefined;
      return m.slice(1).join('').toLowerCase();
    }
    case 'text':
    case 'varchar':
      return typeof v === 'string' ? v : undefined;
    case 'bool':
      if (typeof v === 'boolean') return v;
      if (fromFilter && typeof v === 'string') {
        const s = v.toLowerCase();
        if (s === 'true' || s === 't') return true;
        if (s === 'false' || s === 'f') return false;
      }
      return undefined;
    case 'int2':
    case 'int4':
    case 'int8': {
      const n = typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : typeof v === 'string' && INTEGER.test(v) ? BigInt(v) : undefined;
      return n !== undefined && n >= -INT_LIMIT[udt] && n < INT_LIMIT[udt] ? n : undefined;
    }
    case 'float4':
    case 'float8':
      return floatKey(v, udt);
    case 'timestamptz':
      return typeof v === 'string' ? timeStampKey(v) : undefined;
    default:
      return undefined;
  }
}

/** SQL's order: NaN equals NaN and is above every other float. */
function compare(a: Key, b: Key): number {
  if (typeof a === 'string' && typeof b === 'string') return compareCodePoints(a, b);
  const an = typeof a === 'number' && Number.isNaN(a);
  const bn = typeof b === 'number' && Number.isNaN(b);
  if (an || bn) return an && bn ? 0 : an ? 1 : -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function parseChangeFilter(rel: Relation, text: string): ChangeFilter {
  const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(text);
  if (!m || !rel.columns.has(m[1])) throw new FilterError(`invalid filter "${text}"`);
  const [, column, op, raw] = m;
  if (op === 'in') {
    const inner = /^\((.*)\)$/s.exec(raw);
    if (!inner) throw new FilterError(`invalid filter "${text}"`);
    return { column, op, value: inner[1] === '' ? [] : inner[1].split(',').map((s) => s.trim().replace(/^"(.*)"$/, '$1')) };
  }
  return { column, op, value: raw };
}

/** Reads the filter for memory to decide; refuses one it could not. */
export function compileFilter(rel: Relation, text: string, ctx: FilterContext): CompiledFilter {
  const f = parseChangeFilter(rel, text);
  const col = rel.columns.get(f.column)!;
  if (!DECIDED_TYPES.has(col.udt)) throw new FilterError(`filters on a ${col.udt} column are not supported`);
  const ordering = f.op !== 'eq' && f.op !== 'neq' && f.op !== 'in';
  if (ordering && (col.udt === 'text' || col.udt === 'varchar') && !ctx.textInCodePointOrder) {
    throw new FilterError('ordering filters on text are not supported under this collation');
  }
  const values = Array.isArray(f.value) ? f.value : [f.value];
  const keys = values.map((v) => keyOf(col.udt, v, true));
  if (keys.some((k) => k === undefined)) throw new FilterError(`invalid value in filter "${text}"`);
  return { ...f, udt: col.udt, keys: keys as Key[] };
}

/** The row's value of `column` as a key: null for SQL null, undefined when memory cannot hold it. */
export function recordKey(column: Column, record: Record<string, unknown>): Key | null | undefined {
  const raw = record[column.name];
  if (raw === null || raw === undefined) return null;
  return keyOf(column.udt, raw, false);
}

/** Whether a row value satisfies the filter. A null satisfies none, as in SQL. */
export function decide(filter: CompiledFilter, have: Key | null): boolean {
  if (have === null) return false;
  if (filter.op === 'in') return filter.keys.some((k) => compare(have, k) === 0);
  const c = compare(have, filter.keys[0]);
  switch (filter.op) {
    case 'eq':
      return c === 0;
    case 'neq':
      return c !== 0;
    case 'lt':
      return c < 0;
    case 'lte':
      return c <= 0;
    case 'gt':
      return c > 0;
    default:
      return c >= 0;
  }
}
