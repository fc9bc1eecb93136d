// Records: JSON forms, bad JSON, integrity checks, text form and equality.
process.env.TZ = 'Europe/Rome';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/common/date_time';
import { DataClassEx } from '../../src/app/data/models/data_class_ex';
import { InvalidDataException, JsonFieldError } from '../../src/app/data/models/columns';
import { Param } from '../../src/app/data/models/param';
import { Sheet, sheetsTable, TblSheetCompanion } from '../../src/app/data/models/sheet';
import { SheetItem, sheetItemsTable, TblSheetItemCompanion } from '../../src/app/data/models/sheet_item';
import { ME, newSheet, rawRow, signedInDb, spyStatements } from './helpers';

/**
 * Builds a new object on each call, so a test can override members freely. The key order is part
 * of the expectations: both the JSON form and the table's column list are compared with it, so a
 * new member has to go in at its proper place.
 */
const sheetJson = () => ({
  id: 'a0000000-0000-4000-8000-000000000001',
  created_at: '2024-03-05T09:20:30.123456+00:00',
  is_deleted: false,
  updated_at: '2024-03-05T09:21:00Z',
  creator_id: ME,
  updater_id: null,
  shared: true,
  item_left: 2,
  item_count: 3,
  title: 'Spesa',
  color: 'ff2196f3',
  icon: '🛒',
  to_send: false,
  pending: false,
  is_deleted_stamp: '1709630460000.0000.',
  title_stamp: '1709630460000.0001.a1b2c3d4',
  color_stamp: null,
  icon_stamp: '1709630460000.0000.',
});

describe('JSON forms', () => {
  it('a list keeps every member in order and reads back equal', () => {
    const s = Sheet.fromJson(sheetJson());
    // Comparing arrays of keys checks the order as well as the names.
    expect(Object.keys(s.toJson())).toEqual(Object.keys(sheetJson()));
    expect(s.updaterId).toBeNull();
    expect(s.createdAt.isUtc).toBe(true);
    // The offset +00:00 comes back as Z, with the microseconds kept. The text may therefore change
    // on a round trip, which is why the next checks compare records and not JSON.
    expect(s.toJson().created_at).toBe('2024-03-05T09:20:30.123456Z');
    expect(Sheet.fromJson(s.toJson()).equals(s)).toBe(true);
    expect(Sheet.fromJson(s.toJson()).hashCode).toBe(s.hashCode);
  });

  it('an integer date-time is epoch milliseconds, as a local value', () => {
    // The number is 09:20:30.123 UTC on 5 March 2024, the fixture's creation time cut to
    // milliseconds. The instant is the same, but the value counts as local where the text form
    // counts as UTC.
    const s = Sheet.fromJson({ ...sheetJson(), created_at: 1709630430123 });
    expect(s.createdAt.isUtc).toBe(false);
    expect(s.createdAt.ms).toBe(1709630430123);
  });

  it('an item accepts integer prices and quantities', () => {
    // The date-times carry no zone and so are read as local. The stamp members are left out
    // altogether, which an item accepts.
    const it = SheetItem.fromJson({
      id: 'i1', created_at: '2024-03-05T10:00:00', is_deleted: false, updated_at: '2024-03-05T10:00:00',
      creator_id: ME, updater_id: ME, sheet_id: 's1', description: 'Latte', done: false, to_send: false,
      level: 2, qty: 3, price: 1,
    });
    expect([it.qty, it.price, it.level]).toEqual([3, 1, 2]);
    expect(it.createdAt.isUtc).toBe(false);
  });

  it('toJsonEx drops the local and backend-stamped members', () => {
    const json = DataClassEx.toJsonEx(Sheet.fromJson(sheetJson()));
    // Gone are created_at, updated_at, to_send and pending. The field stamps stay, and the
    // remaining members keep their order.
    expect(Object.keys(json)).toEqual(['id', 'is_deleted', 'creator_id', 'updater_id', 'shared', 'item_left', 'item_count', 'title', 'color', 'icon', 'is_deleted_stamp', 'title_stamp', 'color_stamp', 'icon_stamp']);
  });

  it('a Param uses camel-case time-stamp members', () => {
    // created_at is rewritten in the normal form, while the two time stamps come back character
    // for character, with their short fraction and offset. They are held as text and not parsed.
    const p = Param.fromJson({ id: ME, created_at: '2024-03-05T10:00:00Z', is_deleted: false, remoteToLocalTimeStamp: '2024-03-05T10:00:00.5+00:00', localToRemoteTimeStamp: null });
    expect(p.toJson()).toEqual({ id: ME, created_at: '2024-03-05T10:00:00.000Z', is_deleted: false, remoteToLocalTimeStamp: '2024-03-05T10:00:00.5+00:00', localToRemoteTimeStamp: null });
  });

  // Each row overrides one member of a valid list. Nothing is converted: the text '2' is no
  // integer and 1 is no boolean. A member set to undefined is reported as null.
  it.each([
    ['item_left', '2', /Sheet\.fromJson: member "item_left" must be an integer/],
    ['item_left', 2.5, /"item_left" must be an integer/],
    ['title', null, /"title" is null/],
    ['title', undefined, /"title" is null/],
    ['shared', 1, /"shared" must be a boolean/],
    ['created_at', 'ieri', /"created_at" must be an ISO-8601 date-time/],
    ['created_at', true, /"created_at"/],
  ])('rejects %s = %j naming the record and member', (member, value, message) => {
    expect(() => Sheet.fromJson({ ...sheetJson(), [member]: value })).toThrow(JsonFieldError);
    expect(() => Sheet.fromJson({ ...sheetJson(), [member]: value })).toThrow(message);
  });

  it('text form lists every field', () => {
    // The JSON has no `unsent` member, yet the text ends with `unsent: 0`, so a missing count
    // becomes 0. The `.*` parts skip fields whose values are not under test here.
    expect(String(new Sheet({ ...Sheet.fromJson(sheetJson()), createdAt: DateTime.utc(2024, 3, 5) }))).toMatch(
      /^Sheet\(id: a0000000-0000-4000-8000-000000000001, createdAt: 2024-03-05 00:00:00\.000Z, isDeleted: false, .*updaterId: null, .*pending: false, .*unsent: 0\)$/,
    );
  });
});

