/*
 * Checks filters decided in memory against the answers SQL would give, without a database. Each
 * filter goes through compileFilter, recordKey and decide, in the order the server uses them. A
 * filter can end in true or false, be refused with an error at compile time, or give undefined
 * when the row value must be left to SQL.
 */
import { describe, expect, it } from 'vitest';
import type { Relation } from '../rest/catalog';
import { compileFilter, decide, recordKey } from './change_filter';

/**
 * Covers the types in DECIDED_TYPES except varchar; numeric is there to be refused.
 */
const rel: Relation = {
  name: 't',
  kind: 'table',
  primaryKey: ['id'],
  columns: new Map(
    [
      ['id', 'uuid'],
      ['title', 'text'],
      ['done', 'bool'],
      ['level', 'int4'],
      ['small', 'int2'],
      ['price', 'float8'],
      ['at', 'timestamptz'],
      ['ratio', 'float4'],
      ['big', 'int8'],
      ['amount', 'numeric'],
    ].map(([name, udt]) => [name, { name, type: udt, udt }]),
  ),
};
const id = '6f1c2a8e-3b4d-4e5f-8a9b-0c1d2e3f4a5b';
const row = { id, title: 'Spesa', done: false, level: 3, small: 7, price: 1.5, at: '2026-12-20T10:30:00.25+00:00', ratio: 0.1, big: 5 };
const ctx = { textInCodePointOrder: true };
/**
 * The undefined check must come before decide, which takes null but has no answer for undefined.
 */
const match = (filter: string, record: Record<string, unknown> = row, c = ctx) => {
  const f = compileFilter(rel, filter, c);
  const have = recordKey(rel.columns.get(f.column)!, record);
  return have === undefined ? undefined : decide(f, have);
};

describe('binding filters decided in memory', () => {
  // Many cases spell one value in several ways: 11:30+01:00 is 10:30 UTC, and .25 pads to 250000
  // microseconds, so .250001 lies just above the row and .249999 just below. A date alone means
  // midnight UTC. For ratio, both sides are rounded to single precision before they are compared.
  it.each([
    [`id=eq.${id}`, true],
    [`id=eq.${id.toUpperCase()}`, true],
    [`id=eq.{${id}}`, true],
    [`id=eq.${id.replace(/-/g, '')}`, true],
    [`id=neq.${id}`, false],
    [`id=eq.00000000-0000-4000-8000-000000000000`, false],
    [`id=in.(00000000-0000-4000-8000-000000000000,${id})`, true],
    ['id=in.()', false],
    ['title=eq.Spesa', true],
    ['title=eq.spesa', false],
    ['title=in.("Spesa",Pane)', true],
    ['done=eq.false', true],
    ['done=eq.t', false],
    ['level=gt.2', true],
    ['level=lte.2', false],
    ['level=gte.3', true],
    ['level=lt.-1', false],
    ['level=in.(1,2,3)', true],
    ['title=gt.A', true],
    ['title=lt.spesa', true],
    ['title=gte.Spesa', true],
    ['price=eq.1.5', true],
    ['price=gt.1.49', true],
    ['price=lt.NaN', true],
    ['price=lte.-Infinity', false],
    ['price=in.(1.50,2)', true],
    ['ratio=eq.0.1', true],
    ['at=gt.2026-12-20', true],
    ['at=eq.2026-12-20 10:30:00.25Z', true],
    ['at=eq.2026-12-20T11:30:00.250+01:00', true],
    ['at=lt.2026-12-20T10:30:00.250001Z', true],
    ['at=lte.2026-12-20T10:30:00.249999Z', false],
    ['at=lt.infinity', true],
    ['big=gte.5', true],
  ])('%s gives %s', (filter, expected) => {
    expect(match(filter)).toBe(expected);
  });

  it('orders text by code point, as collation C does, not by UTF-16 unit', () => {
    // U+1F34E is a surrogate pair in UTF-16, whose first unit sorts below U+FFFD
    expect(match('title=lt.\u{1F34E}', { ...row, title: '\uFFFD' })).toBe(true);
    // The opposite direction: code point 127822 is above 65533, though the first UTF-16 unit,
    // 55356, is below it.
    expect(match('title=gt.\uFFFD', { ...row, title: '\u{1F34E}' })).toBe(true);
  });

  // JSON has no NaN, so the row carries it as a string. Without its own branch in compare, NaN
  // would be neither below nor above any number and so count as equal to all of them.
  it('compares NaN as SQL does: equal to itself, above everything', () => {
    expect(match('price=eq.NaN', { ...row, price: 'NaN' })).toBe(true);
    expect(match('price=gt.Infinity', { ...row, price: 'NaN' })).toBe(true);
  });

  // Each value fails at a different check: 40000 is past the int2 limit of 32768, 1e-50 becomes
  // zero in single precision, and 30 February rolls over to 2 March, so the day no longer matches.
  it.each([
    ['a malformed uuid', 'id=eq.not-a-uuid'],
    ['unpaired braces', `id=eq.{${id}`],
    ['a boolean spelled another way', 'done=eq.yes'],
    ['an integer out of range', 'small=eq.40000'],
    ['a fraction for an integer', 'level=eq.3.0'],
    ['a float out of range', 'price=eq.1e400'],
    ['a float that underflows', 'ratio=eq.1e-50'],
    ['a time stamp SQL would refuse', 'at=gt.2026-02-30'],
    ['a time stamp in another format', 'at=gt.yesterday'],
    ['a type memory does not know', 'amount=eq.1'],
  ])('refuses %s at the join', (_l, filter) => {
    expect(() => compileFilter(rel, filter, ctx)).toThrow();
  });

  // Equality doesn't depend on the order of text, so only the ordering operators are refused.
  it('refuses text ordering under a collation that is not code point order, and keeps equality', () => {
    const other = { textInCodePointOrder: false };
    expect(() => compileFilter(rel, 'title=gt.A', other)).toThrow();
    expect(match('title=eq.Spesa', row, other)).toBe(true);
  });

  it('leaves to SQL only a row value memory cannot hold exactly', () => {
    // 2^60 is beyond the safe integers, so recordKey gives undefined rather than risk a rounded
    // comparison.
    expect(match('big=gt.1', { ...row, big: 2 ** 60 })).toBeUndefined();
  });

  it('never matches a null column', () => {
    // Even neq gives false, since in SQL a comparison with null is not true. A key missing from
    // the record counts as null too.
    expect(match('title=neq.x', { ...row, title: null })).toBe(false);
    expect(match('level=lt.100', { ...row, level: undefined })).toBe(false);
  });
});
