// The pull against the backend stand-in: bounds, watermark, echoes, gating and bad rows.
import { describe, expect, it } from 'vitest';
import { captureLog, Device, deviceFleet, shareList, waitFor } from './harness';
import { sharedBackend } from './backend';
import { DataClassEx } from '../../src/app/data/models/data_class_ex';
import { DateTime } from '../../src/common/date_time';

const backend = sharedBackend();
/**
 * Tested against the recorded request lines, which hold the method, a space, then the path with
 * its query. The anchor and the GET keep pushes and RPC calls out. There is no global flag, so
 * repeated test() calls carry no position from one line to the next.
 */
const viewReads = /^GET \/rest\/v1\/view_/;

const p2 = (n: number) => String(n).padStart(2, '0');
/** The epoch as local wall-clock time, as the first pull must send it. */
function localEpochText(): string {
  // The getters read this machine's time zone, so the text depends on where the test runs: one
  // hour east of UTC gives 1970-01-01 01:00:00.000, and west of it the date falls on 1969-12-31.
  // No zone suffix is added, because the first bound is compared with this text exactly.
  const d = new Date(0);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.000`;
}

/**
 * Gives the "updated_at" filter of each view read in the order requested, both views mixed, with
 * the operator still in front, as in "gt.1970-01-01 ...". URLSearchParams undoes the
 * percent-encoding, so callers can compare plain text.
 */
function boundsOf(d: Device): string[] {
  return d.net.requests.filter((r) => viewReads.test(r)).map((r) => new URLSearchParams(r.split('?')[1]).get('updated_at')!);
}

/**
 * Asks the backend itself for the stamps this user can see in both views. They are ordered as
 * instants, but the winner is returned as the server's own text, because callers compare it with
 * the stored watermark string for exact equality. The user needs at least one visible row: with
 * none, at(-1) gives undefined in spite of the assertion.
 */
async function newestOfViews(d: Device): Promise<string> {
  const texts: string[] = [];
  for (const view of ['view_sheets', 'view_sheet_items']) {
    const { data, error } = await d.supa.supabase.from(view).select('updated_at').eq('user_id', d.userId!);
    if (error) throw new Error(error.message);
    texts.push(...(data as { updated_at: string }[]).map((r) => r.updated_at));
  }
  return texts.sort((x, y) => Date.parse(x) - Date.parse(y)).at(-1)!;
}

describe('pull', () => {
  const start = deviceFleet(backend, { ready: true });

  it('first reads both views from the local epoch, oldest first; the watermark becomes the newest "updated_at" of either', async () => {
    const [owner, a] = [await start('pull-owner'), await start('pull-first')];
    const list = await owner.addSheet('Dal proprietario');
    await owner.db.addSheetItem(list, 'Caffè');
    await owner.db.addSheetItem(list, 'Zucchero');
    await owner.settled();
    // Nothing is shared with this device yet, so its earliest two reads are the first pull's, and
    // both must start from the epoch.
    const [first, second] = boundsOf(a);
    expect([first, second]).toEqual([`gt.${localEpochText()}`, `gt.${localEpochText()}`]);
    expect(a.net.requests.find((r) => viewReads.test(r))).toContain('order=updated_at.asc');

    await shareList(owner, a, list.id);
    await waitFor(async () => (await a.db.findSheet(list.id))?.pending === false, { what: 'list pulled' });
    await a.settled();
    expect(a.db.param!.remoteToLocalTimeStamp).toBe(await newestOfViews(a));
    const stored = (await a.db.executor.select('SELECT remote_to_local_time_stamp AS w FROM params WHERE id = ?', [a.userId]))[0];
    expect(stored.w).toBe(a.db.param!.remoteToLocalTimeStamp);
    // Later reads start at the watermark, written as a UTC value.
    await a.sync.localToRemoteNow();
    // The optional group admits stamps with milliseconds or microseconds, such as 10:20:30.123Z
    // and 10:20:30.123456Z. The closing Z is required here, while the epoch bound of the first
    // pull has none.
    expect(boundsOf(a).at(-1)).toMatch(/^gt\.\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/);
  });

  it('with nothing new, keeps the watermark and does not write the bookkeeping row', async () => {
    const a = await start('pull-empty');
    await a.addSheet('Qualcosa');
    await a.settled();
    const w = a.db.param!.remoteToLocalTimeStamp;
    // Counts afresh at each call. The starting count is taken after the device has settled, so the
    // writes caused by adding the sheet are already in it and only the two idle runs could raise
    // it.
    const writes = () => a.store.count(/^UPDATE params /);
    const before = writes();
    await a.sync.localToRemoteNow();
    await a.sync.localToRemoteNow();
    expect(writes()).toBe(before);
    expect(a.db.param!.remoteToLocalTimeStamp).toBe(w);
  });

  it("this user's own change coming back is taken whole where nothing waits here: the backend merged it", async () => {
    const a = await start('pull-echo');
    const list = await a.addSheet('Titolo locale');
    await a.settled();
    // The local title differs without being marked; the backend row changes again, by this same user.
    await a.db.executor.run("UPDATE sheets SET title = 'Solo qui' WHERE id = ?", [list.id]);
    const sheet = (await a.db.findSheet(list.id))!;
    // Sent through the device's own client, so the change is this user's and the local store knows
    // nothing of it. The spread carries the local 'Solo qui', which the later title property
    // overrides.
    const { error } = await a.supa.supabase.from('sheets').upsert({ ...DataClassEx.toJsonEx(sheet), title: 'Dal server' });
    expect(error).toBeNull();
    await a.sync.localToRemoteNow();
    const after = (await a.db.findSheet(list.id))!;
    const { data } = await a.supa.supabase.from('view_sheets').select('updated_at,created_at').eq('id', list.id).eq('user_id', a.userId!);
    const remote = (data as { updated_at: string; created_at: string }[])[0];
    expect(after.title).toBe('Dal server');
    expect(after.updatedAt.isAtSameMomentAs(DateTime.parse(remote.updated_at))).toBe(true);
    expect(after.toSend).toBe(false);
    expect(after.createdAt.isAtSameMomentAs(DateTime.parse(remote.created_at))).toBe(true);
  });

  it("takes the columns only the server sets from this user's echo too: a join made while the owner edited offline shows", async () => {
    const [owner, member] = [await start('echo-owner'), await start('echo-member')];
    const list = await owner.addSheet('Mia');
    await owner.settled();
    const code = await owner.supa.shareSheet(list.id);
    owner.goOffline();
    // The order matters: the owner must have stopped syncing before the rename, so that the
    // member's join reaches the backend first and the owner's push lands on top of it.
    await waitFor(() => !owner.supa.canSyncData, { what: 'owner offline' });
    const sheet = (await owner.db.findSheet(list.id))!;
    await owner.db.replaceSheet(sheet.toCompanion().copyWith({ title: 'Rinominata offline', color: sheet.color, icon: sheet.icon }));
    const { error } = await member.supa.supabase.rpc('ufn_retrieve_shared_sheet', { ASharedCode: code });
    expect(error).toBeNull();
    owner.goOnline();
    await owner.settled();
    const { data } = await owner.supa.supabase.from('view_sheets').select('updater_id,shared').eq('user_id', owner.userId!).eq('id', list.id);
    expect(data).toEqual([{ updater_id: owner.userId, shared: true }]); // it came back as the owner's own change
    const local = (await owner.db.findSheet(list.id))!;
    expect([local.title, local.shared, local.toSend]).toEqual(['Rinominata offline', true, false]);
  });

  it('no pull runs while a row waits; runs repeat until it is sent, then the pull comes', async () => {
    const a = await start('pull-gate');
    const list = await a.addSheet('Lista');
    await a.settled();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let held = 0;
    a.net.before = async (url, init) => {
      // The counter rises for each item POST, but only the first is held: it compares 0 and leaves
      // 1, the next compares 1, leaves 2 and goes straight through. The URL test comes first, so
      // other requests are not counted.
      if (init?.method === 'POST' && url.includes('/rest/v1/sheet_items') && held++ === 0) {
        // The item changes while it is being sent, so it stays marked after this request.
        await a.db.switchSheetItemById((await a.db.executor.select('SELECT id FROM sheet_items'))[0].id as string, true);
        await gate;
      }
    };
    await a.db.addSheetItem(list, 'Latte');
    await waitFor(() => held === 1, { what: 'upsert on its way' });
    const from = a.net.requests.findIndex((r) => r.startsWith('POST /rest/v1/sheet_items'));
    release();
    await a.settled();
    expect(held).toBeGreaterThanOrEqual(2); // sent again by a later run
    // Reads made before the first item POST are cut off, since otherwise one from start-up would
    // be found as the first read.
    const after = a.net.requests.slice(from);
    // With POST, POST, view read, the last POST is at 1 and the first read at 2, which passes. If
    // no read followed at all, findIndex would give -1 and the check would fail.
    const lastPost = after.map((r) => r.startsWith('POST /rest/v1/sheet_items')).lastIndexOf(true);
    const firstRead = after.findIndex((r) => viewReads.test(r));
    expect(firstRead).toBeGreaterThan(lastPost);
  });

  it('skips rows without "updated_at" and malformed rows, storing the rest', async () => {
    const [owner, a] = [await start('bad-owner'), await start('bad-rows')];
    const list = await owner.addSheet('Buona');
    await owner.settled();
    a.net.after = async (url, res) => {
      if (!url.includes('/rest/v1/view_sheets?') || !res.ok) return res;
      const rows = (await res.json()) as Record<string, unknown>[];
      // The body was already consumed by res.json(), so even an empty answer has to be built anew.
      if (rows.length === 0) return new Response('[]', { status: 200, headers: res.headers });
      const model = rows[0];
      const extra = [
        { ...model, id: '00000000-0000-4000-8000-00000000000a', updated_at: null, title: 'Senza data' },
        { ...model, id: '00000000-0000-4000-8000-00000000000b', item_left: 'molti', title: 'Rotta' },
      ];
      // The bad rows go in front of the good ones, so a pull that gave up at the first bad row
      // would never store the list.
      return new Response(JSON.stringify([extra[0], extra[1], ...rows]), { status: 200, headers: { 'content-type': 'application/json' } });
    };
    await shareList(owner, a, list.id);
    await waitFor(async () => (await a.db.findSheet(list.id))?.pending === false, { what: 'good row stored' });
    await a.settled();
    expect(await a.db.findSheet('00000000-0000-4000-8000-00000000000a')).toBeNull();
    expect(await a.db.findSheet('00000000-0000-4000-8000-00000000000b')).toBeNull();
    // The hook must be off before newestOfViews reads through this same device, or the added row
    // with a null stamp would be in its answer.
    a.net.after = null;
    expect(a.db.param!.remoteToLocalTimeStamp).toBe(await newestOfViews(a));
  });

  it('reads both views at once; once the backend has answered more rows, a shorter answer ends a read without asking again', async () => {
    const [owner, member] = [await start('short-owner'), await start('short-member')];
    const list = await owner.addSheet('Tre voci');
    for (const d of ['Uno', 'Due', 'Tre']) await owner.db.addSheetItem(list, d);
    await owner.settled();
    await shareList(owner, member, list.id);
    await waitFor(async () => (await member.db.findSheet(list.id))?.itemCount === 3, { what: 'member has the items' });
    await member.settled();
    const exchanges: { path: string; sentAt: number; answeredAt: number }[] = [];
    // Set only once the device has settled, so the reads that brought the first three items are
    // not among the exchanges.
    member.net.observer = (x) => {
      if (x.url.pathname.startsWith('/rest/v1/view_')) exchanges.push({ path: x.url.pathname, sentAt: x.sentAt, answeredAt: x.answeredAt });
    };
    await owner.db.addSheetItem(list, 'Quattro');
    await waitFor(async () => (await member.db.findSheet(list.id))?.itemCount === 4, { what: 'the new item pulled' });
    await member.settled();
    member.net.observer = null;
    // One page of each view, asked for together; then the items once more, up to the list's
    // newer stamp. No read only to learn that nothing more comes.
    expect(exchanges.map((x) => x.path)).toEqual(['/rest/v1/view_sheet_items', '/rest/v1/view_sheets', '/rest/v1/view_sheet_items']);
    // Overlap is the proof of reading side by side: if the first read ran from 0 to 20 ms, the
    // other must have been sent before 20. Reads made one after the other would fail this.
    expect(exchanges[1].sentAt).toBeLessThan(exchanges[0].answeredAt);
  });

  it('never runs two pulls at once, however close the notifications', async () => {
    const a = await start('pull-burst');
    await a.addSheet('Lista');
    await a.settled();
    a.net.before = async (url) => {
      // Each view read takes at least 60 ms while notifications come about every 30 ms, so some
      // arrive in the middle of a running pull.
      if (url.includes('/rest/v1/view_')) await new Promise((r) => setTimeout(r, 60));
    };
    const logged = captureLog();
    try {
      for (let i = 0; i < 6; i++) {
        a.supa.syncData();
        await new Promise((r) => setTimeout(r, 30));
      }
      await waitFor(() => logged.lines.filter((l) => l === 'RemoteToLocal - Done').length >= 1 && !a.sync.isPulling);
      // Leaves time for a further run, started by a late notification, to write its lines before
      // the capture stops.
      await new Promise((r) => setTimeout(r, 300));
    } finally {
      logged.stop();
    }
    let open = 0;
    // Replays the log as a depth counter: Start, Done, Start, Done goes 1, 0, 1, 0 and passes,
    // while two Starts in a row reach 2 and fail.
    for (const line of logged.lines) {
      if (line === 'RemoteToLocal - Start') open++;
      if (line === 'RemoteToLocal - Done') open--;
      expect(open).toBeLessThanOrEqual(1);
    }
    expect(logged.lines).toContain('Sync view_sheets 0');
  });
});
