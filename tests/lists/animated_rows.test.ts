/*
 * Checks how removed rows stay drawn while they leave, using a text notation in which a trailing ~
 * marks a leaving row.
 */
import { describe, expect, it } from 'vitest';
import { mergeLeavingRows, type Shown } from '../../src/widgets/animated_rows';

/**
 * filter(Boolean) drops the empty piece that splitting '' yields, so '' means no rows.
 */
const shown = (spec: string): Shown<string>[] =>
  spec.split(' ').filter(Boolean).map((k) => ({ key: k.replace('~', ''), row: k.replace('~', ''), leaving: k.endsWith('~') }));
const spec = (rows: Shown<string>[]) => rows.map((r) => r.key + (r.leaving ? '~' : '')).join(' ');

describe('rows leaving a list', () => {
  // In the last case b returns while leaving and loses its mark.
  it.each([
    ['a b c', 'a c', 'a b~ c'],
    ['a b c', 'b c', 'a~ b c'],
    ['a b c', 'a b', 'a b c~'],
    ['a b c', '', 'a~ b~ c~'],
    ['a b c', 'c a', 'c a b~'],
    ['a b~ c', 'a c d', 'a b~ c d'],
    ['a b~ c', 'a b c', 'a b c'],
  ])('%s then %s is drawn as %s', (before, after, drawn) => {
    expect(spec(mergeLeavingRows(shown(before), after.split(' ').filter(Boolean), (r) => r))).toBe(drawn);
  });
});
