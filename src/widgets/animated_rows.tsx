// Rows that grow in, shrink away and slide to their new place over 500 ms, as a list's rows
// change. Rows leaving stay drawn (inert) until they have shrunk.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './animated_rows.css';

export const rowAnimationMs = 500;

export interface Shown<T> {
  key: string;
  row: T;
  leaving: boolean;
}

/** The new rows in order, with each row that left kept after the row it followed. */
export function mergeLeavingRows<T>(previous: readonly Shown<T>[], rows: readonly T[], keyOf: (r: T) => string): Shown<T>[] {
  const next: Shown<T>[] = rows.map((row) => ({ key: keyOf(row), row, leaving: false }));
  const present = new Set(next.map((s) => s.key));
  let at = 0;
  for (const old of previous) {
    const i = next.findIndex((s) => s.key === old.key);
    if (i >= 0) at = i + 1;
    else if (!present.has(old.key)) next.splice(at++, 0, { ...old, leaving: true });
  }
  return next;
}

export interface AnimatedRowsProps<T> {
  rows: readonly T[];
  rowKey: (row: T) => string;
  render: (row: T) => ReactNode;
  /** Extra class of a row's wrapper (for instance a pinned header). */
  rowClassName?: (row: T) => string;
  className?: string;
}

/**
 * The rows to draw: the new ones in order, and the ones that went away kept (marked leaving)
 * after the row they followed until `exitMs` after the last change.
 */
export function useLeavingRows<T>(rows: readonly T[], rowKey: (row: T) => string, exitMs = rowAnimationMs): Shown<T>[] {
  const [shown, setShown] = useState<Shown<T>[]>(() => rows.map((row) => ({ key: rowKey(row), row, leaving: false })));
  const [lastRows, setLastRows] = useState(rows);
  if (rows !== lastRows) {
    // Adjusting state while rendering: the merge runs once per new list of rows.
    setLastRows(rows);
    setShown((prev) => mergeLeavingRows(prev, rows, rowKey));
  }
  useLayoutEffect(() => {
    if (!shown.some((s) => s.leaving)) return;
    const t = setTimeout(() => setShown((prev) => prev.filter((s) => !s.leaving)), exitMs);
    return () => clearTimeout(t);
  }, [shown, exitMs]);
  return shown;
}

export function AnimatedRows<T>(props: AnimatedRowsProps<T>) {
  const shown = useLeavingRows(props.rows, props.rowKey);
  const firstKeys = useRef(new Set(shown.map((s) => s.key)));
  const container = useRef<HTMLDivElement>(null);
  const tops = useRef(new Map<string, number>());

  useLayoutEffect(() => {
    const el = container.current;
    if (!el) return;
    const now = new Map<string, number>();
    for (const child of Array.from(el.children) as HTMLElement[]) {
      const key = child.dataset.rowKey!;
      const top = child.offsetTop;
      now.set(key, top);
      const before = tops.current.get(key);
      if (before !== undefined && before !== top && child.dataset.leaving !== 'true') {
        // Slide from where the row was.
        child.animate([{ transform: `translateY(${before - top}px)` }, { transform: 'none' }], { duration: rowAnimationMs, easing: 'ease-in-out' });
      }
    }
    tops.current = now;
  }, [shown]);

  return (
    <div ref={container} className={`animated-rows ${props.className ?? ''}`}>
      {shown.map((s) => {
        const entering = !firstKeys.current.has(s.key);
        return (
          <div
            key={s.key}
            data-row-key={s.key}
            data-leaving={s.leaving || undefined}
            className={`animated-row ${props.rowClassName?.(s.row) ?? ''} ${s.leaving ? 'leaving' : entering ? 'entering' : ''}`}
            inert={s.leaving || undefined}
            aria-hidden={s.leaving || undefined}
          >
            {props.render(s.row)}
          </div>
        );
      })}
    </div>
  );
}
