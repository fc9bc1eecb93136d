// Draws a captcha answer into a PNG: tilted, jittered glyphs over noise lines and speckles.
import { randomInt } from 'node:crypto';
import { PNG } from 'pngjs';
import { glyphHeight, glyphPixel, glyphWidth } from './bitmap_font';

export const captchaWidth = 200;
export const captchaHeight = 70;

type Rgb = [number, number, number];

class Canvas {
  readonly png = new PNG({ width: captchaWidth, height: captchaHeight });

  /**
   * Rounds to the nearest pixel and drops what falls outside, so callers may pass fractions and
   * draw past the edges.
   */
  set(x: number, y: number, [r, g, b]: Rgb): void {
    x = Math.round(x);
    y = Math.round(y);
    if (x < 0 || y < 0 || x >= captchaWidth || y >= captchaHeight) return;
    // Four bytes per pixel, row by row: pixel (3, 2) starts at (2 * 200 + 3) * 4 = 1612.
    const i = (y * captchaWidth + x) * 4;
    const d = this.png.data;
    d[i] = r;
    d[i + 1] = g;
    d[i + 2] = b;
    d[i + 3] = 255;
  }

  line(x0: number, y0: number, x1: number, y1: number, color: Rgb, thick: number): void {
    // One step per pixel of the longer axis leaves no gaps. The endpoints must differ, or steps is
    // 0 and the division fails; the calls below span at least 120 columns.
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0));
    for (let s = 0; s <= steps; s++) {
      const x = x0 + ((x1 - x0) * s) / steps;
      const y = y0 + ((y1 - y0) * s) / steps;
      for (let t = 0; t < thick; t++) this.set(x, y + t, color);
    }
  }
}

const inks: Rgb[] = [
  [28, 48, 110],
  [110, 30, 30],
  [20, 85, 40],
  [60, 60, 60],
  [90, 40, 110],
];

function rnd(min: number, max: number): number {
  // randomInt excludes its upper bound, so the 1 makes max a possible result.
  return randomInt(min, max + 1);
}

export function drawCaptcha(answer: string): Buffer {
  const c = new Canvas();
  // Light paper with a little grain.
  for (let y = 0; y < captchaHeight; y++) {
    for (let x = 0; x < captchaWidth; x++) {
      const v = 236 + rnd(0, 14);
      c.set(x, y, [v, v, Math.min(255, v + 4)]);
    }
  }
  // Faint lines behind the text.
  for (let i = 0; i < 5; i++) {
    const g = rnd(150, 200);
    c.line(rnd(0, 40), rnd(0, captchaHeight), rnd(160, captchaWidth), rnd(0, captchaHeight), [g, g, rnd(170, 230)], 1);
  }
  const scale = 5;
  // Equal cells between margins of 10 pixels: five characters get 180 / 5 = 36 each.
  const cell = (captchaWidth - 20) / answer.length;
  [...answer].forEach((ch, i) => {
    const ink = inks[rnd(0, inks.length - 1)];
    // Centres the glyph in its cell, then shifts it by up to 3 pixels either way.
    const left = 10 + i * cell + (cell - glyphWidth * scale) / 2 + rnd(-3, 3);
    const top = (captchaHeight - glyphHeight * scale) / 2 + rnd(-6, 6);
    const shear = rnd(-4, 4) / 10; // pixels of slant per pixel of height
    for (let gy = 0; gy < glyphHeight; gy++) {
      for (let gx = 0; gx < glyphWidth; gx++) {
        if (!glyphPixel(ch, gx, gy)) continue;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            const y = top + gy * scale + dy;
            // Slants around the middle of the image: with shear 0.4, a row 10 pixels above the
            // centre moves 4 to the right and one 10 below moves 4 to the left.
            const x = left + gx * scale + dx + (y - captchaHeight / 2) * -shear;
            c.set(x, y, ink);
          }
        }
      }
    }
  });
  // Dark strike-through lines and speckles on top, thin enough to leave the glyphs readable.
  for (let i = 0; i < 2; i++) {
    c.line(0, rnd(15, captchaHeight - 15), captchaWidth, rnd(15, captchaHeight - 15), inks[rnd(0, inks.length - 1)], 1);
  }
  // Speckles may land on each other or on a glyph, so 260 is the upper limit of visible ones.
  for (let i = 0; i < 260; i++) {
    const g = rnd(40, 160);
    c.set(rnd(0, captchaWidth - 1), rnd(0, captchaHeight - 1), [g, g, g]);
  }
  return PNG.sync.write(c.png);
}
