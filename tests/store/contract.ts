// The store contract every driver must keep. Plain functions with their own checks, so the very
// same cases run under Vitest on better-sqlite3 and inside Chromium on sqlite-wasm/OPFS.
import type { Database } from '../../src/app/data/database';
import type { ScriptLoader } from '../../src/app/data/database_migrator';
import { TblSheetCompanion } from '../../src/app/data/models/sheet';
import type { Sheet } from '../../src/app/data/models/sheet';
import type { SheetItem } from '../../src/app/data/models/sheet_item';
import { firstValueFrom, filter } from 'rxjs';
import { randomWrites } from './random_writes';

export interface StoreEnv {
  /** A store on the named file (created when missing), opened on its first statement. */
  open(file: string, scripts?: ScriptLoader): Database;
  /** The packaged migration scripts. */
  scripts: ScriptLoader;
}

/**
 * A case passes when run resolves and fails when it throws, so it needs no test framework. The
 * file name comes from the caller, and a case may open it more than once.
 */
export interface ContractCase {
  name: string;
  run(env: StoreEnv, file: string): Promise<void>;
}

const USER = 'c0000000-0000-4000-8000-000000000001';

/**
 * Compares JSON texts, so the order of object keys counts and an undefined in an array equals
 * null. JSON.stringify throws on a bigint, so values that may be one go through Number or String
 * first.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * The last throw stands outside the try, otherwise its own catch would take it for the expected
 * failure and test it against the pattern.
 */
async function rejects(p: Promise<unknown>, pattern: RegExp, what: string): Promise<void> {
  try {
    await p;
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    if (!pattern.test(msg)) throw new Error(`${what}: error "${msg}" does not match ${pattern}`);
    return;
  }
  throw new Error(`${what}: expected a failure`);
}

async function signedIn(env: StoreEnv, file: string): Promise<Database> {
  const db = env.open(file);
  await db.initializeParams(USER);
  return db;
}

function newList(db: Database, title = 'Spesa'): Promise<Sheet> {
  return db.insertSheet(TblSheetCompanion.insert({ title, color: 'ff2196f3', icon: '🛒', creatorId: USER, updaterId: USER }));
}

