// The synchroniser's bookkeeping: the user's row, rows waiting to be sent, raw statements.
process.env.TZ = 'Europe/Rome';
import { describe, expect, it } from 'vitest';
import { Database } from '../../src/app/data/database';
import { nodeDatabase } from '../../src/app/data/drivers/node_sqlite';
import { Sheet } from '../../src/app/data/models/sheet';
import { DateTime } from '../../src/common/date_time';
import {
  itemRecord, ME, newSheet, OTHER, rawRow, Recorder, settle, sheetRecord, signedInDb, spyAnnouncements, spyStatements,
} from './helpers';

describe('initializeParams', () => {
  it('first sign-in creates the row with empty time stamps; the same user again issues no statement', async () => {
    const db = nodeDatabase();
    const ready: boolean[] = [];
    // Subscribed before the load, so the list shows the flag going from false to true exactly
    // once.
    db.paramReady.subscribe((v) => ready.push(v));
    const p = await db.initializeParams(ME);
    expect(p?.id).toBe(ME);
    expect(db.param).toBe(p);
    expect(await rawRow(db, 'params', ME)).toMatchObject({ is_deleted: 0, remote_to_local_time_stamp: null, local_to_remote_time_stamp: null });
    expect(ready).toEqual([false, true]);
    const statements = spyStatements(db);
    // The same object comes back, and the spy, installed after the first load, records nothing: a
    // repeated sign-in is answered from memory.
    expect(await db.initializeParams(ME)).toBe(p);
    expect(statements).toEqual([]);
  });

  it('an existing row is read, not created again', async () => {
    const db = nodeDatabase();
    await db.initializeParams(ME);
    await db.replaceParam(db.param!.copyWith({ remoteToLocalTimeStamp: '2024-03-05T10:00:00.123+00:00' }));
    // A second `Database` on the same executor has no row in memory and must read the stored one.
    // The time stamp written above survives, which it would not if the row were created anew.
    const other = new Database(db.executor);
    expect((await other.initializeParams(ME))?.remoteToLocalTimeStamp).toBe('2024-03-05T10:00:00.123+00:00');
  });

  it('a second call for the same user while the first is loading waits for it', async () => {
    const db = nodeDatabase();
    // Both calls start before either has finished. Getting the identical object shows that the
    // second joined the first load.
    const [a, b] = await Promise.all([db.initializeParams(ME), db.initializeParams(ME)]);
    expect(a?.id).toBe(ME);
    expect(b).toBe(a);
    expect(db.paramReady.value).toBe(true);
  });

  it('a failed load leaves the flag as it was and is retried by the next call', async () => {
    const db = nodeDatabase();
    // The original method is bound before it is replaced, so the other statements still reach the
    // real executor. Only those that read `params` fail, and only while `fail` is true.
    const query = db.executor.query.bind(db.executor);
    let fail = true;
    db.executor.query = (sql, args) => (fail && sql.includes('FROM params') ? Promise.reject(new Error('disk I/O error')) : query(sql, args));
    await expect(db.initializeParams(ME)).rejects.toThrow('disk I/O error');
    expect(db.paramReady.value).toBe(false);
    expect(db.param).toBeNull();
    fail = false;
    // The same `Database` object is used again, so a failed load must not be remembered as a load
    // in progress or as a finished one.
    expect((await db.initializeParams(ME))?.id).toBe(ME);
    expect(db.paramReady.value).toBe(true);
  });

  it('a later sign-in of another user wins over an earlier one still loading', async () => {
    const db = nodeDatabase();
    // The second call begins while the first is still loading. The current user is decided by the
    // order of the calls, so a late result for ME must not replace OTHER.
    await Promise.all([db.initializeParams(ME), db.initializeParams(OTHER)]);
    expect(db.param?.id).toBe(OTHER);
    expect(db.paramUserId).toBe(OTHER);
  });
});

