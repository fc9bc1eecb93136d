// List and item queries: orderings, filters, the exact columns each write touches, "needs me"
// refusals, announcements and the list counters.
process.env.TZ = 'Europe/Rome';
import { describe, expect, it } from 'vitest';
import { Database, NeedsMeError } from '../../src/app/data/database';
import { nodeDatabase } from '../../src/app/data/drivers/node_sqlite';
import { TblSheetCompanion } from '../../src/app/data/models/sheet';
import { type SheetItem, TblSheetItemCompanion } from '../../src/app/data/models/sheet_item';
import { DateTime } from '../../src/common/date_time';
import {
  itemRecord, ME, newSheet, OTHER, raw, rawRow, Recorder, settle, sheetRecord, signedInDb, spyAnnouncements, spyStatements,
} from './helpers';
import { randomWrites } from './random_writes';

/**
 * Stores items through upsertRow so that a row can start out done, deleted or with a chosen
 * creation time. Rows go in one by one and come back in the order given, so callers can
 * destructure them. Each upsert announces its table, so tests that count announcements start
 * listening afterwards.
 */
async function seedItems(db: Database, sheetId: string, fields: Partial<SheetItem>[]): Promise<SheetItem[]> {
  const items = fields.map((f) => itemRecord(sheetId, f));
  for (const it of items) await db.upsertRow(db.tblSheetItem, it);
  return items;
}

describe('list watches', () => {
  it('newest list first, same creation time by title; soft-deleted lists drop out but stay watchable', async () => {
    const db = await signedInDb();
    const t = DateTime.local(2024, 1, 1, 12);
    // "b" goes in before "a" with the same creation time, so the order "a", "b" can only come from
    // the title and not from the order of insertion.
    for (const [title, createdAt] of [['b', t], ['a', t], ['new', DateTime.local(2024, 2, 1)]] as const) {
      await db.insertSheet(new TblSheetCompanion({ title, color: 'ff000000', icon: '', creatorId: ME, createdAt }));
    }
    const lists = new Recorder(db.watchSheets());
    await settle(db);
    expect(lists.last.map((s) => s.title)).toEqual(['new', 'a', 'b']);

    const gone = lists.last[0];
    // This watch has to start before the deletion: it shows that a soft-deleted list is still
    // delivered, now with isDeleted set, while the watch on all lists drops it.
    const one = new Recorder(db.watchSheet(gone.id));
    expect(await db.deleteSheet(gone)).toBe(true);
    await settle(db);
    expect(lists.last.map((s) => s.title)).toEqual(['a', 'b']);
    expect(one.last.isDeleted).toBe(true);
    // deleteSheet also updates the object it was given, not only the row, so a caller that still
    // holds the list sees the deletion, the waiting state and the new updater.
    expect(gone.isDeleted && gone.toSend && gone.updaterId === ME).toBe(true);
  });

  it('lists are ordered by their creation instant, whatever form its text was stored in', async () => {
    const db = await signedInDb();
    // The same kind of instants as the backend writes them (UTC), as this phone writes them
    // (local with an offset) and with microseconds: compared as text they would sort wrong.
    const stored: [string, string][] = [
      ['utc 13:25', '2027-01-03T13:25:53.197+00:00'],
      ['local 14:20 (13:20 UTC)', '2027-01-03T14:20:00.000 +01:00'],
      ['zulu 13:30', '2027-01-03T13:30:00.000Z'],
      ['micro 13:25:53.198', '2027-01-03T13:25:53.198123Z'],
      ['local 14:40 (13:40 UTC)', '2027-01-03T14:40:00.000 +01:00'],
    ];
    for (const [title] of stored) await db.insertSheet(new TblSheetCompanion({ title, color: 'ff000000', icon: '', creatorId: ME }));
    // The texts are written with raw SQL because a companion takes a DateTime, and these exact
    // forms are what the test is about.
    for (const [title, at] of stored) await raw(db, 'UPDATE sheets SET created_at = ? WHERE title = ?', [at, title]);
    db.announce('sheets');
    const lists = new Recorder(db.watchSheets());
    await settle(db);
    // In UTC the instants are 13:40, 13:30, 13:25:53.198, 13:25:53.197 and 13:20. Compared as
    // text, "14:20 +01:00" would come second instead of last. The two times at 13:25 differ by
    // about a millisecond, so the comparison has to be finer than a second.
    expect(lists.last.map((s) => s.title)).toEqual(['local 14:40 (13:40 UTC)', 'zulu 13:30', 'micro 13:25:53.198', 'utc 13:25', 'local 14:20 (13:20 UTC)']);
  });

  it('watchSheet reports an error once its row is removed', async () => {
    const db = await signedInDb();
    const s = await newSheet(db);
    const one = new Recorder(db.watchSheet(s.id));
    await settle(db);
    expect(one.last.id).toBe(s.id);
    // removeSheet takes the row out of the table, whereas deleteSheet only marks it. A watch on a
    // single list has nothing left to deliver then, and it ends in an error rather than a null
    // value or silence.
    await db.removeSheet(s.id);
    await settle(db);
    expect(String(one.error)).toMatch(/exactly one list/);
  });
});

