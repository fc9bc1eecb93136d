import { useLayoutEffect, useRef, useState } from 'react';

export const appTitle = 'Codice Lotteria Tessaro';

const MAX_SIZE = 34;
const MIN_SIZE = 26;
/**
 * The size the title is first laid out at, to be measured: one the home screen's other texts use
 * anyway, so measuring sets up no font size of its own (each new size costs a few milliseconds on
 * a cold start). The fitted size is in place before the first paint.
 */
const MEASURE_SIZE = 16;

/**
 * The whole size from 34 down to 26 at which a text `width` pixels wide at `size` fits in
 * `available` pixels. Text width grows in proportion to the font size, so one measurement at
 * any size is enough.
 */
export function fittingTitleSize(width: number, size: number, available: number): number {
  if (!(width > 0) || !(available > 0)) return MAX_SIZE;
  const fitting = Math.floor((size * available) / width + 1e-6);
  return Math.max(MIN_SIZE, Math.min(MAX_SIZE, fitting));
}

/** The app's name in white on one line, sized from 34 down to 26 points to fit. */
export function TitleWidget() {
  const ref = useRef<HTMLHeadingElement>(null);
  const [size, setSize] = useState(typeof ResizeObserver === 'undefined' ? MAX_SIZE : MEASURE_SIZE);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let measuredFor = -1;
    // Measured when the browser has laid the page out anyway (a resize observer reports after
    // layout, before paint), so fitting forces no layout of its own: the box's width and the
    // text's width at its present size, once per width.
    const fit = (available: number) => {
      if (available === measuredFor || available <= 0) return;
      measuredFor = available;
      const range = document.createRange();
      range.selectNodeContents(el);
      const current = parseFloat(el.style.fontSize) || MEASURE_SIZE;
      const next = fittingTitleSize(range.getBoundingClientRect().width, current, available);
      // Written at once so the first paint already has it; the state keeps React in step.
      el.style.fontSize = `${next}px`;
      setSize(next);
    };
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => fit(Math.floor(entries[entries.length - 1].contentRect.width)));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <h1 ref={ref} className="tx-title" style={{ fontSize: size }}>
      {appTitle}
    </h1>
  );
}
