// How one announcement re-runs the watches: together (one driver call where the driver takes
// batches), the screen on top first, the synchroniser's watches later and at most once a spell.
import { firstValueFrom, filter } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Database } from '../../src/app/data/database';
import { nodeDriver, nodeScriptLoader } from '../../src/app/data/drivers/node_sqlite';
import type { BatchOutcome, BatchStatement, SqlDriver } from '../../src/app/data/sql_executor';
import { BACKGROUND_SPELL_MS } from '../../src/app/data/table_updates';
import { ME, newSheet, Recorder, settle } from './helpers';

/** better-sqlite3 that takes batches, as the browser's worker driver does, and records each call. */
function batchingDb() {
  // One entry per driver call, holding the SQL texts it carried: one for a query or a run, several
  // for a batch, and the word COMMIT for a commit. Begin, rollback and close leave no entry, so a
  // transaction's first entry is its first statement or batch.
  const calls: string[][] = [];
  const open = nodeDriver();
  const db = Database.open(async () => {
    const d = await open();
    // Goes straight to the wrapped driver, so a statement inside a batch is not recorded a second
    // time as a call of its own.
    const one = (st: BatchStatement) => (st.op === 'query' ? d.query(st.sql, st.args) : d.run(st.sql, st.args));
    const driver: SqlDriver = {
      description: 'batching better-sqlite3',
      query: (sql, args) => (calls.push([sql]), d.query(sql, args)),
      run: (sql, args) => (calls.push([sql]), d.run(sql, args)),
      // Runs the statements in order and turns a failure into an outcome instead of throwing.
      // Outcome i thus belongs to statement i, and those after a failed one still run.
      async batch(statements) {
        calls.push(statements.map((s) => s.sql));
        const out: BatchOutcome[] = [];
        for (const st of statements) {
          try {
            out.push({ value: await one(st) });
          } catch (e) {
            out.push({ error: e as Error });
          }
        }
        return out;
      },
      begin: () => d.begin(),
      commit: () => (calls.push(['COMMIT']), d.commit()),
      rollback: () => d.rollback(),
      close: () => d.close(),
    };
    return driver;
  }, nodeScriptLoader);
  return { db, calls };
}

