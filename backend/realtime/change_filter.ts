import type { Column, Relation } from '../rest/catalog';

// The filter of a postgres_changes binding ("column=op.value"), decided in memory where the
// comparison means exactly what it means in SQL, so that a change is offered to the
// database only for the bindings it can concern. Anything else is left to SQL.

export const REALTIME_FILTER_OPS: Record<string, string> = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=', in: 'in' };

export interface ChangeFilter {
  column: string;
  op: string;
  /** `in` gives a list. */
  value: string | string[];
}

export class FilterError extends Error {}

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

const UUID = /^\{?([0-9a-f]{8})-?([0-9a-f]{4})-?([0-9a-f]{4})-?([0-9a-f]{4})-?([0-9a-f]{12})\}?$/i;
const INTEGER = /^[+-]?\d{1,19}$/;
const INT_LIMIT: Record<string, bigint> = { int2: 2n ** 15n, int4: 2n ** 31n, int8: 2n ** 63n };

type Key = string | bigint | boolean;

/** The value as SQL would compare it, or undefined when only SQL can tell. */
function keyOf(udt: string, v: unknown, fromFilter: boolean): Key | undefined {
  switch (udt) {
    case 'uuid': {
      if (typeof v !== 'string') return undefined;
      const m = UUID.exec(v);
      // Braces must pair; a malformed value is left to SQL, which refuses it.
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
      // Out of range, SQL refuses the value: let it.
      return n !== undefined && n >= -INT_LIMIT[udt] && n < INT_LIMIT[udt] ? n : undefined;
    }
    default:
      return undefined;
  }
}

/** Whether the ordering of this type is the plain one of its keys (text depends on the collation). */
const ORDERED = new Set(['int2', 'int4', 'int8']);

/**
 * true or false when the filter can be decided here for `record`, undefined when SQL must
 * decide. A null column value satisfies no filter, as in SQL.
 */
export function matchInMemory(filter: ChangeFilter, column: Column, record: Record<string, unknown>): boolean | undefined {
  const raw = record[column.name];
  if (raw === null || raw === undefined) return false;
  const have = keyOf(column.udt, raw, false);
  if (have === undefined) return undefined;
  const wanted = Array.isArray(filter.value) ? filter.value.map((v) => keyOf(column.udt, v, true)) : [keyOf(column.udt, filter.value, true)];
  if (wanted.some((w) => w === undefined)) return undefined;
  const w = wanted[0] as Key;
  switch (filter.op) {
    case 'eq':
      return have === w;
    case 'neq':
      return have !== w;
    case 'in':
      return wanted.includes(have);
    default:
      if (!ORDERED.has(column.udt)) return undefined;
      if (filter.op === 'lt') return have < w;
      if (filter.op === 'lte') return have <= w;
      if (filter.op === 'gt') return have > w;
      return have >= w;
  }
}
