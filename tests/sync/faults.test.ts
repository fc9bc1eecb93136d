// Failure cases the synchroniser must survive without losing or blocking anything.
import { describe, expect, it } from 'vitest';
import { Device, deviceFleet, shareList, waitFor, watchUntil } from './harness';
import { sharedBackend } from './backend';
import { DateTime } from '../../src/common/date_time';

/**
 * Boots simulated devices on one shared backend and injects a fault in each scenario: a failing
 * row write or commit, an unreadable view, a lost connection, a refused row, a removed membership,
 * or overlapping start-up steps. Most faults go through hooks and switches on the device's store
 * and net objects. The pull scenarios compare remoteToLocalTimeStamp, the pull's watermark, with
 * an earlier value or a row's stamp, then run syncData again to show that the missed data still
 * arrives. Since syncing runs in the background, waitFor polls for an effect and settled waits for
 * quiet before the final assertions.
 */
const backend = sharedBackend();

describe('sync faults', () => {
  // The fleet is built without its ready option, so a test must await ready() itself before using
  // a device. It also registers the hook that stops every device after its test.
  const start = deviceFleet(backend);

  // The order matters. The owner's list must be on the backend before it can be shared, and
  // shareList stores it on the member as pending, so pending === false shows that a later sync
  // replaced that copy. Items are added only after the member has settled, so they reach it as
  // news about a list it already has.
  async function sharedListWithItems(owner: Device, member: Device, descriptions: string[]) {
    const list = await owner.addSheet('Condivisa');
    await owner.settled();
    await shareList(owner, member, list.id);
    await waitFor(async () => (await member.db.findSheet(list.id))?.pending === false, { what: 'member has the list' });
    await member.settled();
    for (const d of descriptions) await owner.db.addSheetItem(list, d);
    await owner.settled();
    return list;
  }

  it('a local write that fails mid-view does not move the watermark past the row; the next pull stores it', async () => {
    const [owner, a] = [await start('wm-owner'), await start('wm-member')];
    await Promise.all([owner.ready(), a.ready()]);
    const list = await sharedListWithItems(owner, a, []);
    // The store fails the write of that one row, inside the pull's batch.
    let failing = true;
    // Throwing here rejects just the statement that carries 'Due' as an argument; the inserts of
    // 'Uno' and 'Tre' pass through. The hook stays installed for the whole test and is disarmed
    // through the flag.
    a.store.before = ({ sql, args }) => {
      if (failing && sql.startsWith('INSERT INTO "sheet_items"') && args.includes('Due')) throw new Error('disk I/O error');
    };
    for (const d of ['Uno', 'Due', 'Tre']) await owner.db.addSheetItem(list, d);
    await owner.settled();
    const stored = async () =>
      (await a.db.executor.select('SELECT description FROM sheet_items WHERE sheet_id = ? ORDER BY description', [list.id])).map((r) => r.description);
    a.supa.syncData();
    await waitFor(async () => (await stored()).length === 2, { what: 'the rows around the failing one stored' });
    await a.settled();
    // Sorted by description, so 'Tre' comes before 'Uno' although it was added last.
    expect(await stored()).toEqual(['Tre', 'Uno']);
    // The failed row's stamp is read from the backend, as the device has no copy of it. The
    // watermark must be strictly earlier than that stamp; an equal value would fail the check as
    // well.
    const { data } = await a.supa.supabase.from('view_sheet_items').select('updated_at,description').eq('user_id', a.userId!).eq('sheet_id', list.id);
    const dueAt = DateTime.parse((data as { updated_at: string; description: string }[]).find((r) => r.description === 'Due')!.updated_at);
    expect(DateTime.parse(a.db.param!.remoteToLocalTimeStamp!).isBefore(dueAt)).toBe(true);
    failing = false;
    a.supa.syncData();
    await waitFor(async () => (await stored()).length === 3, { what: 'the failed row stored by the next pull' });
    expect(await stored()).toEqual(['Due', 'Tre', 'Uno']);
  });

  it('a just-joined list, every row at the join\'s stamp: a middle row that fails to store is stored by the next pull', async () => {
    let failing = true;
    const [owner, a] = [await start('join-owner'), await start('join-member')];
    // Armed before the device is ready, because shareList itself starts the member's sync and the
    // first pull of the joined list must already meet the fault.
    a.store.before = ({ sql, args }) => {
      if (failing && sql.startsWith('INSERT INTO "sheet_items"') && args.includes('Due')) throw new Error('disk I/O error');
    };
    await Promise.all([owner.ready(), a.ready()]);
    const list = await owner.addSheet('Condivisa');
    // The items exist before the member joins, unlike in the previous test, so all three become
    // visible to it at the same moment.
    for (const d of ['Uno', 'Due', 'Tre']) await owner.db.addSheetItem(list, d);
    await owner.settled();
    await shareList(owner, a, list.id);
    const stored = async () =>
      (await a.db.executor.select('SELECT description FROM sheet_items WHERE sheet_id = ? ORDER BY description', [list.id])).map((r) => r.description);
    await waitFor(async () => (await stored()).length === 2, { what: 'the rows around the failing one stored' });
    await a.settled();
    const { data } = await a.supa.supabase.from('view_sheet_items').select('updated_at').eq('user_id', a.userId!).eq('sheet_id', list.id);
    // Guards the premise of the test: with three equal stamps no watermark can fall between the
    // stored rows and the failed one. If the stamps differed, this would only repeat the previous
    // case.
    expect(new Set((data as { updated_at: string }[]).map((r) => r.updated_at)).size, 'one stamp for the whole list').toBe(1);
    failing = false;
    a.supa.syncData();
    await waitFor(async () => (await stored()).length === 3, { what: 'the failed row stored by the next pull' });
    expect(await stored()).toEqual(['Due', 'Tre', 'Uno']);
  });

  it('an unreadable view keeps the watermark even when the other view brought newer rows', async () => {
    const [owner, a] = [await start('read-owner'), await start('read-member')];
    await Promise.all([owner.ready(), a.ready()]);
    const list = await sharedListWithItems(owner, a, []);
    await a.settled();
    // Taken after the member has settled, so no pull still under way can move it before the fault
    // is in place.
    const w = a.db.param!.remoteToLocalTimeStamp;
    let failedReads = 0;
    // The request does reach the backend; only its answer is swapped for a 500. Answers from
    // view_sheet_items pass unchanged, so one pull sees one readable and one unreadable view.
    a.net.after = (url, res) => {
      if (!url.includes('/rest/v1/view_sheets?')) return res;
      failedReads++;
      return new Response('{"code":"XX000","message":"boom","details":null,"hint":null}', { status: 500 });
    };
    const sheet = (await owner.db.findSheet(list.id))!;
    await owner.db.replaceSheet(sheet.toCompanion().copyWith({ title: 'Nuovo titolo', color: sheet.color, icon: sheet.icon }));
    // This newer item is the temptation: a watermark advanced to its stamp could pass over the
    // title change made just before it, which the failing view has not delivered.
    await owner.db.addSheetItem(list, 'Nuovo');
    await owner.settled();
    a.supa.syncData();
    await waitFor(async () => (await a.db.executor.select("SELECT 1 FROM sheet_items WHERE description = 'Nuovo'")).length === 1, {
      what: 'the readable view stored',
    });
    await a.settled();
    // Proves that the fault really occurred; otherwise an unchanged watermark would say nothing.
    expect(failedReads).toBeGreaterThan(0);
    expect(a.db.param!.remoteToLocalTimeStamp).toBe(w);
    a.net.after = null;
    a.supa.syncData();
    await waitFor(async () => (await a.db.findSheet(list.id))!.title === 'Nuovo titolo', { what: 'the list read again' });
  });

  it('a pulled batch whose commit fails counts as not stored: the watermark stays and the next pull stores it', async () => {
    const [owner, a] = [await start('commit-owner'), await start('commit-member')];
    await Promise.all([owner.ready(), a.ready()]);
    const list = await sharedListWithItems(owner, a, []);
    await a.settled();
    const w = a.db.param!.remoteToLocalTimeStamp;
    // One-shot: the hook clears the flag before throwing, so later commits succeed, and the
    // cleared flag tells the test that the failure has happened.
    let failCommit = true;
    // The batch's writes all ran, then the commit fails (a full disk): the store rolls it back.
    a.store.beforeCommit = () => {
      if (!failCommit) return;
      failCommit = false;
      throw new Error('database or disk is full');
    };
    await owner.db.addSheetItem(list, 'Perso?');
    await owner.settled();
    await waitFor(() => !failCommit, { what: 'the failing commit' });
    await a.settled();
    expect(a.db.param!.remoteToLocalTimeStamp).toBe(w);
    a.supa.syncData();
    await waitFor(async () => (await a.db.executor.select("SELECT 1 FROM sheet_items WHERE description = 'Perso?'")).length === 1, {
      what: 'stored by the next pull',
    });
  });

  it('does not spin while rows wait without a connection, and sends them all once it is back', async () => {
    const a = await start('offline-spin');
    await a.ready();
    const list = await a.addSheet('Lista');
    await a.settled();
    a.goOffline();
    // Waiting for the phase first keeps the change from online to offline out of the recorded
    // phases.
    await waitFor(() => a.sync.phase === 'offline', { what: 'the synchroniser offline' });
    const phases: string[] = [];
    const stop = a.sync.status.subscribe((s) => phases.push(s.phase));
    // This select stands for a push looking for work. Its count is compared with a baseline, since
    // pushes made while online may have run it already.
    const pushReads = () => a.store.count(/^SELECT \* FROM sheets WHERE to_send = 1/);
    const reads = pushReads();
    await a.db.addSheetItem(list, 'In attesa');
    await a.db.addSheetItem(list, 'Anche questo');
    // Both writes were counted: whatever they asked for has been asked.
    await waitFor(() => a.sync.status.value.waiting === 2, { what: 'the two rows counted as waiting' });
    // Unsubscribes before the connection returns, so the phases of the real run are not recorded.
    stop();
    expect([...new Set(phases)]).toEqual(['offline']); // no run started, none scheduled
    expect(pushReads()).toBe(reads); // no push looked for rows to send
    a.goOnline();
    await a.settled();
    const { data } = await a.supa.supabase.from('sheet_items').select('description').eq('sheet_id', list.id).order('description');
    expect(data).toEqual([{ description: 'Anche questo' }, { description: 'In attesa' }]);
  });

  it('a row the backend refuses for good is unmarked, the rest goes on, and the pull restores its backend version', async () => {
    const a = await start('refused');
    await a.ready();
    const list = await a.addSheet('Lista');
    await a.db.addSheetItem(list, 'Originale');
    await a.settled();
    const [{ id }] = (await a.db.executor.select('SELECT id FROM sheet_items WHERE sheet_id = ?', [list.id])) as { id: string }[];
    // The backend never lets the creator of a row change; this local row can never be accepted.
    await a.sync.stopSync();
    // Writes straight through the executor, so to_send has to be set by hand. The synchroniser is
    // stopped meanwhile, so the refused row and 'Dopo' are both waiting when it starts again.
    await a.db.executor.run("UPDATE sheet_items SET creator_id = ?, description = 'Rifiutata', to_send = 1 WHERE id = ?", ['00000000-0000-4000-8000-000000000099', id]);
    await a.db.addSheetItem(list, 'Dopo');
    const reads = a.net.count(/^GET \/rest\/v1\/view_/);
    await a.sync.startSync();
    await a.settled();
    const { data } = await a.supa.supabase.from('sheet_items').select('description').eq('sheet_id', list.id).order('description');
    expect(data).toEqual([{ description: 'Dopo' }, { description: 'Originale' }]);
    // A new view read since the restart shows that a pull took place after the refusal, which is
    // where the original values come from.
    expect(a.net.count(/^GET \/rest\/v1\/view_/)).toBeGreaterThan(reads);
    const restored = (await a.db.findSheetItem(id))!;
    expect([restored.description, restored.creatorId, restored.toSend]).toEqual(['Originale', a.userId, false]);
  });

  it('an edit to a list the user can no longer reach does not stop the sync of everything else', async () => {
    const [owner, member] = [await start('lost-owner'), await start('lost-member')];
    await Promise.all([owner.ready(), member.ready()]);
    const shared = await sharedListWithItems(owner, member, ['Condiviso']);
    // The item must be in the member's own store before it goes offline, because the edit below
    // reads it from there.
    await watchUntil(member.db.watchSheetItems(shared), (items) => items.length === 1, 'member has the item');
    const own = await member.addSheet('Mia');
    await member.settled();
    // The membership goes away on the backend while the member is offline and keeps editing.
    member.goOffline();
    await waitFor(() => !member.supa.canSyncData);
    await removeMembership(member, shared.id);
    const [item] = await firstItems(member, shared.id);
    await member.db.switchSheetItem(item, true);
    await member.db.addSheetItem(own, 'Mio');
    member.goOnline();
    await member.settled();
    const { data } = await member.supa.supabase.from('sheet_items').select('description').eq('sheet_id', own.id);
    expect(data).toEqual([{ description: 'Mio' }]);
    // The edit is given up rather than kept waiting. A mark left on it would also keep settled()
    // above from ever succeeding, as that needs haveToSend() to be false.
    expect((await member.db.findSheetItem(item.id))!.toSend).toBe(false);
  });

  it('a restored session and the fresh sign-in after it do not skip the first sync', async () => {
    const a = await start('restore-race');
    await a.ready();
    const list = await a.addSheet('Lista');
    await a.settled();
    a.goOffline();
    await waitFor(() => !a.supa.canSyncData);
    await a.db.addSheetItem(list, 'Da inviare');
    // Closes the database before the next device opens the same file, with the unsent row still in
    // it. The fleet stops this device again after the test and ignores an error from that.
    await a.stop();
    // Slow first statements: the sign-in's bookkeeping load overlaps the restored session's one.
    const b = await start('restore-race-2', { previous: a, online: true, slowDatabaseMs: 300 });
    await b.ready();
    await b.settled();
    const { data } = await b.supa.supabase.from('sheet_items').select('description').eq('sheet_id', list.id);
    expect(data).toEqual([{ description: 'Da inviare' }]);
  });
});

/**
 * Returns all the list's stored rows as SheetItem records, in no set order; the caller takes the
 * first.
 */
async function firstItems(d: Device, sheetId: string) {
  return (await d.db.executor.select('SELECT * FROM sheet_items WHERE sheet_id = ?', [sheetId])).map((r) => d.db.tblSheetItem.map(r));
}

/** Ends a membership on the backend behind the app's back (the app itself is offline). */
async function removeMembership(member: Device, sheetId: string): Promise<void> {
  // Only the network switch is flipped, with no reachability hint, so the app is not told of a
  // connection while the request goes out.
  const saved = member.net.online;
  member.net.online = true;
  const { error } = await member.supa.supabase.from('sheet_links').delete().eq('user_id', member.userId!).eq('sheet_id', sheetId);
  member.net.online = saved;
  // The client reports a refused delete in error instead of throwing. The check comes after the
  // switch is put back, so a failure here leaves the device offline as before.
  if (error) throw new Error(error.message);
}