describe('rows waiting to be sent', () => {
  it('haveToSend counts lists first and items only when no list waits', async () => {
    const db = await signedInDb();
    expect(await db.haveToSend()).toBe(false);
    const s = await newSheet(db);
    const statements = spyStatements(db);
    expect(await db.haveToSend()).toBe(true);
    // The new list already answers the question, so the items are not counted at all.
    expect(statements).toEqual(['SELECT COUNT(*) AS cnt FROM sheets WHERE to_send = 1']);
    await db.addSheetItem(s, 'Latte');
    // With the list marked as sent, only its item still waits. The counts become 0 lists and 1
    // item, and `haveToSend` stays true through the second count.
    await db.setSended(db.tblSheet, s.id);
    expect([await db.countSheetsToSend(), await db.countSheetItemsToSend(), await db.haveToSend()]).toEqual([0, 1, true]);
  });

  // Marking a row as sent is a silent write. If it woke the watch, each sent row would set off
  // another delivery to whoever listens to it.
  it('setSended wakes no watch; the next announced change delivers without the row', async () => {
    const db = await signedInDb();
    const a = await newSheet(db, 'a');
    const b = await newSheet(db, 'b');
    const toSync = new Recorder(db.watchSheetsToSync());
    await settle(db);
    expect(toSync.values).toHaveLength(1);
    await db.setSended(db.tblSheet, a.id);
    await settle(db);
    expect(toSync.values).toHaveLength(1);
    // This announced change makes the watch read again. Both lists were waiting at first; now only
    // b is delivered, under its new title, because a was marked in the meantime.
    await db.replaceSheet(b.toCompanion().copyWith({ title: 'b2', color: b.color, icon: b.icon }));
    await settle(db);
    expect(toSync.values).toHaveLength(2);
    expect(toSync.last.map((s) => s.title)).toEqual(['b2']);
  });

  it('the to-sync watches order by change time; the one-time reads see the same rows', async () => {
    const db = await signedInDb();
    const s = sheetRecord();
    await db.upsertRow(db.tblSheet, s);
    // The later item is stored first, so insertion order cannot pass for change-time order.
    await db.upsertRow(db.tblSheetItem, itemRecord(s.id, { toSend: true, description: 'late', updatedAt: DateTime.local(2024, 5, 2) }));
    await db.upsertRow(db.tblSheetItem, itemRecord(s.id, { toSend: true, description: 'early', updatedAt: DateTime.local(2024, 5, 1) }));
    await db.upsertRow(db.tblSheetItem, itemRecord(s.id, { toSend: false }));
    const items = new Recorder(db.watchSheetItemsToSync());
    await settle(db);
    expect(items.last.map((i) => i.description)).toEqual(['early', 'late']);
    // Sorted before comparing, because the one-time read is held only to the same rows, not to an
    // order.
    expect((await db.fetchSheetItemsToSync()).map((i) => i.description).sort()).toEqual(['early', 'late']);
  });

  it('setSended of a missing row changes nothing; other tables are refused', async () => {
    const db = await signedInDb();
    // A row may be gone by the time its sending is confirmed, so a missing id is no error. A table
    // outside the synchronised ones is a caller's mistake and rejects.
    await expect(db.setSended(db.tblSheetItem, 'nope')).resolves.toBeUndefined();
    await expect(db.setSended(db.tblParam, ME)).rejects.toThrow(/not a synchronised table/);
  });
});

