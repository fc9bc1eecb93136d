// A long run of statements issued together in a transaction, on a driver that takes batches:
// sent in parts while it is being issued where the driver keeps the order of its calls (the
// browser's worker), in one call where it does not.
import { describe, expect, it } from 'vitest';
import { BATCH_PART } from '../../src/app/data/connection';
import { Database } from '../../src/app/data/database';
import { nodeDriver, nodeScriptLoader } from '../../src/app/data/drivers/node_sqlite';
import type { BatchOutcome, SqlDriver } from '../../src/app/data/sql_executor';
import { ME, newSheet } from './helpers';

/**
 * better-sqlite3 that runs each batch when it is called and answers it later, as a worker does;
 * it notes how many batches were waiting for their answer when each new one, and the commit, came.
 */
function slowAnswers(ordered: boolean) {
  const log: string[] = [];
  let unanswered = 0;
  let turn: Promise<unknown> = Promise.resolve();
  const open = nodeDriver();
  const db = Database.open(async () => {
    const d = await open();
    const driver: SqlDriver = {
      description: 'answers later',
      ordered,
      query: (sql, args) => d.query(sql, args),
      run: (sql, args) => d.run(sql, args),
      async batch(statements) {
        log.push(`batch ${statements.length}, ${unanswered} unanswered`);
        unanswered++;
        // Run in the order of the calls, answered a moment later.
        const ran = turn.then(async () => {
          const out: BatchOutcome[] = [];
          for (const st of statements) {
            try {
              out.push({ value: st.op === 'query' ? await d.query(st.sql, st.args) : await d.run(st.sql, st.args) });
            } catch (e) {
              out.push({ error: e as Error });
            }
          }
          return out;
        });
        turn = ran;
        const out = await ran;
        await new Promise((r) => setTimeout(r, 5));
        unanswered--;
        return out;
      },
      begin: () => d.begin(),
      commit: () => (log.push(`commit, ${unanswered} unanswered`), d.commit()),
      rollback: () => d.rollback(),
      close: () => d.close(),
    };
    return driver;
  }, nodeScriptLoader);
  return { db, log };
}

describe('a long run issued together in a transaction', () => {
  const n = 2 * BATCH_PART + 10;
  it.each([
    { ordered: true, calls: [`batch ${BATCH_PART}, 0 unanswered`, `batch ${BATCH_PART}, 1 unanswered`, 'batch 10, 2 unanswered', 'commit, 0 unanswered'] },
    { ordered: false, calls: [`batch ${n}, 0 unanswered`, 'commit, 0 unanswered'] },
  ])('goes in parts only where the driver keeps the order (ordered: $ordered), and commits after the last answer', async ({ ordered, calls }) => {
    const { db, log } = slowAnswers(ordered);
    await db.initializeParams(ME);
    const s = await newSheet(db);
    log.length = 0;
    await db.transaction((tx) => Promise.all(Array.from({ length: n }, (_, i) => tx.addSheetItem(s, `Voce ${i}`))));
    expect(log).toEqual(calls);
    expect((await db.fetchSheetItemsToSync()).length).toBe(n);
  });
});
