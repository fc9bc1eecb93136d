// The bare-engine side of the store figures: the items table of the schema and nothing else
// (no triggers, no watches, no queue), statements prepared once. The same steps run on
// better-sqlite3 here and on sqlite-wasm in the harness's worker.

export const rawSchema = `CREATE TABLE IF NOT EXISTS sheet_items (
  id TEXT NOT NULL, created_at TEXT NOT NULL, is_deleted INTEGER NOT NULL, updated_at TEXT NOT NULL,
  creator_id TEXT NOT NULL, updater_id TEXT NULL, sheet_id TEXT NOT NULL, description TEXT NOT NULL,
  done INTEGER NOT NULL, to_send INTEGER NOT NULL, level INTEGER NOT NULL, qty REAL NOT NULL, price REAL NOT NULL,
  PRIMARY KEY (id))`;

export const rawInsert =
  'INSERT INTO sheet_items (id, created_at, is_deleted, updated_at, creator_id, updater_id, sheet_id, description, done, to_send, level, qty, price) VALUES (?, ?, 0, ?, ?, ?, ?, ?, 0, 1, 0, 0, 0)';
export const rawTick = 'UPDATE sheet_items SET updater_id = ?, done = ?, to_send = 1 WHERE id = ?';
export const rawRead = 'SELECT * FROM sheet_items WHERE id = ?';

const T = '2024-03-05T09:00:00.000000Z';
let batch = 0;

/** Arguments of `n` new rows of one list. */
export function rawRows(n: number): (string | number)[][] {
  batch++;
  const sheet = `raw-sheet-${batch}`;
  return Array.from({ length: n }, (_, i) => [`raw-${batch}-${i}`, T, T, 'u', 'u', sheet, `Articolo ${i}`]);
}