describe('item watches and reads', () => {
  it('items by level, open before done, byte-wise description, newest first; the open filter hides done items', async () => {
    const db = await signedInDb();
    const s = await newSheet(db);
    const older = DateTime.local(2024, 1, 1);
    const newer = DateTime.local(2024, 1, 2);
    // The two rows at level 0 named "a" differ only in creation time, and the older one is seeded
    // first, so insertion order would give the wrong result.
    await seedItems(db, s.id, [
      { description: 'b', level: 1 },
      { description: 'a', level: 1, done: true },
      { description: 'b', level: 0 },
      { description: 'B', level: 0 },
      { description: 'a', level: 0, createdAt: older },
      { description: 'a', level: 0, createdAt: newer },
      { description: 'gone', isDeleted: true },
    ]);
    const all = new Recorder(db.watchSheetItems(s));
    const open = new Recorder(db.watchSheetItems(s, { done: false }));
    await settle(db);
    const show = (items: SheetItem[]) => items.map((i) => `${i.level}${i.done ? '+' : '-'}${i.description}`);
    // "B" sorts before "a" because its byte value is lower, 66 against 97. At level 1 the open "b"
    // precedes the done "a", since "done" is compared before the description.
    expect(show(all.last)).toEqual(['0-B', '0-a', '0-a', '0-b', '1-b', '1+a']);
    // The texts of the two "a" rows look the same in the line above, so their creation time is
    // what tells which one came first.
    expect(all.last[1].createdAt.equals(newer)).toBe(true);
    expect(show(open.last)).toEqual(['0-B', '0-a', '0-a', '0-b', '1-b']);
  });

  it('history: done items, case-insensitive search, blank search means all, typed text cannot change the SQL', async () => {
    const db = await signedInDb();
    const s = await newSheet(db);
    const other = await newSheet(db, 'Altro');
    await seedItems(db, s.id, [
      { description: 'ABete', done: true }, { description: 'xab', done: true }, { description: 'Abc', done: true },
      { description: 'ab open' }, { description: 'ab deleted', done: true, isDeleted: true }, { description: "l'olio", done: true },
      { description: 'zz', done: true, level: 2 },
    ]);
    await seedItems(db, other.id, [{ description: 'ab elsewhere', done: true }]);
    const names = async (search: string) => (await db.fetchHistoryItems(s, search)).map((i) => i.description);
    // The search finds the text anywhere in the description, as in "xab". The open item, the
    // deleted one and the one in the other list also contain "ab" and must stay out. "ABete"
    // precedes "Abc" because "B" sorts before "b".
    expect(await names('ab')).toEqual(['ABete', 'Abc', 'xab']);
    expect(await names(' ')).toEqual(['ABete', 'Abc', 'xab', 'l\'olio', 'zz'].sort());
    expect(await names("l'o")).toEqual(["l'olio"]);
    // The typed text is matched as a value. Had it become part of the SQL, its OR condition would
    // have returned rows instead of none.
    expect(await names("' OR 1=1 --")).toEqual([]);
    // An underscore in the search stands for any one character, as in SQL's LIKE, so "a_e" finds
    // the "ABe" in "ABete".
    expect(await names('a_e')).toEqual(['ABete']);
    const history = new Recorder(db.watchHistoryItems(s));
    await settle(db);
    expect(history.last.map((i) => i.description)).toEqual(['ABete', 'Abc', "l'olio", 'xab', 'zz']);
  });
});

