// A seeded random sequence of everything that writes items and lists: the screens' writes, soft
// deletes, purges, pulls (single rows and whole commits, lists arriving after their items),
// raw statements. After each look, the list counters must equal a fresh count and every watch a
// fresh query. Plain code with its own checks, so it runs on better-sqlite3 and in Chromium.
import type { Observable, Subscription } from 'rxjs';
import type { Database } from '../../src/app/data/database';
import { Sheet, sheetsTable, TblSheetCompanion } from '../../src/app/data/models/sheet';
import { SheetItem, sheetItemsTable } from '../../src/app/data/models/sheet_item';
import type { Row } from '../../src/app/data/sql_executor';
import { DateTime } from '../../src/common/date_time';

/**
 * Creator and updater of the rows posing as pulled ones: list C and the items `backendItem` makes
 * up. Lists A and B are created under `me` instead.
 */
const OTHER = 'e0000000-0000-4000-8000-000000000002';

/**
 * Linear congruential generator. `Math.imul` keeps the low 32 bits of the product and `>>> 0`
 * makes the sum unsigned, so the quotient lies in [0, 1) and never reaches 1. Seed 1 becomes
 * 1103527590, which gives about 0.2569. The new state is stored back in `seed`, so one generator
 * yields one fixed series.
 */
function rng(seed: number): () => number {
  return () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
}

/** Every statement issued so far has run and its watches have delivered. */
async function settle(db: Database): Promise<void> {
  // Two rounds, because a watch or callback released by the first may issue statements of its own.
  // The timer lets pending promise callbacks run before the updates are asked whether they are
  // idle.
  for (let i = 0; i < 2; i++) {
    await db.executor.select('SELECT 1');
    await new Promise((r) => setTimeout(r, 0));
    await db.updates.idle();
  }
}

/**
 * Compares JSON texts, so array order, key order and the difference between 1 and true all count.
 * Both sides must name their members in the same order.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * The closing rowid makes the order total. Ties do happen: made-up items draw from ten words,
 * three levels and 28 creation dates, and without a tie-break equal rows could come back in either
 * order.
 */
const ITEM_ORDER = 'ORDER BY level ASC, done ASC, description ASC, created_at DESC, rowid ASC';
/**
 * Leaves out `done`, which is 1 in every row the history query selects.
 */
const HISTORY_ORDER = 'ORDER BY level ASC, description ASC, created_at DESC, rowid ASC';
const ITEM_COLUMNS = 'id, description, done, level, to_send';

/**
 * Turns a record into the shape of a raw row: booleans become 0 or 1, and the keys follow
 * ITEM_COLUMNS. A column added there must be added here at the same place.
 */
const shown = (items: SheetItem[]) =>
  items.map((i) => ({ id: i.id, description: i.description, done: i.done ? 1 : 0, level: i.level, to_send: i.toSend ? 1 : 0 }));

/**
 * Runs one random operation per step. The stored counters are checked after every step, the
 * watches after two steps of three: with 120 steps, steps 2, 5 … 119 are passed over, leaving 80
 * looks. The first mismatch throws, and its text carries the seed, the step and the operation
 * needed to find it again.
 */
