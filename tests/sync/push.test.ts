// The push against the backend stand-in: what is sent, what is marked sent, what stays.
import { describe, expect, it } from 'vitest';
import { Device, deviceFleet, shareList, waitFor } from './harness';
import { sharedBackend } from './backend';
import type { Sheet } from '../../src/app/data/models/sheet';
import type { SheetItem } from '../../src/app/data/models/sheet_item';

/**
 * Runs simulated devices against one shared backend and compares both ends of a push: the requests
 * a device's net recorded, the to_send marks in its local store, and the rows the backend holds
 * afterwards. A test writes through the device's db, then either waits for the automatic run with
 * settled(), or stops the sync first and calls localToRemoteNow() itself, so that the queue is
 * complete before anything goes out. The before hooks on net and store put a failure, a delay or a
 * second write at an exact point of the run.
 */
const backend = sharedBackend();
/**
 * Requests for sheet_items and sheet_links have an underscore where this pattern wants the final
 * "s", so they are not counted as list pushes.
 */
const postSheets = /^POST \/rest\/v1\/sheets/;
const postItems = /^POST \/rest\/v1\/sheet_items/;

describe('push', () => {
  const start = deviceFleet(backend, { ready: true });

  async function backendItem(d: Device, id: string): Promise<Record<string, unknown> | undefined> {
    const { data, error } = await d.supa.supabase.from('sheet_items').select('*').eq('id', id);
    // A failed read must not look like a missing row, which comes back as undefined.
    if (error) throw new Error(error.message);
    return (data as Record<string, unknown>[])[0];
  }

  it.each<[string, boolean]>([
    ['sends an edited item in the next run and marks it sent', false],
    // The store holds the watch's re-reads of the marked rows, like a re-read still waiting for the screen.
    ['a write asks for its run itself: the change goes out even while the watch of marked rows stays silent', true],
  ])('%s', async (_label, silentWatch) => {
    const a = await start(`one-item-${silentWatch}`);
    const list = await a.addSheet('Lista');
    await a.settled();
    // Starts as a no-op so that the finally block can call it in both cases; only the silent case
    // swaps in the promise's resolver.
    let release = () => undefined as void;
    if (silentWatch) {
      const held = new Promise<void>((r) => (release = r));
      // Only the statement with this beginning is held back. For any other the hook returns
      // undefined, so the write and the push's own statements run on, and the run cannot have been
      // started by the watch.
      a.store.before = ({ sql }) => (sql.startsWith('SELECT (SELECT COUNT(*) FROM sheets WHERE to_send = 1)') ? held : undefined);
    }
    // Taken once the list has settled, so the exact +1 below also rules out sending the new item
    // twice.
    const before = a.net.count(postItems);
    await a.db.addSheetItem(list, 'Uova');
    try {
      await a.settled(5000);
    } finally {
      // In a finally block so that a failed wait does not leave the held statement hanging.
      release();
    }
    expect(a.net.count(postItems)).toBe(before + 1);
    const [item] = (await a.db.executor.select('SELECT id FROM sheet_items WHERE sheet_id = ?', [list.id])) as { id: string }[];
    expect((await a.db.findSheetItem(item.id))!.toSend).toBe(false);
    expect((await backendItem(a, item.id))?.description).toBe('Uova');
  });

  type Backend = { id: string; description: string; done: boolean }[];
  // Each case pairs a write with a check on the backend's rows for the list, which starts with the
  // single item Uova. The new-item check sorts because the select asks for no order. In the last
  // case the tick has to arrive although its list is deleted straight after it.
  it.each<[string, (d: Device, list: Sheet, item: SheetItem) => Promise<unknown>, (rows: Backend) => void]>([
    ['a tick', (d, _list, item) => d.db.switchSheetItem(item, true), (rows) => expect(rows.map((r) => r.done)).toEqual([true])],
    ['a new item', (d, list) => d.db.addSheetItem(list, 'Pane'), (rows) => expect(rows.map((r) => r.description).sort()).toEqual(['Pane', 'Uova'])],
    ['a tick on a list then deleted', (d, list, item) => d.db.switchSheetItem(item, true).then(() => d.db.deleteSheet(list)), (rows) => expect(rows.map((r) => r.done)).toEqual([true])],
  ])('the run is asked for when %s is issued, before the store has done it, and still sends it', async (label, write, check) => {
    // Non-word characters are dropped from the label, so "a tick" gives the device name
    // "issued-atick".
    const a = await start(`issued-${label.replace(/\W/g, '')}`);
    const list = await a.addSheet('Lista');
    await a.db.addSheetItem(list, 'Uova');
    await a.settled();
    const [item] = (await a.db.executor.select('SELECT id FROM sheet_items WHERE sheet_id = ?', [list.id])) as { id: string }[];
    // Read before the transaction below occupies the store, so that the write can be issued at
    // once with current rows.
    const [sheetNow, itemNow] = [(await a.db.findSheet(list.id))!, (await a.db.findSheetItem(item.id))!];
    // The store is busy: the write waits behind this transaction.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let began!: () => void;
    const begun = new Promise<void>((r) => (began = r));
    const busy = a.db.transaction(async () => {
      began();
      await held;
    });
    // Without this wait the write could be issued before the transaction has begun, and would not
    // have to queue behind it.
    await begun;
    const done = write(a, sheetNow, itemNow);
    // Checked with no await since the write was issued and with the store still held, so the run
    // must have been asked for at the call, not on the write's completion.
    expect(a.sync.isIdle).toBe(false);
    // Has to come before the two awaits: the transaction ends only once held resolves, and the
    // write waits behind it.
    release();
    await busy;
    await done;
    await a.settled();
    expect(await a.db.haveToSend()).toBe(false);
    const { data, error } = await a.supa.supabase.from('sheet_items').select('id, description, done').eq('sheet_id', list.id);
    expect(error).toBeNull();
    check(data as Backend);
  });

  it('sends the queue as array upserts, a chunk of rows per request, lists before items', async () => {
    const a = await start('chunks');
    // With the sync running, early rows would go out while later ones are still being added, and
    // the number of requests would vary.
    await a.sync.stopSync();
    const lists = [await a.addSheet('Uno'), await a.addSheet('Due')];
    // Alternates between the lists, 600 items each, so the chunks are cut by row count and not by
    // list.
    for (let i = 0; i < 1_200; i++) await a.db.addSheetItem(lists[i % 2], `Voce ${i}`);
    const from = a.net.requests.length;
    await a.sync.localToRemoteNow();
    // Keeps a POST to any table, so an unexpected one fails the comparison too; the query string
    // is cut off because only the path matters.
    const posts = a.net.requests.slice(from).filter((r) => r.startsWith('POST /rest/v1/')).map((r) => r.split('?')[0]);
    expect(posts).toEqual(['POST /rest/v1/sheets', ...Array(3).fill('POST /rest/v1/sheet_items')]); // 500 + 500 + 200
    expect(await a.db.haveToSend()).toBe(false);
    // Asks for the exact count alone, without fetching the rows.
    const { count } = await a.supa.supabase.from('sheet_items').select('id', { count: 'exact', head: true }).in('sheet_id', lists.map((l) => l.id));
    expect(count).toBe(1_200);
  });

  it('a chunk holding a row the backend refuses goes again one row at a time: the others are sent', async () => {
    const a = await start('chunk-refused');
    const list = await a.addSheet('Lista');
    await a.db.addSheetItem(list, 'Originale');
    await a.settled();
    await a.sync.stopSync();
    const [{ id }] = (await a.db.executor.select('SELECT id FROM sheet_items WHERE sheet_id = ?', [list.id])) as { id: string }[];
    // The backend never lets the creator of a row change: the whole chunk is refused.
    await a.db.executor.run("UPDATE sheet_items SET creator_id = ?, description = 'Rifiutata', to_send = 1 WHERE id = ?", ['00000000-0000-4000-8000-000000000099', id]);
    for (const d of ['A', 'B', 'C', 'D']) await a.db.addSheetItem(list, d);
    const from = a.net.requests.length;
    await a.sync.localToRemoteNow();
    // The queue holds five rows, the altered one and A to D. One request carries them all and is
    // refused, then each goes alone, the bad one included: six in total.
    expect(a.net.requests.slice(from).filter((r) => postItems.test(r))).toHaveLength(1 + 5);
    const { data } = await a.supa.supabase.from('sheet_items').select('description').eq('sheet_id', list.id).order('description');
    expect(data).toEqual(['A', 'B', 'C', 'D', 'Originale'].map((description) => ({ description })));
    // Covers the refused row too: its mark is cleared, so it does not come back in every later
    // run.
    expect(await a.db.haveToSend()).toBe(false);
    expect((await a.db.findSheetItem(id))!.description).toBe('Originale'); // the backend's version, restored by the pull
  });

  it('a failure on the second of three lists leaves the first sent, the others marked, and sends no item', async () => {
    const a = await start('three-lists');
    await a.sync.stopSync();
    a.sync.pushChunkRows = 1; // one list per request
    const lists = [await a.addSheet('Uno'), await a.addSheet('Due'), await a.addSheet('Tre')];
    await a.db.addSheetItem(lists[0], 'Item');
    let posts = 0;
    a.net.before = (url, init) => {
      // The counter is last in the chain, so it advances only on POSTs to exactly this path: the
      // first list passes with 1, the second throws at 2 with the error fetch gives when there is
      // no connection.
      if (init?.method === 'POST' && new URL(url).pathname === '/rest/v1/sheets' && ++posts === 2) throw new TypeError('fetch failed');
    };
    const itemsBefore = a.net.count(postItems);
    const pullsBefore = a.net.count(/^GET \/rest\/v1\/view_/);
    await expect(a.sync.localToRemoteNow()).rejects.toThrow();
    const marks = await Promise.all(lists.map(async (l) => (await a.db.findSheet(l.id))!.toSend));
    // Counts marks instead of naming lists, so the test does not depend on which list is sent
    // first.
    expect(marks.filter((m) => !m)).toHaveLength(1);
    expect(marks.filter((m) => m)).toHaveLength(2);
    expect(a.net.count(postItems)).toBe(itemsBefore);
    expect(a.sync.isPushing).toBe(false);
    expect(a.net.count(/^GET \/rest\/v1\/view_/)).toBe(pullsBefore); // and no pull in that run
    a.net.before = null;
    await a.sync.startSync();
    await a.settled();
  });

  // Ticking and editing keep "updated_at"; "all done" changes it. Either way the newer state must get through.
  it.each<[string, (d: Device, item: SheetItem) => Promise<unknown>, (row: Record<string, unknown>) => boolean]>([
    ['a tick', (d, item) => d.db.switchSheetItem(item, true), (row) => row.done === true],
    [
      'an edit',
      (d, item) => d.db.replaceSheetItem(item.toCompanion().copyWith({ description: 'Burro salato', level: 0, qty: 0, price: 0 })),
      (row) => row.description === 'Burro salato',
    ],
    ['"all done"', (d, item) => d.db.doneTrueAllItems({ id: item.sheetId }), (row) => row.done === true],
  ])('an item changed by %s while its upsert is on its way stays marked and is sent again', async (_l, change, arrived) => {
    const a = await start(`in-flight-${_l.replace(/\W/g, '')}`);
    const list = await a.addSheet('Lista');
    await a.db.addSheetItem(list, 'Burro');
    await a.settled();
    const [item] = (await a.db.executor.select('SELECT * FROM sheet_items')).map((r) => a.db.tblSheetItem.map(r));
    // A first, unchanged state goes out; the change lands while that request is on its way.
    await a.sync.stopSync();
    // Marks the row again, so that the run started by hand has something to send.
    await a.db.replaceSheetItem(item.toCompanion().copyWith({ description: 'Burro', level: 1, qty: 0, price: 0 }));
    let changed = false;
    a.net.before = async (url, init) => {
      // Acts on the first item upsert only; otherwise the resend would trigger the change again.
      if (changed || init?.method !== 'POST' || !url.includes('/rest/v1/sheet_items')) return;
      changed = true;
      // Awaited, so the change is stored before the request leaves, while the body in init was
      // built earlier and still carries the older state.
      await change(a, (await a.db.findSheetItem(item.id))!);
    };
    await a.sync.localToRemoteNow();
    // The upsert itself went through, yet the mark must survive because the row no longer matches
    // what was sent. Comparing "updated_at" alone would miss a tick and clear it.
    expect((await a.db.findSheetItem(item.id))!.toSend).toBe(true);
    a.net.before = null;
    await a.sync.startSync();
    await a.settled();
    expect(arrived((await backendItem(a, item.id))!)).toBe(true);
  });

  it('a list deleted by its creator is sent as deleted, then removed locally; its items stay', async () => {
    const a = await start('creator-delete');
    const list = await a.addSheet('Da eliminare');
    await a.db.addSheetItem(list, 'Resta');
    await a.settled();
    await a.db.deleteSheet((await a.db.findSheet(list.id))!);
    await waitFor(async () => (await a.db.findSheet(list.id)) === null, { what: 'list removed locally' });
    const { data } = await a.supa.supabase.from('sheets').select('id,is_deleted').eq('id', list.id);
    // The backend keeps the row and only flags it, while the local store drops it.
    expect(data).toEqual([{ id: list.id, is_deleted: true }]);
    const items = await a.db.executor.select('SELECT description FROM sheet_items WHERE sheet_id = ?', [list.id]);
    expect(items).toEqual([{ description: 'Resta' }]);
  });

  it('a member deleting a shared list only removes their own membership', async () => {
    const [a, b] = [await start('owner'), await start('member')];
    const list = await a.addSheet('Condivisa');
    await a.settled();
    await shareList(a, b, list.id);
    // While the list is absent the left side is undefined, not false, so this waits for a list
    // that is both present and no longer pending.
    await waitFor(async () => (await b.db.findSheet(list.id))?.pending === false, { what: 'B has the list' });
    await b.settled();
    const sheetsBefore = b.net.count(postSheets);
    await b.db.deleteSheet((await b.db.findSheet(list.id))!);
    await waitFor(async () => (await b.db.findSheet(list.id)) === null, { what: 'B removed the list' });
    const deletes = b.net.requests.filter((r) => r.startsWith('DELETE /rest/v1/sheet_links'));
    // Exactly one delete, narrowed by user and by list: without the user filter it would also
    // address the owner's link.
    expect(deletes).toEqual([`DELETE /rest/v1/sheet_links?user_id=eq.${b.userId}&sheet_id=eq.${list.id}`]);
    expect(b.net.count(postSheets)).toBe(sheetsBefore);
    // Read as the owner, whose own view must still show the list undeleted.
    const { data } = await a.supa.supabase.from('view_sheets').select('id,is_deleted').eq('user_id', a.userId!).eq('id', list.id);
    expect(data).toEqual([{ id: list.id, is_deleted: false }]);
  });

  it('sends nothing without a bookkeeping row', async () => {
    const a = await start('no-param');
    await a.sync.stopSync();
    const list = await a.addSheet('Lista');
    const param = a.db.param;
    // Without this row the push must end before its first request and leave the mark alone, so the
    // list can still go out later.
    a.db.param = null;
    const before = a.net.requests.length;
    await a.sync.localToRemoteNow();
    expect(a.net.requests.length).toBe(before);
    expect((await a.db.findSheet(list.id))!.toSend).toBe(true);
    a.db.param = param;
  });
});