describe('exact columns each write touches', () => {
  // Every column of sheet_items except "id", which is used to find the row. Changes are looked for
  // only in these columns, so a new column has to be added here or a write that touches it by
  // mistake goes unnoticed.
  const allColumns = [
    'created_at', 'is_deleted', 'updated_at', 'creator_id', 'updater_id', 'sheet_id', 'description', 'done', 'to_send', 'level', 'qty', 'price',
    'is_deleted_stamp', 'description_stamp', 'done_stamp', 'level_stamp', 'qty_stamp', 'price_stamp', 'unsent',
  ];
  // Bits of "unsent": one per stamped field, in column order.
  const DEL = 1;
  // The bits are combined with "|": an edit of description and quantity leaves 2 | 16 = 18, and an
  // edit of all four editor fields leaves 2 | 8 | 16 | 32 = 58.
  const DESC = 2;
  const DONE = 4;
  const LEVEL = 8;
  const QTY = 16;
  const PRICE = 32;

  // The parts are a name, the fields the item starts with, the write, and the columns that must
  // differ afterwards. A column not listed must stay as it was, and an empty object means that the
  // row is not touched.
  type Case = [string, Partial<SheetItem>, (db: Database, item: SheetItem) => Promise<unknown>, Record<string, unknown>];
  // "new" stands for a later stamp and "changed" for a later time, as neither value is known
  // beforehand. The two doneAll writes differ from the others: they leave updater_id alone, move
  // updated_at, and also reach deleted items, which purgeItems skips.
  const cases: Case[] = [
    ['switchSheetItemById', {}, (db, it) => db.switchSheetItemById(it.id, true), { done: 1, done_stamp: 'new', updater_id: ME, to_send: 1, unsent: DONE }],
    ['switchSheetItem', { done: true }, (db, it) => db.switchSheetItem(it, false), { done: 0, done_stamp: 'new', updater_id: ME, to_send: 1, unsent: DONE }],
    ['deleteSheetItem', {}, (db, it) => db.deleteSheetItem(it), { is_deleted: 1, is_deleted_stamp: 'new', updater_id: ME, to_send: 1, unsent: DEL }],
    // "Annulla" after a deletion: a newer edit of the same field, so it wins over the deletion.
    ['restoreSheetItem', { isDeleted: true }, (db, it) => db.restoreSheetItem(it), { is_deleted: 0, is_deleted_stamp: 'new', updater_id: ME, to_send: 1, unsent: DEL }],
    ['purgeItems', {}, (db, it) => db.purgeItems({ id: it.sheetId }), { is_deleted: 1, is_deleted_stamp: 'new', updater_id: ME, to_send: 1, unsent: DEL }],
    ['purgeHistoryItems on a done item', { done: true }, (db, it) => db.purgeHistoryItems({ id: it.sheetId }),
      { is_deleted: 1, is_deleted_stamp: 'new', updater_id: ME, to_send: 1, unsent: DEL }],
    ['purgeHistoryItems on an open item', {}, (db, it) => db.purgeHistoryItems({ id: it.sheetId }), {}],
    ['doneTrueAllItems', {}, (db, it) => db.doneTrueAllItems({ id: it.sheetId }), { done: 1, done_stamp: 'new', to_send: 1, unsent: DONE, updated_at: 'changed' }],
    ['doneTrueAllItems on a deleted item', { isDeleted: true }, (db, it) => db.doneTrueAllItems({ id: it.sheetId }),
      { done: 1, done_stamp: 'new', to_send: 1, unsent: DONE, updated_at: 'changed' }],
    ['doneFalseAllItems', { done: true }, (db, it) => db.doneFalseAllItems({ id: it.sheetId }), { done: 0, done_stamp: 'new', to_send: 1, unsent: DONE, updated_at: 'changed' }],
    ['replaceSheetItem after the editor', {}, (db, it) => db.replaceSheetItem(new TblSheetItemCompanion({ id: it.id, description: 'Pane', qty: 2 })),
      { description: 'Pane', description_stamp: 'new', qty: 2, qty_stamp: 'new', updater_id: ME, to_send: 1, unsent: DESC | QTY }],
    // A whole copy read earlier: only the editor's four fields are written, never its deletion or tick.
    ['replaceSheetItem with a whole stale copy', { done: true }, (db, it) => db.replaceSheetItem(it.copyWith({ done: false, isDeleted: true }).toCompanion().copyWith({ description: 'Pane', level: 3, qty: 2, price: 1.5 })),
      { description: 'Pane', level: 3, qty: 2, price: 1.5, description_stamp: 'new', level_stamp: 'new', qty_stamp: 'new', price_stamp: 'new', updater_id: ME, to_send: 1, unsent: DESC | LEVEL | QTY | PRICE }],
  ];

  it.each(cases)('%s', async (_name, fields, op, expected) => {
    const db = await signedInDb();
    const s = await newSheet(db);
    const [item] = await seedItems(db, s.id, [fields]);
    // The row is read raw before and after the write, so the comparison is about stored values and
    // does not depend on how the model converts them.
    const before = await rawRow(db, 'sheet_items', item.id);
    await op(db, item);
    const after = await rawRow(db, 'sheet_items', item.id);
    const changed = Object.fromEntries(allColumns.filter((c) => before[c] !== after[c]).map((c) => [c, after[c]]));
    // A copy, because the steps below replace the markers with real values, and the objects in the
    // table of cases should stay as they are written.
    const want = { ...expected };
    // Every stamp a write makes is later than any stamp the row had.
    for (const [k, v] of Object.entries(want)) {
      if (v !== 'new') continue;
      // Stamps are compared as text. A field without a stamp counts as the empty string, which
      // sorts before any stamp, so a first stamp passes as well.
      expect(String(after[k]) > String(before[k] ?? '')).toBe(true);
      // Once the stamp is known to be later, the stored value takes the marker's place, so that
      // the comparison at the end covers all columns at once.
      want[k] = after[k];
    }
    if (want.updated_at === 'changed') {
      // Times are compared as instants and not as text, because stored texts may carry different
      // offsets.
      expect(DateTime.fromStorageText(String(after.updated_at)).isAfter(DateTime.fromStorageText(String(before.updated_at)))).toBe(true);
      want.updated_at = after.updated_at;
    }
    // Fails both ways: when a column changed that the case does not list, and when a listed column
    // did not change.
    expect(changed).toEqual(want);
  });

  it('purgeItems leaves items already deleted alone', async () => {
    const db = await signedInDb();
    const s = await newSheet(db);
    // The deleted item starts with another updater, so a purge that rewrote it would show in
    // updater_id as well as in to_send.
    const [open, deleted] = await seedItems(db, s.id, [{}, { isDeleted: true, updaterId: OTHER }]);
    await db.purgeItems(s);
    expect(await rawRow(db, 'sheet_items', open.id)).toMatchObject({ is_deleted: 1, to_send: 1, updater_id: ME });
    expect(await rawRow(db, 'sheet_items', deleted.id)).toMatchObject({ to_send: 0, updater_id: OTHER });
  });

  it('an edited list keeps every other column and is no longer pending', async () => {
    const db = await signedInDb();
    const s = await db.insertSheet(TblSheetCompanion.insert({ title: 'A', color: 'ff000000', icon: '', creatorId: ME, updaterId: ME }));
    // Marks the new list as sent, so that to_send and the bits in "unsent" seen after the edit
    // come from the edit alone and not from the insert.
    await db.setSended(db.tblSheet, s.id);
    const before = await rawRow(db, 'sheets', s.id);
    const stored = (await db.findSheet(s.id))!;
    expect(await db.replaceSheet(stored.toCompanion().copyWith({ title: 'B', color: 'ffff0000', icon: '🍎' }))).toBe(true);
    const after = await rawRow(db, 'sheets', s.id);
    // All three edited fields share one stamp, which is why colour and icon are compared with the
    // title's. For lists the bits are 2 for title, 4 for colour and 8 for icon, so "unsent"
    // becomes 14. Spreading "before" demands that everything else, updated_at included, is
    // unchanged.
    expect(after).toEqual({
      ...before, title: 'B', color: 'ffff0000', icon: '🍎', to_send: 1, pending: 0,
      title_stamp: after.title_stamp, color_stamp: after.title_stamp, icon_stamp: after.title_stamp, unsent: 2 | 4 | 8,
    });
    expect(String(after.title_stamp) > String(before.title_stamp)).toBe(true);
  });
});