export async function randomWrites(db: Database, me: string, seed: number, steps = 120): Promise<void> {
  // Every choice below draws from this one series, so adding, dropping or moving a `random()` call
  // changes what a given seed does from there on.
  const random = rng(seed);
  // An empty array gives undefined, so callers that pick among stored ids test the length first.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
  const newList = (title: string) =>
    db.insertSheet(TblSheetCompanion.insert({ title, color: 'ff2196f3', icon: '', creatorId: me, updaterId: me }).copyWith({ title, color: 'ff2196f3', icon: '' }));
  const a = await newList('A');
  const b = await newList('B');
  // A list only the backend has at first: its items may arrive before it does.
  let seq = 0;
  // Seed 7 gives 00000007-0000-4000-8000-000000000001 on the first call. List C and the items
  // share the counter, so no id repeats within a run.
  const uuid = () => `${String(seed).padStart(8, '0')}-0000-4000-8000-${String(++seq).padStart(12, '0')}`;
  // Built in memory only. It enters the table when a pull picks it, and later pulls start again
  // from this unchanged record.
  const c = sheetsTable.record({
    id: uuid(), createdAt: DateTime.utc(2024, 1, 1), isDeleted: false, updatedAt: DateTime.utc(2024, 1, 1), creatorId: OTHER,
    updaterId: OTHER, shared: true, itemLeft: 0, itemCount: 0, title: 'C', color: 'ff000000', icon: '', toSend: false, pending: false,
  });
  const lists = [a.id, b.id, c.id];

  // Latest delivery of each watch, by index. An error is stored as a value too, so the check in
  // the loop meets it instead of it getting lost in a callback.
  const last: unknown[] = [];
  const subs: Subscription[] = [];
  const follow = <T>(i: number, watch: Observable<T>) =>
    subs.push(watch.subscribe({ next: (v) => (last[i] = v), error: (e: unknown) => (last[i] = e) }));
  follow(0, db.watchSheetItems(a));
  follow(1, db.watchSheetItems(a, { done: false }));
  follow(2, db.watchSheetItems(b));
  follow(3, db.watchHistoryItems(a));
  follow(4, db.watchSheets());
  // Entry w answers the same question as the watch followed under index w, so both must keep the
  // same order. Watch 4, the lists, has no entry and is compared separately at the end of a look.
  const fresh: (() => Promise<Row[]>)[] = [
    () => db.executor.select(`SELECT ${ITEM_COLUMNS} FROM sheet_items WHERE is_deleted = 0 AND sheet_id = ? ${ITEM_ORDER}`, [a.id]),
    () => db.executor.select(`SELECT ${ITEM_COLUMNS} FROM sheet_items WHERE is_deleted = 0 AND sheet_id = ? AND done = 0 ${ITEM_ORDER}`, [a.id]),
    () => db.executor.select(`SELECT ${ITEM_COLUMNS} FROM sheet_items WHERE is_deleted = 0 AND sheet_id = ? ${ITEM_ORDER}`, [b.id]),
    () => db.executor.select(`SELECT ${ITEM_COLUMNS} FROM sheet_items WHERE sheet_id = ? AND is_deleted = 0 AND done = 1 ${HISTORY_ORDER}`, [a.id]),
  ];
  // Puts the stored counters beside counts made from the items themselves. Deleted lists are
  // included, and items whose list is absent show up once that list arrives.
  const counted = () =>
    db.executor.select(
      `SELECT s.id, s.item_count, s.item_left,
        (SELECT COUNT(*) FROM sheet_items i WHERE i.sheet_id = s.id AND i.is_deleted = 0) AS n,
        (SELECT COUNT(*) FROM sheet_items i WHERE i.sheet_id = s.id AND i.is_deleted = 0 AND i.done = 0) AS l
       FROM sheets s ORDER BY s.id`,
    );

  // Upper and lower case, accents, a character above U+E000 and one above U+FFFF.
  const words = ['Latte', 'latte', 'Pane', 'uova', 'Ägg', '🍎 mele', '\uFB01chi', 'pane', '10', '9'];
  // Inside a transaction only its own store may be used: `on` is the one to read through.
  const ids = async (on = db) => (await on.executor.select('SELECT id FROM sheet_items')).map((r) => String(r.id));
  // Null when there are no items. The ids are read without a filter on is_deleted, so a
  // soft-deleted item can be edited, deleted again or pulled.
  const anItem = async (on = db) => {
    const all = await ids(on);
    return all.length ? (await on.findSheetItem(pick(all)))! : null;
  };
  const backendItem = () => {
    const t = DateTime.utc(2024, 1, 1 + Math.floor(random() * 28));
    return sheetItemsTable.record({
      id: uuid(), createdAt: t, isDeleted: random() < 0.15, updatedAt: t, creatorId: OTHER, updaterId: OTHER, sheetId: pick(lists),
      description: pick(words), done: random() < 0.4, toSend: false, level: Math.floor(random() * 3), qty: 0, price: 0,
    });
  };
  /** A row as the pull stores it: new, or a known one changed elsewhere (moved, deleted, ticked). */
  const pulledItem = async (on = db): Promise<SheetItem> => {
    // An empty table falls through to a new item, even when the draw asked for a known one.
    const known = random() < 0.6 ? await anItem(on) : null;
    if (!known) return backendItem();
    return known.copyWith({ sheetId: random() < 0.3 ? pick(lists) : known.sheetId, isDeleted: random() < 0.25, done: random() < 0.5, toSend: false });
  };
  /** The backend's counters are whatever it last computed: often not what this device holds. */
  const pulledList = async (id: string, on = db): Promise<Sheet> => {
    const base = id === c.id ? c : (await on.findSheet(id))!;
    // n runs from 0 to 8 and itemLeft from 0 to n, so the pair is plausible but mostly wrong. The
    // counter check after the step demands the count of the local items instead.
    const n = Math.floor(random() * 9);
    return base.copyWith({ title: `${base.title}${random() < 0.5 ? '' : '*'}`, itemCount: n, itemLeft: Math.floor(random() * (n + 1)), toSend: false });
  };

  // One entry is drawn per step, and its name goes into the error texts. Operations needing an
  // item do nothing when there is none. List A has entries of its own because three of the five
  // watches follow it.
  const ops: [string, () => Promise<unknown>][] = [
    ['add', () => db.addSheetItem(pick([a, b]), pick(words))],
    ['add to A', () => db.addSheetItem(a, pick(words))],
    ['tick', async () => { const all = await ids(); if (all.length) await db.switchSheetItemById(pick(all), random() < 0.5); }],
    ['edit', async () => { const it = await anItem(); if (it) await db.replaceSheetItem(it.toCompanion().copyWith({ description: pick(words), level: Math.floor(random() * 3), qty: 1, price: 2 })); }],
    ['soft delete', async () => { const it = await anItem(); if (it) await db.deleteSheetItem(it); }],
    ['purge', () => db.purgeItems(pick([a, b]))],
    ['purge history', () => db.purgeHistoryItems(a)],
    ['all done', () => db.doneTrueAllItems(pick([a, b]))],
    ['none done', () => db.doneFalseAllItems(a)],
    ['pull an item', async () => db.upsertRow(db.tblSheetItem, await pulledItem())],
    ['pull an item, moved back to A', async () => { const it = await anItem(); if (it) await db.upsertRow(db.tblSheetItem, it.copyWith({ sheetId: a.id, isDeleted: false })); }],
    ['pull a list', async () => db.upsertRow(db.tblSheet, await pulledList(pick(lists)))],
    ['pull a commit', () => db.transaction(async (tx) => {
      // One to six rows, each written before the next is made up. Reading through `tx` lets a
      // later row change an item stored earlier in the same commit.
      const n = 1 + Math.floor(random() * 6);
      for (let k = 0; k < n; k++) {
        if (random() < 0.2) await tx.upsertRow(tx.tblSheet, await pulledList(pick(lists), tx));
        else await tx.upsertRow(tx.tblSheetItem, await pulledItem(tx));
      }
    })],
    ['sent', async () => { const all = await ids(); if (all.length) await db.setSended(db.tblSheetItem, pick(all)); }],
    ['hard delete', async () => { const all = await ids(); if (all.length) await db.executor.run('DELETE FROM sheet_items WHERE id = ?', [pick(all)]); }],
    ['remove list C', () => db.removeSheet(c.id)],
    ['announce', async () => db.announce(db.tblSheetItem)],
  ];

  try {
    for (let step = 0; step < steps; step++) {
      const [name, op] = pick(ops);
      await op();
      const where = `seed ${seed}, step ${step} (${name})`;
      // No settling first: the counters must already be right when the operation's promise
      // resolves.
      for (const r of await counted()) {
        same([r.item_count, r.item_left], [r.n, r.l], `counters of list ${String(r.id)} at ${where}`);
      }
      if (step % 3 === 2) continue; // sometimes let changes pile up before looking
      db.announce(db.tblSheetItem); // raw statements are picked up by the next announcement
      await settle(db);
      for (let w = 0; w < fresh.length; w++) {
        const value = last[w];
        // Catches both a stored error and a watch that has not delivered yet, whose entry is still
        // undefined.
        if (!Array.isArray(value)) throw new Error(`watch ${w} at ${where}: ${String(value)}`);
        same(shown(value as SheetItem[]), await fresh[w](), `watch ${w} at ${where}`);
      }
      const visible = await db.executor.select('SELECT id, item_count, item_left FROM sheets WHERE is_deleted = 0 ORDER BY created_at DESC, title ASC');
      same((last[4] as Sheet[]).map((s) => ({ id: s.id, item_count: s.itemCount, item_left: s.itemLeft })), visible, `lists watch at ${where}`);
    }
  } finally {
    // Also reached when a check throws, so a failed run leaves no watch subscribed.
    for (const s of subs) s.unsubscribe();
  }
  // With the watches gone, the temporary change log must hold no rows, or changes would pile up in
  // it unread.
  await settle(db);
  same(await db.executor.select('SELECT COUNT(*) AS n FROM temp.sheet_item_changes'), [{ n: 0 }], 'change log emptied');
}
