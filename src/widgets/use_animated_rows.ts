import { useEffect, useRef, useState } from 'react';

export interface AnimatedRow<T> {
  key: string;
  item: T;
  /** Leaving rows stay drawn until their exit animation is over. */
  leaving: boolean;
}

/**
 * The rows to draw for a list whose rows animate in and out: rows that went away stay, marked
 * leaving, for `exitMs` at their old place. Rows are matched by key.
 */
export function useAnimatedRows<T>(items: readonly T[], keyOf: (item: T) => string, exitMs: number): AnimatedRow<T>[] {
  const [, redraw] = useState(0);
  const leaving = useRef(new Map<string, { row: AnimatedRow<T>; index: number; timer: ReturnType<typeof setTimeout> }>());
  const previous = useRef<AnimatedRow<T>[]>([]);

  const present = new Set(items.map(keyOf));
  previous.current.forEach((row, index) => {
    if (present.has(row.key) || row.leaving || leaving.current.has(row.key)) return;
    const timer = setTimeout(() => {
      leaving.current.delete(row.key);
      redraw((n) => n + 1);
    }, exitMs);
    leaving.current.set(row.key, { row: { ...row, leaving: true }, index, timer });
  });
  const rows: AnimatedRow<T>[] = items.map((item) => ({ key: keyOf(item), item, leaving: false }));
  for (const [key, gone] of leaving.current) {
    // Back before its exit ended: it simply stays.
    if (present.has(key)) {
      clearTimeout(gone.timer);
      leaving.current.delete(key);
      continue;
    }
    rows.splice(Math.min(gone.index, rows.length), 0, gone.row);
  }
  previous.current = rows;

  useEffect(() => () => {
    for (const gone of leaving.current.values()) clearTimeout(gone.timer);
  }, []);
  return rows;
}