describe('operations that need the current user', () => {
  const ops: [string, (db: Database, item: SheetItem) => Promise<unknown>][] = [
    ['addSheetItem', (db, it) => db.addSheetItem({ id: it.sheetId }, 'x')],
    ['switchSheetItem', (db, it) => db.switchSheetItem(it, true)],
    ['switchSheetItemById', (db, it) => db.switchSheetItemById(it.id, true)],
    ['deleteSheetItem', (db, it) => db.deleteSheetItem(it)],
    ['purgeItems', (db, it) => db.purgeItems({ id: it.sheetId })],
    ['purgeHistoryItems', (db, it) => db.purgeHistoryItems({ id: it.sheetId })],
    ['deleteSheet', async (db, it) => db.deleteSheet((await db.findSheet(it.sheetId))!)],
  ];

  it.each(ops)('%s fails before any statement and announces nothing', async (_name, op) => {
    // This database has no current user, unlike the one from signedInDb. The rows can still be
    // prepared because upsertRow does not need one.
    const db = nodeDatabase();
    const s = sheetRecord();
    await db.upsertRow(db.tblSheet, s);
    const item = itemRecord(s.id);
    await db.upsertRow(db.tblSheetItem, item);
    const heard = spyAnnouncements(db);
    const pending = op(db, item);
    const statements = spyStatements(db);
    await expect(pending).rejects.toThrow(NeedsMeError);
    // The lookup let through here belongs to the deleteSheet case, which reads the list itself
    // before it calls the method under test.
    expect(statements.filter((q) => !q.startsWith('SELECT * FROM sheets WHERE id'))).toEqual([]);
    expect(heard).toEqual([]);
    // The object passed in must stay unmarked too, or a caller would show as deleted an item that
    // is still stored as present.
    expect(item.isDeleted).toBe(false);
    expect(await rawRow(db, 'sheet_items', item.id)).toMatchObject({ to_send: 0, is_deleted: 0, done: 0 });
  });

  it.each([
    ['doneTrueAllItems', (db: Database, s: { id: string }) => db.doneTrueAllItems(s)],
    ['doneFalseAllItems', (db: Database, s: { id: string }) => db.doneFalseAllItems(s)],
  ])('%s works without a user', async (_name, op) => {
    const db = nodeDatabase();
    // No list "x" exists, so nothing matches, and the call must still complete without an error or
    // a result. These two writes leave updater_id alone, as the exact-column cases show, so they
    // can do without a user.
    await expect(op(db, { id: 'x' })).resolves.toBeUndefined();
  });
});

