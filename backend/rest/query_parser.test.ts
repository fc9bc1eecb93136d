/*
 * Pins down how query strings become filters, logic trees, ordering and paging, and which inputs
 * are refused. Accepted input is compared with the parsed model, while refused input must throw an
 * error whose status is 400, so a different exception type leaking out of the parser fails too.
 */
import { describe, expect, it } from 'vitest';
import { parseFilter, parseRequestQuery } from './query_parser';

describe('filter parsing', () => {
  // The operator ends at the first dot, so eq.a.b.c keeps a.b.c whole. The in rows cover a comma
  // inside quotes, an escaped quote and the empty list.
  it.each([
    ['user_id', 'eq.0b7c', { op: 'eq', negate: false, value: '0b7c' }],
    ['updated_at', 'gt.2026-12-20 01:13:35.551', { op: 'gt', value: '2026-12-20 01:13:35.551' }],
    ['title', 'eq.a.b.c', { op: 'eq', value: 'a.b.c' }],
    ['title', 'not.eq.x', { op: 'eq', negate: true, value: 'x' }],
    ['id', 'in.(a,b)', { op: 'in', value: ['a', 'b'] }],
    ['title', 'in.("a,b",c,"q\\"x")', { op: 'in', value: ['a,b', 'c', 'q"x'] }],
    ['id', 'in.()', { op: 'in', value: [] }],
    ['done', 'is.NULL', { op: 'is', value: 'null' }],
  ])('%s=%s', (col, raw, want) => {
    // toMatchObject ignores properties the expectation leaves out, so rows without negate do not
    // check it.
    expect(parseFilter(col, raw)).toMatchObject(want);
  });

  // The inputs fail at different checks: an operator outside the list, no dot at all, a word that
  // is does not accept, and a list without its closing or both parentheses.
  it.each(['like_regex.x', 'eq', 'is.maybe', 'in.a,b', 'in.("open', 'drop table sheets'])('refuses %s', (raw) => {
    expect(() => parseFilter('title', raw)).toThrow(expect.objectContaining({ status: 400 }));
  });
});

describe('request parsing', () => {
  it('separates reserved parameters from filters', () => {
    // The string form of URLSearchParams decodes its input, so the plus in the timestamp becomes a
    // space and %3A a colon, as in the expected value.
    const q = parseRequestQuery(
      new URLSearchParams('select=*&user_id=eq.u&updated_at=gt.1970-01-01+01%3A00%3A00.000&order=created_at.desc.nullslast&limit=1&offset=2&columns=%22id%22%2C%22title%22&on_conflict=id'),
    );
    expect(q).toEqual({
      select: '*',
      filters: [
        { column: 'user_id', op: 'eq', negate: false, value: 'u' },
        { column: 'updated_at', op: 'gt', negate: false, value: '1970-01-01 01:00:00.000' },
      ],
      order: [{ column: 'created_at', desc: true, nulls: 'last' }],
      limit: 1,
      offset: 2,
      columns: ['id', 'title'],
      onConflict: ['id'],
    });
  });

  it('reads logic trees, nested, negated, with quoted values', () => {
    // The object form takes the value literally, so the plus in +00:00 survives; in the string
    // form it would turn into a space.
    const q = parseRequestQuery(
      new URLSearchParams({ or: '(updated_at.gt."2026-12-20T00:13:35.551+00:00",and(updated_at.eq."2026-12-20 00:13:35.551Z",id.gt.0b7c),not.or(done.is.true,title.in.("a,b",c)))' }),
    );
    // Children stay in the order written, and the quotes around values are gone from the result.
    expect(q.filters).toEqual([
      {
        logic: 'or',
        negate: false,
        children: [
          { column: 'updated_at', op: 'gt', negate: false, value: '2026-12-20T00:13:35.551+00:00' },
          {
            logic: 'and',
            negate: false,
            children: [
              { column: 'updated_at', op: 'eq', negate: false, value: '2026-12-20 00:13:35.551Z' },
              { column: 'id', op: 'gt', negate: false, value: '0b7c' },
            ],
          },
          {
            logic: 'or',
            negate: true,
            children: [
              { column: 'done', op: 'is', negate: false, value: 'true' },
              { column: 'title', op: 'in', negate: false, value: ['a,b', 'c'] },
            ],
          },
        ],
      },
    ]);
    // At the top level the negation is part of the parameter name, not of its value.
    expect(parseRequestQuery(new URLSearchParams('not.and=(a.eq.1,b.eq.2)')).filters[0]).toMatchObject({ logic: 'and', negate: true });
  });

  // Counts take digits alone, so a sign or trailing text is refused. The tree cases include
  // missing outer parentheses, an empty list, an open quote, an unclosed inner group and an item
  // without an operator.
  it.each([
    'limit=-1',
    'limit=1;drop',
    'order=id.sideways',
    'or=a.eq.1',
    'or=(a.eq.1',
    'or=()',
    'or=(a.eq."x)',
    'or=(and(a.eq.1)',
    'or=(a)',
    'or=(a.like_regex.x)',
    `or=${'and('.repeat(12)}a.eq.1${')'.repeat(12)}`,
    'select=id,*',
  ])('refuses %s', (qs) => {
    expect(() => parseRequestQuery(new URLSearchParams(qs))).toThrow(expect.objectContaining({ status: 400 }));
  });
});
