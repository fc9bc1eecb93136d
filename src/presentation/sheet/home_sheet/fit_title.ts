// Shrink-to-fit for tile titles: at most two lines, from the starting size down to 10 in steps
// of 1, lines broken only between words. Computed from text widths, so a grid of many tiles
// is sized without laying any of them out twice.

/** Width of a text drawn at font size 1. */
export type MeasureText = (text: string) => number;

export const minTitleSize = 10;
export const titleLineHeight = 1.2;

/** Lines the words take at a font size in a given width; Infinity when a word alone is wider. */
export function lineCount(words: readonly number[], space: number, width: number): number {
  let lines = 0;
  let used = 0;
  for (const w of words) {
    if (w > width) return Infinity;
    if (lines === 0 || used + space + w > width) {
      lines++;
      used = w;
    } else {
      used += space + w;
    }
  }
  return lines;
}

/** The largest size that fits; the smallest one (to be cut with an ellipsis) when none does. */
export function fitTitleSize(
  text: string,
  box: { width: number; height: number },
  startSize: number,
  measure: MeasureText,
  maxLines = 2,
): number {
  const words = text.split(/\s+/).filter((w) => w.length > 0);
  if (words.length === 0) return startSize;
  const unit = words.map((w) => measure(w));
  const space = measure(' ');
  for (let size = startSize; size > minTitleSize; size--) {
    const lines = lineCount(
      unit.map((w) => w * size),
      space * size,
      box.width,
    );
    if (lines <= maxLines && lines * size * titleLineHeight <= box.height) return size;
  }
  return minTitleSize;
}

let canvasMeasure: MeasureText | null = null;
const widths = new Map<string, number>();

/** Bold text widths in the app's font, measured once per word on a canvas. */
export function boldTextMeasure(): MeasureText {
  if (canvasMeasure) return canvasMeasure;
  const ctx = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!ctx) return (t) => t.length * 0.6;
  const family = getComputedStyle(document.body).fontFamily || 'sans-serif';
  ctx.font = `bold 100px ${family}`;
  canvasMeasure = (t: string) => {
    let w = widths.get(t);
    if (w === undefined) {
      w = ctx.measureText(t).width / 100;
      widths.set(t, w);
    }
    return w;
  };
  return canvasMeasure;
}