describe('announcements', () => {
  // The last part holds one inner array per announcement, with the tables it names. [both] is
  // therefore one announcement for two tables, not two announcements, and [] means that none was
  // made.
  type Op = [string, (db: Database, sheetId: string, item: SheetItem) => Promise<unknown>, string[][]];
  const both = ['sheet_items', 'sheets'];
  // Ticks, additions and deletions name the lists as well, because they move the counters; the
  // editor's fields do not, so replaceSheetItem names only the items. A tick or bulk change that
  // matches no row still announces the lists. upsertRow names only its own table, even for an
  // item, while setSended and fixRemoteTimes stay silent.
  const ops: Op[] = [
    ['addSheetItem', (db, s) => db.addSheetItem({ id: s }, 'x'), [both]],
    ['switchSheetItem', (db, _s, it) => db.switchSheetItem(it, true), [both]],
    ['switchSheetItemById of a missing row', (db) => db.switchSheetItemById('nope', true), [['sheets']]],
    ['deleteSheetItem', (db, _s, it) => db.deleteSheetItem(it), [both]],
    ['doneFalseAllItems with nothing to change', (db, s) => db.doneFalseAllItems({ id: s }), [['sheets']]],
    ['purgeItems', (db, s) => db.purgeItems({ id: s }), [both]],
    ['replaceSheetItem', (db, _s, it) => db.replaceSheetItem(it.toCompanion().copyWith({ description: 'y', level: 0, qty: 0, price: 0 })), [['sheet_items']]],
    ['replaceSheetItem of a missing row', (db, _s, it) => db.replaceSheetItem(Object.assign(it.toCompanion(), { id: 'nope' })), []],
    ['insertSheet', (db) => newSheet(db), [['sheets']]],
    ['replaceSheet of a missing row', async (db, s) => db.replaceSheet(Object.assign((await db.findSheet(s))!.toCompanion(), { id: 'nope' })), []],
    ['removeSheet', (db, s) => db.removeSheet(s), [['sheets']]],
    ['removeSheet of a missing row', (db) => db.removeSheet('nope'), []],
    ['upsertRow', (db, s) => db.upsertRow(db.tblSheetItem, itemRecord(s)), [['sheet_items']]],
    ['setSended', (db, _s, it) => db.setSended(db.tblSheetItem, it.id), []],
    ['fixRemoteTimes', (db, _s, it) => db.fixRemoteTimes(db.tblSheetItem, it.id, DateTime.utc(2024), '2024-01-01T00:00:00+00:00'), []],
    ['announce', async (db) => db.announce(db.tblSheet), [['sheets']]],
  ];

  it.each(ops)('%s', async (_name, op, expected) => {
    const db = await signedInDb();
    const s = await newSheet(db);
    const [item] = await seedItems(db, s.id, [{}]);
    // Listening starts after the list and item are in place, since storing them makes
    // announcements too.
    const heard = spyAnnouncements(db);
    await op(db, s.id, item);
    // There is no settle in between, so the announcement must already have been made when the
    // write's promise resolves.
    expect(heard).toEqual(expected);
  });
});

