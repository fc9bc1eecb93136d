/*
 * Runs filter texts through parsing and in-memory matching together and checks all three answers:
 * true, false, and undefined where the decision is left to SQL. One helper does both steps against
 * a shared row, which a test may replace, so a case needs only its filter text.
 */
import { describe, expect, it } from 'vitest';
import type { Relation } from '../rest/catalog';
import { matchInMemory, parseChangeFilter } from './change_filter';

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
    ].map(([name, udt]) => [name, { name, type: udt, udt }]),
  ),
};
const id = '6f1c2a8e-3b4d-4e5f-8a9b-0c1d2e3f4a5b';
const row = { id, title: 'Spesa', done: false, level: 3, small: 7, price: 1.5, at: '2026-12-20T00:00:00+00:00' };
/**
 * The column lookup cannot miss, since parsing throws for a column the relation lacks.
 */
const match = (filter: string, record: Record<string, unknown> = row) => {
  const f = parseChangeFilter(rel, filter);
  return matchInMemory(f, rel.columns.get(f.column)!, record);
};

describe('binding filters decided in memory', () => {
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
  ])('%s gives %s', (filter, expected) => {
    // toBe is strict, so a case expecting false fails on undefined. For done=eq.t the filter value
    // becomes true while the row holds false, hence false.
    expect(match(filter)).toBe(expected);
  });

  it.each([
    ['a text order, which depends on the collation', 'title=gt.A'],
    ['a float', 'price=eq.1.5'],
    ['a time stamp', 'at=gt.2026-01-01'],
    ['a malformed uuid', 'id=eq.not-a-uuid'],
    ['unpaired braces', `id=eq.{${id}`],
    ['a boolean spelled another way', 'done=eq.yes'],
    ['an integer out of range', 'small=eq.40000'],
    ['a fraction for an integer', 'level=eq.3.0'],
  ])('leaves %s to SQL', (_l, filter) => {
    // 40000 is past the int2 maximum of 32767, so it yields no key and the answer is undefined,
    // not false.
    expect(match(filter)).toBeUndefined();
  });

  it('never matches a null column', () => {
    // The null check comes before the operator, so even neq gives false.
    expect(match('title=neq.x', { ...row, title: null })).toBe(false);
    expect(match('level=lt.100', { ...row, level: undefined })).toBe(false);
  });
});