describe('rows from the backend', () => {
  it('upsertRow inserts, then overwrites every column but leaves the updater when the pulled one is null', async () => {
    const db = await signedInDb();
    const pulled = Sheet.fromJson({
      id: '30000000-0000-4000-8000-000000000001', created_at: '2024-03-05T09:00:00.123456+00:00', is_deleted: false,
      updated_at: '2024-03-05T09:00:01.5+00:00', creator_id: OTHER, updater_id: OTHER, shared: true, item_left: 1,
      item_count: 2, title: 'Condivisa', color: 'ff00ff00', icon: '🍎', to_send: false, pending: false,
    });
    await db.upsertRow(db.tblSheet, pulled);
    // All six fraction digits survive the round trip through `DateTime`, and the offset +00:00 is
    // written as Z.
    expect(await rawRow(db, 'sheets', pulled.id)).toMatchObject({ created_at: '2024-03-05T09:00:00.123456Z', updater_id: OTHER, shared: 1 });
    // Three members change, but the null updater does not reach the row: title and pending are
    // overwritten while `updater_id` stays OTHER.
    await db.upsertRow(db.tblSheet, pulled.copyWith({ updaterId: null, title: 'Nuova', pending: true }));
    expect(await rawRow(db, 'sheets', pulled.id)).toMatchObject({ title: 'Nuova', updater_id: OTHER, pending: 1 });
  });

  // The stored counters follow the items in this database, not the numbers in the pulled list. The
  // pull says 2 and 1, yet the row holds 0 and 0 until items arrive; an open and a done item make
  // it 2 and 1. Even a pulled 7 and 7 leaves that unchanged. Adding arrivals to the backend's
  // numbers would count them twice.
  it('a pulled list counts the items stored here, before and after they arrive, never twice', async () => {
    const db = await signedInDb();
    // The backend's counters already include two items that the next step of the pull brings.
    const pulled = sheetRecord({ itemCount: 2, itemLeft: 1 });
    // Reads the row itself and returns count first, then left, so no model code can hide a wrong
    // stored value.
    const counters = async () => {
      const r = await rawRow(db, 'sheets', pulled.id);
      return [r.item_count, r.item_left];
    };
    await db.upsertRow(db.tblSheet, pulled);
    expect(await counters()).toEqual([0, 0]);
    await db.upsertRow(db.tblSheetItem, itemRecord(pulled.id));
    await db.upsertRow(db.tblSheetItem, itemRecord(pulled.id, { done: true }));
    expect(await counters()).toEqual([2, 1]);
    await db.upsertRow(db.tblSheet, pulled.copyWith({ title: 'Di nuovo' }));
    expect(await counters()).toEqual([2, 1]);
    await db.upsertRow(db.tblSheet, pulled.copyWith({ itemCount: 7, itemLeft: 7 }));
    expect(await counters()).toEqual([2, 1]);
    expect((await db.findSheet(pulled.id))?.createdAt.equals(pulled.createdAt)).toBe(true);
  });

  it('fixRemoteTimes stores the backend texts and announces nothing', async () => {
    const db = await signedInDb();
    const s = await newSheet(db);
    const heard = spyAnnouncements(db);
    // The two times are handled differently: the change time is a `DateTime` and is written in its
    // Z form, while the creation time is a text and is stored exactly as given.
    await db.fixRemoteTimes(db.tblSheet, s.id, DateTime.parse('2024-03-05T09:00:01.654321+00:00'), '2024-03-05T09:00:00.1+00:00');
    // Title and `to_send` are part of the check because only the times may change. The list is
    // still waiting to be sent afterwards.
    expect(await rawRow(db, 'sheets', s.id)).toMatchObject({ updated_at: '2024-03-05T09:00:01.654321Z', created_at: '2024-03-05T09:00:00.1+00:00', title: 'Spesa', to_send: 1 });
    expect(heard).toEqual([]);
    // The text kept as it came must still be readable: '.1' is a tenth of a second, so 100
    // milliseconds.
    expect((await db.findSheet(s.id))?.createdAt.isAtSameMomentAs(DateTime.utc(2024, 3, 5, 9, 0, 0, 100))).toBe(true);
  });

  it('replaceParam writes absent time stamps as NULL', async () => {
    const db = await signedInDb();
    await db.replaceParam(db.param!.copyWith({ remoteToLocalTimeStamp: 'x', localToRemoteTimeStamp: 'y' }));
    // Null here means "clear it", unlike the updater in `upsertRow`: the earlier 'y' must become
    // NULL. The result tells whether a row was replaced, so the unknown id below gives false.
    expect(await db.replaceParam(db.param!.copyWith({ remoteToLocalTimeStamp: 'z', localToRemoteTimeStamp: null }))).toBe(true);
    expect(await rawRow(db, 'params', ME)).toMatchObject({ remote_to_local_time_stamp: 'z', local_to_remote_time_stamp: null });
    expect(await db.replaceParam(db.param!.copyWith({ id: 'nobody' }))).toBe(false);
  });

  it('removeSheet deletes the list for good and leaves its items', async () => {
    const db = await signedInDb();
    const s = await newSheet(db);
    await db.addSheetItem(s, 'Latte');
    await db.removeSheet(s.id);
    expect(await db.findSheet(s.id)).toBeNull();
    // The item is still counted as waiting after its list has gone, so the deletion does not
    // cascade.
    expect(await db.countSheetItemsToSend()).toBe(1);
  });

  it('bad JSON from the backend fails in fromJson and writes nothing', async () => {
    const db = await signedInDb();
    // A valid record with one member of the wrong type, a text where a number belongs. Conversion
    // is a separate step before storing, so the throw names the class and member and no row is
    // touched.
    const json = { ...itemRecord('s').toJson(), qty: '2' };
    expect(() => db.tblSheetItem.fromJson(json)).toThrow(/SheetItem\.fromJson: member "qty" must be a number/);
    expect(await db.countSheetItemsToSend()).toBe(0);
  });
});

describe('guided tour steps', () => {
  it('a step is done once recorded, and recording it again is harmless', async () => {
    const db = nodeDatabase();
    expect(await db.showCaseIsDone('showcase_sheets')).toBe(false);
    await db.showCaseSetAsDone('showcase_sheets');
    // The repeat is deliberate: recording a step that is already stored must neither fail nor undo
    // it. The last check shows that each step is kept under its own name.
    await db.showCaseSetAsDone('showcase_sheets');
    expect(await db.showCaseIsDone('showcase_sheets')).toBe(true);
    expect(await db.showCaseIsDone('showcase_other')).toBe(false);
  });
});