describe('partial rows and the integrity check', () => {
  it('a new list takes the insert defaults: fresh id, same creation and change time, pending', async () => {
    const db = await signedInDb();
    const s = await db.insertSheet(TblSheetCompanion.insert({ title: 'A', color: 'ff000000', icon: '', creatorId: ME, updaterId: ME }));
    // The fixed 4 and the [89ab] are the version and variant digits of a random UUID.
    expect(s.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const row = await rawRow(db, 'sheets', s.id);
    expect(row.created_at).toBe(row.updated_at);
    // Stored as local time with its offset. Rome is at +01:00 in winter and +02:00 in summer, so
    // the pattern accepts both and the test passes all year, but it depends on the TZ set at the
    // top.
    expect(String(row.created_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} \+0[12]:00$/);
    expect(row).toMatchObject({ is_deleted: 0, shared: 0, item_left: 0, item_count: 0, to_send: 1, pending: 1 });
    expect(s.createdAt.isUtc).toBe(false);
  });

  it("after the editor's copyWith a new list is not pending", async () => {
    const db = await signedInDb();
    const s = await newSheet(db);
    // The insert defaults alone store 1, as the test above shows.
    expect((await rawRow(db, 'sheets', s.id)).pending).toBe(0);
  });

  it('an item without quantity and price stores 0, 0 and level 0', async () => {
    const db = await signedInDb();
    const s = await newSheet(db);
    await db.addSheetItem(s, 'Latte');
    // The new item is found through the synchroniser's query because adding it sets to_send; it is
    // the one row expected there.
    const [item] = await db.fetchSheetItemsToSync();
    expect(await rawRow(db, 'sheet_items', item.id)).toMatchObject({ qty: 0, price: 0, level: 0, done: 0, to_send: 1, creator_id: ME, updater_id: ME });
  });

  // An edit writes only the fields it carries, so only an insert needs the required ones.
  it.each([
    ['a missing required column', new TblSheetCompanion({ color: 'ff000000', icon: '', creatorId: ME }), /title is required but absent/, false],
    ['NULL in a non-null column', new TblSheetCompanion({ title: 'A', color: 'ff000000', icon: '', creatorId: ME, shared: null as unknown as boolean }), /shared may not be null/, true],
    ['NULL in an edited column', new TblSheetCompanion({ title: null as unknown as string, color: 'ff000000', icon: '', creatorId: ME }), /title may not be null/, true],
  ])('refuses %s before any SQL runs', async (_name, row, message, editRefused) => {
    const db = await signedInDb();
    // Attached after signing in, so the statements of the set-up are not recorded and the list
    // must stay empty to the end.
    const statements = spyStatements(db);
    await expect(db.insertSheet(row)).rejects.toThrow(InvalidDataException);
    await expect(db.insertSheet(row)).rejects.toThrow(message);
    // A missing title is legal in an edit, so that case skips this call. No list with id 'x'
    // exists, nor is one needed, since the refusal has to come before any SQL.
    if (editRefused) await expect(db.replaceSheet(new TblSheetCompanion({ ...row, id: 'x' }))).rejects.toThrow(message);
    expect(statements).toEqual([]);
  });

  it('an item companion from a record keeps an absent updater absent', () => {
    // The null updater is the point of this record: null means "no updater" in a record, but in a
    // companion it would be a value to write.
    const item = sheetItemsTable.record({
      id: 'i', createdAt: DateTime.now(), isDeleted: false, updatedAt: DateTime.now(), creatorId: ME, updaterId: null,
      sheetId: 's', description: 'd', done: false, toSend: false, level: 1, qty: 2, price: 3,
    });
    const c = item.toCompanion().copyWith({ description: 'e', level: 4, qty: 5, price: 6 });
    expect(c.updaterId).toBeUndefined();
    expect(c.toColumns()).not.toHaveProperty('updater_id');
    // The record has toSend false, yet the columns carry to_send 1: going through the companion
    // marks the row as one to send.
    expect(c.toColumns()).toMatchObject({ description: 'e', level: 4, qty: 5, price: 6, to_send: 1, creator_id: ME });
    // With true, null fields are left out of the columns; with false they are kept as explicit
    // nulls.
    expect(item.toColumns(true)).not.toHaveProperty('updater_id');
    expect(item.toColumns(false)).toHaveProperty('updater_id', null);
    expect(Object.keys(new TblSheetItemCompanion({ id: 'x' }).toColumns())).toEqual(['id']);
  });

  it('a partial row names its class and only its present fields in error texts', () => {
    // Absent fields are printed as null, so this text does not show which fields an update would
    // write. `toColumns` does, as the test above shows with a lone id.
    expect(String(new TblSheetItemCompanion({ id: 'x', done: true }))).toBe('TblSheetItemCompanion(id: x, createdAt: null, isDeleted: null, updatedAt: null, creatorId: null, updaterId: null, sheetId: null, description: null, done: true, toSend: null, level: null, qty: null, price: null, isDeletedStamp: null, descriptionStamp: null, doneStamp: null, levelStamp: null, qtyStamp: null, priceStamp: null, unsent: null)');
    // The cast gets an unknown member past the type checker. It is dropped, and absent fields do
    // not become keys either, so the remaining keys are exactly what was given.
    const stray = new TblSheetCompanion({ title: 'A', nope: 1 } as never);
    expect(Object.keys(stray)).toEqual(['title']);
  });

  it('the table handle knows its SQL name, columns and key', () => {
    expect(sheetsTable.actualTableName).toBe('sheets');
    // The columns follow the JSON members in order, then comes `unsent`, which exists in the table
    // but not in the JSON form.
    expect(sheetsTable.columns.map((c) => c.name)).toEqual([...Object.keys(sheetJson()), 'unsent']);
    expect(sheetsTable.primaryKey).toEqual(['id']);
  });
});