export const contractCases: ContractCase[] = [
  {
    name: 'opens at schema version 7 with foreign keys on',
    async run(env, file) {
      const db = env.open(file);
      const [v] = await db.executor.select('PRAGMA user_version');
      // SQLite keeps this setting per connection, not in the file, so it has to be on each time a
      // store opens.
      const [fk] = await db.executor.select('PRAGMA foreign_keys');
      same([Number(v.user_version), Number(fk.foreign_keys)], [7, 1], 'version and foreign keys');
      const tables = await db.executor.select("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
      // The list is exact: a migration that adds a table must add its name here too.
      same(tables.map((t) => t.name), ['params', 'sheet_items', 'sheets', 'showcases'], 'tables');
    },
  },
  {
    name: 'bound values come back unchanged, whatever their text',
    async run(env, file) {
      const db = await signedIn(env, file);
      // Holds a closing quote, a second statement, a comment mark, LIKE wildcards and an emoji
      // outside the basic plane. Pasted into the SQL text instead of bound, it would end the
      // string early.
      const title = `Robert'); DROP TABLE sheets;-- "x" % _ 🍝`;
      const s = await newList(db, title);
      same(s.title, title, 'title returned by the insert');
      same((await db.findSheet(s.id))?.title, title, 'title read back');
      // 9007199254740991 is 2^53 - 1, the largest integer a number holds exactly. It must come
      // back as a number, since a bigint would make same() throw.
      const n = await db.executor.select('SELECT ? AS t, ? AS i, ? AS r, ? AS z', ['€ à', 9007199254740991, 1.25, null]);
      same(n[0], { t: '€ à', i: 9007199254740991, r: 1.25, z: null }, 'values of every kind');
    },
  },
  {
    name: 'insert returning, upsert on conflict and row counts',
    async run(env, file) {
      const db = await signedIn(env, file);
      const s = await newList(db);
      same([s.toSend, s.pending, s.itemCount], [true, true, 0], 'stored defaults');
      // The companion carries no updater, and the row must keep the USER stored by the insert.
      await db.upsertRow(db.tblSheet, s.copyWith({ title: 'Nuovo', updaterId: null }));
      const back = await db.findSheet(s.id);
      same([back?.title, back?.updaterId], ['Nuovo', USER], 'upsert keeps the updater when none is given');
      same(await db.replaceSheet(Object.assign(s.toCompanion(), { id: 'missing' })), false, 'replace of a missing row');
      same(await db.replaceSheet(s.toCompanion().copyWith({ title: 'T', color: 'ff000000', icon: '' })), true, 'replace of the row');
    },
  },
  {
    name: 'statements run one at a time in issue order',
    async run(env, file) {
      const db = await signedIn(env, file);
      const s = await newList(db);
      await db.addSheetItem(s, 'Latte');
      const [item] = await db.fetchSheetItemsToSync();
      const writes: Promise<void>[] = [];
      // None of the 41 writes is awaited before the next is issued. The last has i = 40, which is
      // even and so sets done to true; the one before sets false. The read is also issued before
      // any await, so running it one place early would show false.
      for (let i = 0; i < 41; i++) writes.push(db.switchSheetItemById(item.id, i % 2 === 0));
      const read = db.findSheetItem(item.id);
      await Promise.all(writes);
      same((await read)?.done, true, 'a read issued after 41 toggles sees the last one');
    },
  },
  {
    name: 'statements issued together, with texts repeated and interleaved, each get their own answer',
    async run(env, file) {
      const db = await signedIn(env, file);
      const ex = db.executor;
      await ex.run('CREATE TABLE IF NOT EXISTS batch_t (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      const insert = 'INSERT INTO batch_t (k, v) VALUES (?, ?)';
      const read = 'SELECT v FROM batch_t WHERE k = ?';
      for (const inTx of [false, true]) {
        // The second round uses keys 101 and 102, because 1 and 2 are still stored from the first.
        const base = inTx ? 100 : 0;
        // The third statement repeats a key and the fifth names a missing table. allSettled keeps
        // each outcome in its place, so an answer handed to the wrong caller shows up as a shifted
        // entry.
        const issue = (x: typeof ex) => Promise.allSettled([
          x.run(insert, [base + 1, 'a']),
          x.select(read, [base + 1]),
          x.run(insert, [base + 1, 'again']),
          x.run(insert, [base + 2, 'b']),
          x.select('SELECT * FROM nowhere'),
          x.select(read, [base + 2]),
        ]);
        // allSettled does not reject, so the two failures inside do not make the callback fail and
        // the transaction ends normally.
        const got = inTx ? await ex.transaction(issue) : await issue(ex);
        // Cuts a message down to its telling words, so text a driver puts around them does not
        // matter.
        const shown = got.map((r) => (r.status === 'fulfilled' ? r.value : String((r.reason as Error).message).replace(/^.*(UNIQUE|no such table).*$/, '$1')));
        same(shown, [1, [{ v: 'a' }], 'UNIQUE', 1, 'no such table', [{ v: 'b' }]], inTx ? 'inside a transaction' : 'outside');
      }
    },
  },
  {
    name: 'a long run of one INSERT text: every row its own answer, failures and repeats included, values kept as bound',
    async run(env, file) {
      const db = await signedIn(env, file);
      const ex = db.executor;
      await ex.run('CREATE TABLE IF NOT EXISTS run_t (k INTEGER PRIMARY KEY, v TEXT NOT NULL, x NUMERIC)');
      await ex.run('CREATE TABLE IF NOT EXISTS run_log (k INTEGER)');
      // An upsert that turns into an update does not fire an AFTER INSERT trigger, so the log gets
      // one line per new row, not one per statement.
      await ex.run('CREATE TRIGGER IF NOT EXISTS run_t_log AFTER INSERT ON run_t BEGIN INSERT INTO run_log VALUES (NEW.k); END');
      const upsert = 'INSERT INTO run_t (k, v, x) VALUES (?, ?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v, x = excluded.x';
      const plain = 'INSERT INTO run_t (k, v, x) VALUES (?, ?, ?)';
      // When the text is unchanged the WHERE is false, nothing is written and the row count is 0.
      const keep = 'INSERT INTO run_t (k, v, x) VALUES (?, ?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v WHERE excluded.v <> run_t.v';
      // Column x has NUMERIC affinity, which leaves text alone unless it looks like a number; none
      // of these texts does. The big integer stays below 2^53, so it prints the same as a number
      // or as a bigint.
      const odd: [string, string | number | bigint | Uint8Array | null][] = [
        ['accents and emoji', 'Caffè ☕ 𝄞 perché'],
        ['leading byte-order mark', '\uFEFFlatte'],
        ['empty text', ''],
        ['long text', 'x'.repeat(70_000)],
        ['wide integer', 2 ** 40],
        ['big integer', 2n ** 50n + 3n],
        ['negative', -(2 ** 31)],
        ['fraction', -0.25],
        ['null', null],
        ['blob', new Uint8Array([0, 1, 255])],
      ];
      for (const inTx of [false, true]) {
        // The rounds use keys from 0 and from 10,000, so the counts over base to base + 1000 see
        // one round at a time.
        const base = inTx ? 10_000 : 0;
        const rows: [string, unknown[]][] = [];
        // The ten odd values repeat in turn, so keys base + 0 to base + 9 hold one of each. The
        // two changes below touch other rows, which lets those ten be read back at the end.
        for (let i = 0; i < 150; i++) rows.push([upsert, [base + i, `v${i}`, odd[i % odd.length][1]]]);
        rows[70][1][1] = null; // NOT NULL: this row alone fails
        rows[100][1][0] = base + 10; // the same key as an earlier row of the run: updated
        // Row 9 of this group is row 159 of the run. It asks for base + 200, taken by row 150, so
        // it fails and base + 209 stays free.
        for (let i = 0; i < 20; i++) rows.push([plain, [base + 200 + (i === 9 ? 0 : i), `p${i}`, null]]); // one repeats a key: UNIQUE
        // Even rows bring the text already stored and answer 0; odd ones answer 1. Row 9 finds
        // base + 209 free and inserts it, which also answers 1.
        for (let i = 0; i < 20; i++) rows.push([keep, [base + 200 + i, i % 2 ? 'changed' : `p${i}`, null]]); // changes only odd rows
        const issue = (x: typeof ex) => Promise.allSettled(rows.map(([sql, args]) => x.run(sql, args as never)));
        const got = inTx ? await ex.transaction(issue) : await issue(ex);
        const shown = got.map((r) => (r.status === 'fulfilled' ? r.value : String((r.reason as Error).message).replace(/^.*(UNIQUE|NOT NULL).*$/, '$1')));
        // Rows 170 to 189 are the group that changes only odd rows: row 170 gives 0, row 171 gives
        // 1. Of the others, 70 and 159 fail and the rest write one row each.
        const expected = rows.map((_, i) => (i === 70 ? 'NOT NULL' : i === 159 ? 'UNIQUE' : i >= 170 ? (i - 170) % 2 : 1));
        same(shown, expected, `answers ${inTx ? 'inside a transaction' : 'outside'}`);
        // The first 150 rows leave 148 keys: base + 70 failed, and row 100 went to base + 10, so
        // base + 100 was never written.
        const [count] = await ex.select('SELECT COUNT(*) AS n FROM run_t WHERE k >= ? AND k < ?', [base, base + 1000]);
        // 148 of the first run, 19 plain rows, and the key the failing plain row left free.
        const stored = 148 + 19 + 1;
        same(Number(count.n), stored, 'rows stored');
        const [logged] = await ex.select('SELECT COUNT(*) AS n FROM run_log WHERE k >= ? AND k < ?', [base, base + 1000]);
        same(Number(logged.n), stored, 'the insert trigger ran once per stored row');
        same((await ex.select('SELECT v FROM run_t WHERE k = ?', [base + 10]))[0].v, 'v100', 'the repeated key holds the later row');
        for (const [i, [what, value]] of odd.entries()) {
          const [row] = await ex.select('SELECT x, typeof(x) AS t FROM run_t WHERE k = ?', [base + i]);
          // The storage class SQLite should report. The bigint counts as an integer through
          // Number, and -0.25 is the one real.
          const type = value === null ? 'null' : typeof value === 'string' ? 'text' : value instanceof Uint8Array ? 'blob' : Number.isInteger(Number(value)) ? 'integer' : 'real';
          // String makes a number and a bigint of the same value equal. A blob is spread into an
          // array because JSON writes a Uint8Array as an object with index keys.
          same([row.t, row.x instanceof Uint8Array ? [...row.x] : String(row.x)], [type, value instanceof Uint8Array ? [...value] : String(value)], what);
        }
      }
    },
  },
  {
    name: 'thousands of statements issued together in a transaction: each answered in order, reads seeing the writes before them',
    async run(env, file) {
      const db = await signedIn(env, file);
      const ex = db.executor;
      await ex.run('CREATE TABLE IF NOT EXISTS part_t (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      // The statements at 699, 1399, 2099, 2799 and 3499 are reads and the rest are inserts.
      // Number 1500 reuses key 0 and fails; allSettled keeps that from undoing the transaction.
      const got = await ex.transaction((tx) =>
        Promise.allSettled(
          Array.from({ length: 3500 }, (_, i) =>
            i % 700 === 699
              ? tx.select('SELECT COUNT(*) AS n FROM part_t')
              : tx.run('INSERT INTO part_t (k, v) VALUES (?, ?)', [i === 1500 ? 0 : i, `v${i}`]),
          ),
        ),
      );
      const counts = got.filter((_, i) => i % 700 === 699).map((r) => (r.status === 'fulfilled' ? Number((r.value as { n: number }[])[0].n) : String(r.reason)));
      // Take the read at 2099: 2099 statements came before it, less 2 reads and 1 failed insert,
      // which leaves 2096.
      same(counts, [699, 1398, 2096, 2795, 3494], 'each read counts the rows written before it');
      // The index is the position among the failures, not among the statements, so [0] means
      // exactly one. The next line checks which.
      same(got.filter((r) => r.status === 'rejected').map((_, i) => i), [0], 'one failure');
      same((got[1500] as PromiseRejectedResult).reason?.message?.includes('UNIQUE'), true, 'the repeated key fails alone');
      same(Number((await ex.select('SELECT COUNT(*) AS n FROM part_t'))[0].n), 3494, 'committed');
    },
  },
  {
    name: 'SQLite errors reach the caller and the store keeps working',
    async run(env, file) {
      const db = await signedIn(env, file);
      await rejects(db.executor.run('INSERT INTO showcases (id) VALUES (NULL)'), /NOT NULL constraint failed/, 'null key');
      await rejects(db.executor.select('SELECT * FROM nowhere'), /no such table/, 'missing table');
      // A failed statement must not leave the connection unusable for the next one.
      same((await newList(db)).title, 'Spesa', 'a later write');
    },
  },
  {
    name: 'a failing script is rolled back and the next opening finishes the upgrade',
    async run(env, file) {
      let broken = true;
      // The flag is read at each load, so the same store can meet the broken script first and the
      // good one later. The bad statement is appended after the script's own text, so there is
      // work to undo when it fails.
      const scripts: ScriptLoader = async (path) => {
        const text = await env.scripts(path);
        return broken && path.endsWith('5.sql') ? text + 'INSERT INTO nowhere VALUES (1)\n/\n' : text;
      };
      const db = env.open(file, scripts);
      await rejects(db.findSheet('x'), /no such table: nowhere/, 'opening with a broken script');
      broken = false;
      // Same db object, no second env.open: a failed opening must not be remembered as the store's
      // final state.
      same(await db.findSheet('x'), null, 'the next statement opens the file');
      const idx = await db.executor.select("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'idx_sheet_items_sheet'");
      same(Number(idx[0].n), 1, 'script 5 applied once');
    },
  },
  {
    name: 'ticking an item wakes the detail watch and the counters',
    async run(env, file) {
      const db = await signedIn(env, file);
      const s = await newList(db);
      for (const d of ['Pane', 'Latte', 'Uova']) await db.addSheetItem(s, d);
      const first = await firstValueFrom(db.watchSheetItems(s));
      same(first.map((i) => i.description), ['Latte', 'Pane', 'Uova'], 'items by description');
      // firstValueFrom subscribes at once, before the tick below. The filter passes over the
      // initial list, where nothing is done, so the promise waits for an emission caused by the
      // write.
      const seen = firstValueFrom(db.watchSheetItems(s).pipe(filter((items: SheetItem[]) => items.some((i) => i.done))));
      // first[0] is Latte, which therefore moves from the head of the list to the end and leaves 2
      // of 3 items open.
      await db.switchSheetItem(first[0], true);
      same((await seen).map((i) => `${i.description}${i.done ? '+' : ''}`), ['Pane', 'Uova', 'Latte+'], 'open items first');
      const list = await firstValueFrom(db.watchSheet(s.id));
      same([list.itemCount, list.itemLeft], [3, 2], 'counters');
    },
  },
  {
    name: 'counters and item watches equal a fresh read after random writes, deletes, purges and pulls',
    async run(env, file) {
      const db = await signedIn(env, file);
      // There is no comparison here: a mismatch has to surface as a rejection of randomWrites.
      await randomWrites(db, USER, 7, 150);
    },
  },
  {
    name: 'the LIKE search binds its pattern',
    async run(env, file) {
      const db = await signedIn(env, file);
      const s = await newList(db);
      for (const d of ['Abete', "l'olio", 'zz']) await db.addSheetItem(s, d);
      await db.doneTrueAllItems(s);
      // SQLite's LIKE ignores case for ASCII letters, so AB finds Abete.
      same((await db.fetchHistoryItems(s, 'AB')).map((i) => i.description), ['Abete'], 'case-insensitive');
      // Pasted into the statement, this text would make the condition true for all rows; bound, it
      // matches none.
      same((await db.fetchHistoryItems(s, "' OR '1'='1")).length, 0, 'quotes are text');
      same((await db.fetchHistoryItems(s, "l'")).map((i) => i.description), ["l'olio"], 'a quote matches itself');
    },
  },
  {
    name: 'a transaction is all or nothing, and other callers wait for it',
    async run(env, file) {
      const db = await signedIn(env, file);
      const s = await newList(db);
      // A promise runs its executor at once, so release is set before anyone can call it, as the !
      // promises the compiler.
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const failed = db.transaction(async (tx) => {
        await tx.addSheetItem(s, 'In transazione');
        await gate;
        throw new Error('undo');
      });
      // Issued on db while the transaction is held at the gate, so it has to wait its turn. Were
      // it to run inside, the rollback would take Fuori away too.
      const outside = db.addSheetItem(s, 'Fuori');
      // Leaves time for a write that does not wait to get in early and be caught.
      await new Promise((r) => setTimeout(r, 20));
      // Must come before the await of failed, which cannot settle while the gate is shut.
      release();
      await rejects(failed, /undo/, 'the failing transaction');
      await outside;
      same((await db.fetchSheetItemsToSync()).map((i) => i.description), ['Fuori'], 'only the write from outside');
      let leaked: Database | null = null;
      const n = await db.transaction(async (tx) => {
        // Keeps the handle beyond the callback, to be tried after the commit.
        leaked = tx;
        await tx.addSheetItem(s, 'Uno');
        await tx.addSheetItem(s, 'Due');
        // Read through tx, so it sees its own uncommitted rows: Fuori from before, plus Uno and
        // Due.
        return (await tx.fetchSheetItemsToSync()).length;
      });
      same(n, 3, 'rows seen inside');
      same((await firstValueFrom(db.watchSheet(s.id))).itemCount, 3, 'committed');
      await rejects(leaked!.findSheet(s.id), /already ended/, 'a transaction used after its end');
    },
  },
  {
    name: 'a transaction with no statement, or whose first statement fails, leaves nothing open',
    async run(env, file) {
      const db = await signedIn(env, file);
      const s = await newList(db);
      // With no statement issued, the callback's value must still come through.
      same(await db.transaction(async () => 7), 7, 'an empty transaction');
      await rejects(db.transaction((tx) => tx.executor.run('INSERT INTO no_such_table VALUES (1)')), /no_such_table/, 'a failing first statement');
      await rejects(
        db.transaction(async () => {
          throw new Error('before any statement');
        }),
        /before any statement/,
        'a transaction failing before its first statement',
      );
      // SQLite refuses a BEGIN inside an open transaction, so one left behind by the three above
      // would show here.
      await db.transaction((tx) => tx.addSheetItem(s, 'Dopo'));
      same((await db.fetchSheetItemsToSync()).map((i) => i.description), ['Dopo'], 'the next transaction commits');
    },
  },
  {
    name: 'data survives closing and reopening the file',
    async run(env, file) {
      const db = await signedIn(env, file);
      const s = await newList(db, 'Persistente');
      await db.addSheetItem(s, 'Latte');
      // Closed before the second opening, so what follows is read from the file and not from the
      // first connection.
      await db.executor.close();
      const again = env.open(file);
      const lists = await firstValueFrom(again.watchSheets());
      same(lists.map((l) => [l.title, l.itemCount]), [['Persistente', 1]], 'lists after reopening');
      // Signing in again with the same user must return the row already stored, not fail on its
      // key.
      same((await again.initializeParams(USER))?.id, USER, 'bookkeeping row after reopening');
    },
  },
];
