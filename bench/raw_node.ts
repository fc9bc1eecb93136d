// Raw better-sqlite3 on a file, with the store's file settings.
import BetterSqlite3 from 'better-sqlite3';
import type { BatchStatement } from '../src/app/data/sql_executor';
import { percentile, type RawStore } from './store_measure';
import { rawInsert, rawRead, rawRows, rawSchema, rawTick } from './raw_store';

export function rawNodeStore(path: string): RawStore & { close(): void } {
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(rawSchema);
  const insert = db.prepare(rawInsert);
  const tick = db.prepare(rawTick);
  const read = db.prepare(rawRead);
  // Ids of the latest insert, from which ticks picks its rows; insert therefore has to run first.
  let ids: string[] = [];
  return {
    async insert(n) {
      // Rows are built before the clock starts, and the single transaction means one commit for
      // the whole batch.
      const rows = rawRows(n);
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
        // A large prime stride scatters the ticks over the table: with 1,000 ids the indexes go 0,
        // 919, 838. No row repeats until all have had a turn, unless the number of ids is a
        // multiple of 7919.
        const id = ids[(i * 7919) % ids.length];
        const t = performance.now();
        // Outside a transaction, each update commits by itself, so a sample holds one commit and
        // one read.
        tick.run('u', i % 2, id);
        read.get(id);
        times.push(performance.now() - t);
      }
      return { medianMs: percentile(times, 50), p95Ms: percentile(times, 95) };
    },
    close: () => db.close(),
  };
}

/**
 * Raw better-sqlite3 replaying statements on a new file: `setup` as it is, then `items` in one
 * transaction, each text prepared once; milliseconds of the latter.
 */
export function rawNodeReplay(path: string, setup: readonly BatchStatement[], items: readonly BatchStatement[]): number {
  const db = new BetterSqlite3(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    const exec = (st: BatchStatement) => {
      const p = db.prepare(st.sql);
      // better-sqlite3 refuses run on a statement that returns rows, so those go through all.
      if (p.reader) p.all(...st.args);
      else p.run(...st.args);
    };
    for (const st of setup) exec(st);
    const own = new Map<string, BetterSqlite3.Statement<unknown[]>>();
    const t = performance.now();
    db.exec('BEGIN');
    for (const st of items) {
      // Preparing happens inside the timed span, but only once per distinct text.
      let p = own.get(st.sql);
      if (!p) own.set(st.sql, (p = db.prepare<unknown[]>(st.sql)));
      p.run(...st.args);
    }
    db.exec('COMMIT');
    return performance.now() - t;
  } finally {
    db.close();
  }
}
