// Runs of one INSERT text inside a batch, written as multi-row statements. Stepping one
// statement per row costs more in the worker than the row itself: a bulk write of 10,000 rows
// spent a third of its time starting statements. Only texts whose every row changes exactly one
// row are taken (a plain INSERT, or an upsert that always updates), so each statement's answer is
// still known: one change each.

/** `INSERT INTO "t" (…) VALUES (?, …)`, optionally `ON CONFLICT(…) DO UPDATE SET …` without a condition. */
const single = /^INSERT INTO ("[^"]+"|\w+) \(([^()]*)\) VALUES (\((?:\?, )*\?\))( ON CONFLICT\([^()]*\) DO UPDATE SET .*)?$/s;
const conditional = /\b(?:WHERE|RETURNING)\b/i;

/** Rows per multi-row statement, largest first: few distinct texts to compile, few statements per run. */
const GROUP_SIZES = [64, 16, 4] as const;

export interface InsertShape {
  /** Up to and including "VALUES ". */
  head: string;
  /** "(?, ?, …)" */
  tuple: string;
  /** The upsert clause, or "". */
  tail: string;
}

const shapes = new Map<string, InsertShape | null>();

/** The parts of a coalescible INSERT text, or null for any other statement. */
export function insertShape(sql: string): InsertShape | null {
  let shape = shapes.get(sql);
  if (shape === undefined) {
    const m = single.exec(sql);
    shape = m && !(m[4] && conditional.test(m[4])) ? { head: `INSERT INTO ${m[1]} (${m[2]}) VALUES `, tuple: m[3], tail: m[4] ?? '' } : null;
    if (shapes.size > 500) shapes.clear();
    shapes.set(sql, shape);
  }
  return shape;
}

/** The text inserting `rows` rows at once. */
export function multiRowText(shape: InsertShape, rows: number): string {
  return shape.head + Array.from({ length: rows }, () => shape.tuple).join(', ') + shape.tail;
}

/** How a run of `n` rows is cut: groups of the sizes above, then single rows. */
export function cutRun(n: number): number[] {
  const out: number[] = [];
  let left = n;
  for (const size of GROUP_SIZES) {
    while (left >= size) {
      out.push(size);
      left -= size;
    }
  }
  for (; left > 0; left--) out.push(1);
  return out;
}
