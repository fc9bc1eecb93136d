// Raw better-sqlite3 on a file, with the store's file settings.
import BetterSqlite3 from 'better-sqlite3';
import { percentile, type RawStore } from './store_measure';
import { rawInsert, rawRead, rawRows, rawSchema, rawTick } from './raw_store';

/**
 * The ids of the latest insert are what ticks draws from, so insert must run first with at least
 * one row.
 */
export function rawNodeStore(path: string): RawStore & { close(): void } {
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(rawSchema);
  const insert = db.prepare(rawInsert);
  const tick = db.prepare(rawTick);
  const read = db.prepare(rawRead);
  let ids: string[] = [];
  return {
    async insert(n) {
      const rows = rawRows(n);
      // Rows are built before the clock starts, so only the transaction and its commit count.
      const t = performance.now();
      db.transaction(() => {
        for (const r of rows) insert.run(...r);
      })();
      const ms = performance.now() - t;
      ids = rows.map((r) => String(r[0]));
      return ms;
    },
    async ticks(count) {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        // Strides across the batch instead of walking neighbours: with 20,000 ids, i = 1, 2, 3
        // picks 7919, 15838, 3757.
        const id = ids[(i * 7919) % ids.length];
        const t = performance.now();
        // Outside a transaction, so each update commits by itself within the timing.
        tick.run('u', i % 2, id);
        read.get(id);
        times.push(performance.now() - t);
      }
      return { medianMs: percentile(times, 50), p95Ms: percentile(times, 95) };
    },
    close: () => db.close(),
  };
}