describe('re-reads after an announcement', () => {
  it('go to the driver in one call, the watch started last first; the synchroniser\'s follow in a later call', async () => {
    const { db, calls } = batchingDb();
    await db.initializeParams(ME);
    const s = await newSheet(db);
    await db.addSheetItem(s, 'Latte');
    // As in the app: the synchroniser's watches from start-up, then the lists home, then the detail.
    const watches = [db.watchSheetsToSync(), db.watchSheetItemsToSync(), db.watchSheets(), db.watchSheet(s.id), db.watchSheetItems(s)].map(
      (w) => new Recorder<unknown>(w),
    );
    await settle(db);
    const [item] = (watches[4].last as { id: string }[]);
    // Emptied in place, because the driver keeps writing to this same array. Settling first keeps
    // the watches' initial reads out of what is counted.
    calls.length = 0;
    await db.switchSheetItemById(item.id, true);
    await settle(db);

    // Drops the plain probe statements, then any call that held nothing else, leaving the write
    // and the re-reads it caused.
    const mine = calls.map((c) => c.filter((sql) => sql !== 'SELECT 1')).filter((c) => c.length > 0);
    // The tick itself, then the three watches of the screens, then the two of the synchroniser.
    expect(mine).toHaveLength(3);
    expect(mine[0]).toEqual([expect.stringMatching(/^UPDATE "sheet_items" SET "done"/)]);
    expect(mine[1]).toHaveLength(3);
    // The watches were subscribed as lists, single list, items; the re-reads come in the reverse
    // order, so the user's current screen is served first.
    expect(mine[1][0]).toMatch(/LEFT JOIN sheet_items/); // the detail, on top
    expect(mine[1][1]).toBe('SELECT * FROM sheets WHERE id = ?');
    expect(mine[1][2]).toMatch(/^SELECT \* FROM sheets WHERE is_deleted = 0/);
    // Sorted before comparing, since the order between the synchroniser's two reads is left open.
    expect([...mine[2]].sort()).toEqual([
      'SELECT * FROM sheet_items WHERE to_send = 1 ORDER BY updated_at ASC',
      'SELECT * FROM sheets WHERE to_send = 1 ORDER BY updated_at ASC',
    ]);
    for (const w of watches) expect(w.error).toBeNull();
    expect((watches[4].last as { done: boolean }[])[0].done).toBe(true);
    for (const w of watches) w.stop();
  });

  it('a failing statement in a batch fails only its caller', async () => {
    const { db } = batchingDb();
    // Issued together, with the bad statement in the middle: the insert after it must still take
    // effect, which the showcase query at the end confirms.
    const results = await Promise.allSettled([
      db.executor.select('SELECT 1 AS one'),
      db.executor.select('SELECT * FROM nowhere'),
      db.executor.run('INSERT INTO showcases (id) VALUES (?)', ['x']),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(String((results[1] as PromiseRejectedResult).reason)).toMatch(/no such table: nowhere/);
    expect(await db.showCaseIsDone('x')).toBe(true);
  });
});

describe("the synchroniser's watches", () => {
  it('deliver at once on subscription and after a quiet spell, and fold a burst into one run at its end', async () => {
    const { db } = batchingDb();
    await db.initializeParams(ME);
    const s = await newSheet(db);
    const deliveries: { at: number; n: number }[] = [];
    const watch = db.watchSheetItemsToSync();
    const sub = watch.subscribe((rows) => deliveries.push({ at: performance.now(), n: rows.length }));
    await settle(db);
    // The first delivery comes from subscribing, without any write, and is an empty list.
    expect(deliveries.map((d) => d.n)).toEqual([0]);

    await db.addSheetItem(s, 'Uno');
    // Waits until the single item has been delivered, so the burst below starts after a completed
    // run. This is a second subscription to the same watch, and it ends by itself with the first
    // match.
    await firstValueFrom(watch.pipe(filter((rows) => rows.length === 1)));
    // Deliveries from this index on belong to the burst. Three more items on top of the first make
    // 4 rows, expected in a single delivery and not as 2, 3 and 4.
    const leading = deliveries.length;
    // Issued together, so the burst lies inside one spell however slow the machine is.
    await Promise.all(['Due', 'Tre', 'Quattro'].map((d) => db.addSheetItem(s, d)));
    await db.updates.idle();
    // One run for the burst, a spell after the previous one, showing all of it.
    expect(deliveries.slice(leading).map((d) => d.n)).toEqual([4]);
    // The times are taken on delivery and not when a run starts, so the distance may fall slightly
    // short of a spell; 5 ms are allowed for that.
    expect(deliveries[leading].at - deliveries[leading - 1].at).toBeGreaterThanOrEqual(BACKGROUND_SPELL_MS - 5);
    sub.unsubscribe();
    // Both the subscription above and the short one used for waiting must have been released.
    expect(db.updates.activeWatches).toBe(0);
  });
});

describe('a transaction on a driver that takes batches', () => {
  it('sends the statements issued together in one call; each fails alone, and the commit waits for all', async () => {
    const { db, calls } = batchingDb();
    await db.initializeParams(ME);
    const s = await newSheet(db);
    await settle(db);
    calls.length = 0;
    // `allSettled` absorbs the failed insert, so the callback resolves and the transaction commits
    // the rest. The count is issued last and sees the three new items.
    const outcomes = await db.transaction(async (tx) =>
      Promise.allSettled([
        ...['Uno', 'Due', 'Tre'].map((d) => tx.addSheetItem(s, d)),
        tx.executor.run('INSERT INTO nowhere VALUES (1)'),
        tx.executor.select('SELECT COUNT(*) AS n FROM sheet_items'),
      ]),
    );
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[4] as PromiseFulfilledResult<{ n: number }[]>).value[0].n).toBe(3);
    // Three inserts, the failing one and the count: five statements in one call.
    expect(calls[0]).toHaveLength(5);

    // Issued without waiting for each other and not awaited: still in before the commit.
    calls.length = 0;
    await db.transaction(async (tx) => {
      void tx.addSheetItem(s, 'Quattro');
      // A write issued on the answer of another, neither awaited.
      void tx.addSheetItem(s, 'Cinque').then(() => tx.addSheetItem(s, 'Sei'));
    });
    // The first call holds Quattro and Cinque. Sei is issued on the answer to Cinque and so
    // travels alone in the second, and COMMIT has to wait for it although the callback returned
    // long before.
    expect(calls[0]).toHaveLength(2);
    expect(calls[1]).toEqual([expect.stringMatching(/^INSERT INTO "sheet_items"/)]);
    expect(calls[2]).toEqual(['COMMIT']);
    // Three items from the first transaction and three from this one.
    expect(await db.executor.select('SELECT description FROM sheet_items ORDER BY description')).toHaveLength(6);
  });
});

describe('an item watch', () => {
  it('never changes a list it delivered: a tick delivers a new one, a change to another list copies nothing', async () => {
    const { db } = batchingDb();
    await db.initializeParams(ME);
    const [s, other] = [await newSheet(db), await newSheet(db, 'Altra')];
    await Promise.all(['Uno', 'Due', 'Tre'].map((d) => db.addSheetItem(s, d)));
    await db.addSheetItem(other, 'Altro');
    const w = new Recorder<{ id: string; description: string; done: boolean }[]>(db.watchSheetItems(s, { done: false }));
    await settle(db);
    // Keeps the delivered array itself and a copy of its texts. If the watch altered the array in
    // place, the two would no longer agree after the tick.
    const first = w.last;
    const seen = first.map((i) => i.description);
    await db.switchSheetItemById(first[0].id, true);
    await settle(db);
    expect(first.map((i) => i.description)).toEqual(seen);
    // `toBe` compares identity, so a new array is required here. The ticked item leaves a watch on
    // undone items, and two of three remain.
    expect(w.last).not.toBe(first);
    expect(w.last).toHaveLength(2);

    const second = w.last;
    const [{ id }] = (await db.executor.select('SELECT id FROM sheet_items WHERE sheet_id = ?', [other.id])) as { id: string }[];
    await db.switchSheetItemById(id, true);
    await settle(db);
    // The other list's change must leave the very same array as the last delivery; an equal copy
    // would fail.
    expect(w.last).toBe(second);
    w.stop();
  });
});