describe('query plans on a long list', () => {
  // What keeps a tick or a sync read from growing with the list: no statement scans the items.
  it('a watch re-reads changed rows by primary key; rows waiting to be sent come from their partial indexes', async () => {
    const db = await signedInDb();
    const s = await newSheet(db);
    await db.transaction(async (tx) => {
      for (let i = 0; i < 300; i++) await tx.addSheetItem(s, `Articolo ${i}`);
    });
    // Gives SQLite's planner statistics on the 300 rows, so the plans checked below are those
    // chosen for a table known to be long.
    await db.executor.run('ANALYZE');
    const items = new Recorder(db.watchSheetItems(s, { done: false }));
    await settle(db);
    // The spy starts after the first full read has finished, so what it records was caused by the
    // tick.
    const statements = spyStatements(db);
    await db.switchSheetItem(items.last[0], true);
    await settle(db);
    const reRead = statements.find((q) => q.includes('LEFT JOIN sheet_items'));
    expect(reRead).toBeDefined();
    // EXPLAIN QUERY PLAN describes a statement without running it, so null can stand in for each
    // parameter. One null is passed per question mark, and the steps of the plan are joined into
    // one line.
    const plan = async (sql: string) =>
      (await raw(db, `EXPLAIN QUERY PLAN ${sql}`, [...sql.matchAll(/\?/g)].map(() => null))).map((r) => String(r.detail)).join(' | ');
    // The pattern is tied to the end of the plan: its last step must look items up by id through
    // the index of the primary key. A scan of the items at that point would make each tick cost
    // more as the list grows.
    expect(await plan(reRead!)).toMatch(/SEARCH i USING INDEX sqlite_autoindex_sheet_items_1 \(id=\?\) LEFT-JOIN$/);
    for (const [table, index] of [['sheets', 'idx_sheets_to_send'], ['sheet_items', 'idx_sheet_items_to_send']]) {
      // The match is exact, so a separate sorting step would fail it: the index itself must supply
      // the rows in updated_at order.
      expect(await plan(`SELECT * FROM ${table} WHERE to_send = 1 ORDER BY updated_at ASC`)).toBe(`SCAN ${table} USING INDEX ${index}`);
      // "COVERING" means that the count is answered from the index alone, without reading the rows
      // of the table.
      expect(await plan(`SELECT COUNT(*) AS cnt FROM ${table} WHERE to_send = 1`)).toBe(`SCAN ${table} USING COVERING INDEX ${index}`);
    }
    items.stop();
  });
});

