/*
 * Checks the numbers behind a list tile: the press animation's curve and timing, the lightened
 * tint, and the title size that fits its box. The curve is compared with a brute-force sampling,
 * and the animator runs on a clock moved by hand, so no real time passes. Tint and title cases are
 * tables of inputs with worked results.
 */
import { describe, expect, it } from 'vitest';
import { Color, ColorUtils, raiseLightness } from '../../src/common/color_utils';
import { fitTitleSize, lineCount } from '../../src/presentation/sheet/home_sheet/fit_title';
import { easeInCirc, PressAnimator, pressFrame } from '../../src/presentation/sheet/home_sheet/press_animation';

/** The curve sampled along its parameter, independently of the solver. */
function sampledEaseInCirc(x: number): number {
  // One coordinate of a cubic Bézier from 0 to 1, with `a` and `c` as its control points. The loop
  // finds the t whose x is nearest, then evaluates y at that same t.
  const b = (a: number, c: number, t: number) => 3 * a * (1 - t) ** 2 * t + 3 * c * (1 - t) * t * t + t ** 3;
  let best = 0;
  let bestDx = Infinity;
  // Steps of 0.000005 in t keep the sampling error small enough for the five-decimal comparisons.
  for (let i = 0; i <= 200_000; i++) {
    const t = i / 200_000;
    const dx = Math.abs(b(0.6, 0.98, t) - x);
    if (dx < bestDx) {
      bestDx = dx;
      best = b(0.04, 0.335, t);
    }
  }
  return best;
}

describe('press animation', () => {
  it.each([0.01, 0.05, 0.1, 0.3, 0.5, 0.9])('ease-in-circ at %s follows the Bézier (0.6, 0.04) (0.98, 0.335)', (x) => {
    expect(easeInCirc(x)).toBeCloseTo(sampledEaseInCirc(x), 5);
  });

  it('is at rest at 0 and at its deepest at 0.1: scale 1 − e, elevation 4 − 300e, fill radius 1 − 50e', () => {
    expect(pressFrame(0)).toEqual({ scale: 1, elevation: 4, fillRadius: 1 });
    // e is about 0.0093, giving a scale near 0.991, an elevation near 1.2 and a fill radius near
    // 0.54.
    const e = sampledEaseInCirc(0.1);
    const f = pressFrame(0.1);
    expect(f.scale).toBeCloseTo(1 - e, 5);
    expect(f.elevation).toBeCloseTo(4 - 300 * e, 3);
    expect(f.fillRadius).toBeCloseTo(1 - 50 * e, 4);
    expect(f.scale).toBeLessThan(1);
    expect(f.elevation).toBeGreaterThan(0);
  });

  it('runs forward to 0.1 in 200 ms; a reverse from half way takes 100 ms', async () => {
    let now = 0;
    const queue: (() => void)[] = [];
    // `cancel` does nothing, so a frame already queued still runs on the next tick.
    const clock = { now: () => now, request: (cb: () => void) => queue.push(cb), cancel: () => undefined };
    const drawn: number[] = [];
    const a = new PressAnimator((f) => drawn.push(f.scale), clock);
    const tick = (ms: number) => {
      now += ms;
      // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
      // them waits for the next tick and cannot loop within this one.
      queue.splice(0).forEach((cb) => cb());
    };
    let forwardDone = false;
    void a.forward().then(() => (forwardDone = true));
    tick(100);
    expect(a.p).toBeCloseTo(0.05, 10);
    const back = a.reverse();
    // Lets the `then` callback run: the replaced forward run must resolve, or its caller would
    // wait forever.
    await Promise.resolve();
    expect(forwardDone).toBe(true); // replaced by the reverse
    tick(50);
    expect(a.p).toBeCloseTo(0.025, 10);
    tick(50);
    await back;
    expect(a.p).toBe(0);
    expect(drawn[drawn.length - 1]).toBe(1);
  });
});

describe('tile tint', () => {
  // The tint adds 0.08 to the HSL lightness. Black goes from 0 to 0.08, and 0.08 × 255 = 20.4
  // gives 20; white is already at 1 and stays there.
  it.each([
    ['red', 0xffff0000, [255, 41, 41]],
    ['black', 0xff000000, [20, 20, 20]],
    ['white stays white', 0xffffffff, [255, 255, 255]],
    ['the pending grey', 0xff9e9e9e, [178, 178, 178]],
    ['material blue', 0xff2196f3, [72, 168, 245]],
  ])('%s', (_what, argb, rgb) => {
    const t = raiseLightness(new Color(argb), 0.08);
    expect([t.red, t.green, t.blue]).toEqual(rgb);
    expect(t.alpha).toBe(0xff);
  });

  it('keeps the alpha', () => {
    expect(raiseLightness(ColorUtils.fromHexString('80ff0000'), 0.08).alpha).toBe(0x80);
  });
});

describe('title shrink-to-fit', () => {
  // Every character half as wide as the font size, the space too.
  const measure = (t: string) => t.length * 0.5;

  it('counts greedy lines and refuses a word wider than the line', () => {
    // Two words need 40 + 5 + 40 = 85 and a third would make 130. The next case shows that a line
    // filled exactly still fits.
    expect(lineCount([40, 40, 40], 5, 100)).toBe(2);
    expect(lineCount([40, 40, 40], 5, 130)).toBe(1);
    expect(lineCount([120], 5, 100)).toBe(Infinity);
  });

  // In the height case each word fits the width even at 16 (5 × 0.5 × 16 = 40), so only the height
  // of 30 brings it down to 12. In the last long word, 26 characters at 10 are 130 wide against
  // 50, yet 10 is returned as the floor.
  it.each([
    ['short title keeps the starting size', 'Spesa', { width: 100, height: 60 }, 16, 16],
    // 16 chars at 16 → 128 wide: two lines of 8 chars (64) fit at 16.
    ['two words on two lines', 'Supermer Mercato', { width: 70, height: 60 }, 16, 16],
    // A 14-char word needs 14 × 0.5 × size ≤ 100 → size 14.
    ['a long word shrinks until it fits, never broken', 'Supermercatone', { width: 100, height: 60 }, 16, 14],
    // Three lines down to 12; at 11 "Spesa settimanale" fits on the first line.
    ['three lines shrink to two', 'Spesa settimanale di casa', { width: 100, height: 60 }, 16, 11],
    ['height limits too', 'Spesa Casa', { width: 40, height: 30 }, 16, 12],
    ['nothing fits: the smallest size, cut later', 'Precipitevolissimevolmente', { width: 50, height: 60 }, 16, 10],
    ['empty title', '', { width: 50, height: 60 }, 24, 24],
  ])('%s', (_what, text, box, start, expected) => {
    expect(fitTitleSize(text, box, start, measure)).toBe(expected);
  });
});
