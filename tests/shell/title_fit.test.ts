// The home title's size from one measurement: text width grows with the font size.
import { describe, expect, it } from 'vitest';
import { fittingTitleSize } from '../../src/widgets/tx_title_widget';

describe('fittingTitleSize', () => {
  // Width is scaled in proportion to size, then rounded down and kept within 26 to 34. 400 wide at
  // 34 with 360 available gives 30.6, so 30; 280 at 28 is 10 per unit, so 330 gives 33.
  it.each([
    ['fits at the largest size', 300, 34, 360, 34],
    ['shrinks to the largest whole size that fits', 400, 34, 360, 30],
    ['an exact fit keeps its size', 360, 30, 360, 30],
    ['never below 26, even when that still overflows', 800, 34, 320, 26],
    ['grows back on a wider screen, never above 34', 300, 30, 420, 34],
    ['measured at a smaller size, scaled from there', 280, 28, 330, 33],
    ['nothing measured (no layout): the largest size', 0, 34, 0, 34],
  ])('%s', (_name, width, size, available, expected) => {
    expect(fittingTitleSize(width, size, available)).toBe(expected);
  });
});