describe('watch delivery and sharing', () => {
  it('delivers on subscription and after every announcement, even when the rows are unchanged', async () => {
    const db = await signedInDb();
    const s = await newSheet(db);
    const items = new Recorder(db.watchSheetItems(s));
    // Waits for the first delivery before anything is written, so that the counts below separate
    // it from deliveries caused by announcements.
    await settle(db);
    expect(items.values).toHaveLength(1);
    await db.doneTrueAllItems(s); // nothing to change: only the lists table is announced
    await settle(db);
    expect(items.values).toHaveLength(1);
    db.announce(db.tblSheetItem);
    await settle(db);
    // The announcement was made by hand with no change to the rows, and it still brings a second,
    // equally empty delivery. Results that are equal to the previous one are not held back.
    expect(items.values).toHaveLength(2);
    expect(items.values[1]).toEqual([]);
  });

  it('subscribers of the same query and arguments share one query; other arguments get their own', async () => {
    const db = await signedInDb();
    const s = await newSheet(db);
    // The spy has to be in place before the first subscription, because the first full reads
    // belong to the count below.
    const statements = spyStatements(db);
    const a = new Recorder(db.watchSheetItems(s));
    await settle(db);
    // A different object with the same id: sharing depends on the query and its arguments, not on
    // which object was passed.
    const b = new Recorder(db.watchSheetItems({ id: s.id }));
    const c = new Recorder(db.watchSheetItems(s, { done: false }));
    await settle(db);
    expect(b.values).toHaveLength(1); // the latest result, at once
    await db.addSheetItem(s, 'Latte');
    await settle(db);
    // One run each: a first full read, then a re-read of the order after the change.
    const itemQueries = statements.filter((q) => /^SELECT (rowid|c\.seq).*\(?is_deleted = 0 AND sheet_id = \?/.test(q));
    // Without sharing, the three subscribers would make 3 + 3 = 6 reads.
    expect(itemQueries).toHaveLength(4); // shared: 1 + 1; filtered: 1 + 1
    expect(a.last.map((i) => i.description)).toEqual(['Latte']);
    expect(b.last).toEqual(a.last);
    expect(c.last.map((i) => i.description)).toEqual(['Latte']);
    a.stop();
    b.stop();
    c.stop();
    // A shared watch ends with its last subscriber, so after all three have stopped, neither the
    // shared one nor the filtered one may be left active.
    expect(db.updates.activeWatches).toBe(0);
  });
});

describe('list counters', () => {
  it('count items not deleted and, of those, not done, through every kind of item write', async () => {
    const db = await signedInDb();
    const s = await newSheet(db);
    const other = await newSheet(db, 'Altro');
    const counters = async () => {
      const r = await rawRow(db, 'sheets', s.id);
      return [r.item_count, r.item_left];
    };
    for (const d of ['a', 'b', 'c']) await db.addSheetItem(s, d);
    expect(await counters()).toEqual([3, 3]);
    // All three items are new and waiting to be sent, so this fetches each of them. Sorting by
    // description makes index 0, 1 and 2 stand for "a", "b" and "c" in the steps below.
    const items = (await db.fetchSheetItemsToSync()).sort((x, y) => x.description.localeCompare(y.description));
    await db.switchSheetItem(items[0], true);
    expect(await counters()).toEqual([3, 2]);
    await db.deleteSheetItem(items[1]);
    expect(await counters()).toEqual([2, 1]);
    // This also ticks the deleted "b", but a deleted item is in neither counter, so the count
    // stays 2 and only the open ones drop to 0.
    await db.doneTrueAllItems(s);
    expect(await counters()).toEqual([2, 0]);
    await db.doneFalseAllItems(s);
    expect(await counters()).toEqual([2, 2]);
    await db.upsertRow(db.tblSheetItem, itemRecord(s.id, { done: true }));
    expect(await counters()).toEqual([3, 2]);
    // Moving the open "c" changes two lists with one write: this one goes from 3 and 2 to 2 and 1,
    // and the other list gains the item.
    await db.upsertRow(db.tblSheetItem, items[2].copyWith({ sheetId: other.id, toSend: false }));
    expect(await counters()).toEqual([2, 1]);
    expect((await rawRow(db, 'sheets', other.id)).item_count).toBe(1);
    // Of the two items left, only the one stored as done is purged. "a" is open again, so both
    // counters end at 1.
    await db.purgeHistoryItems(s);
    expect(await counters()).toEqual([1, 1]);
    await db.purgeItems(s);
    expect(await counters()).toEqual([0, 0]);
  });

  it('the lists watch shows the new counters after an item write', async () => {
    const db = await signedInDb();
    const s = await newSheet(db);
    const lists = new Recorder(db.watchSheets());
    await db.addSheetItem(s, 'Latte');
    await settle(db);
    expect([lists.last[0].itemCount, lists.last[0].itemLeft]).toEqual([1, 1]);
    const [item] = await raw(db, 'SELECT id FROM sheet_items');
    // The edit announces only the items and moves no counter. The tick that follows announces the
    // lists too, and the watch must then show one item with none left to do.
    await db.replaceSheetItem((await db.findSheetItem(String(item.id)))!.toCompanion().copyWith({ description: 'Pane', level: 0, qty: 0, price: 0 }));
    await db.switchSheetItemById(String(item.id), true);
    await settle(db);
    expect([lists.last[0].itemCount, lists.last[0].itemLeft]).toEqual([1, 0]);
  });
});

describe('counters and item watches after any sequence of writes', () => {
  // Counters move by deltas and list watches re-read only changed rows; whatever happens, both
  // must equal a fresh count and a fresh read (the same run is a contract case in Chromium).
  it.each([1, 2, 3, 4])('seed %s', async (seed) => {
    // There is no expectation here because the checks are made inside randomWrites, which has to
    // throw when something differs. The seed is part of the test's title, so a failing run can be
    // repeated by its number.
    await randomWrites(await signedInDb(), ME, seed);
  });
});
