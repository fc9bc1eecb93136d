// The pull against a backend that caps every answer at 1,000 rows, as hosted projects do:
// everything newer than the watermark arrives in one run, rows sharing a stamp included.
import { describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { Device, deviceFleet, shareList, waitFor } from './harness';
import { sharedBackend } from './backend';
import type { Sheet } from '../../src/app/data/models/sheet';
import { DataClassEx } from '../../src/app/data/models/data_class_ex';

const backend = sharedBackend();
const ITEMS = 1_500;

/** The owner's items written straight to the backend in one request (a fixture, not the push). */
async function backendItems(owner: Device, list: Sheet, n: number, prefix: string): Promise<void> {
  const rows = Array.from({ length: n }, (_, i) => ({
    id: randomUUID(),
    is_deleted: false,
    creator_id: owner.userId,
    updater_id: owner.userId,
    sheet_id: list.id,
    description: `${prefix} ${i}`,
    done: false,
    level: i % 11,
    qty: 1,
    price: 0,
  }));
  const { error } = await owner.supa.supabase.from('sheet_items').upsert(rows);
  if (error) throw new Error(error.message);
}

/** The answer a backend capping at `cap` rows would have given: the first `cap` rows. */
async function capped(res: Response, cap: number): Promise<Response> {
  const rows = (await res.json()) as unknown[];
  return new Response(JSON.stringify(rows.slice(0, cap)), { status: res.status, headers: res.headers });
}

async function localItems(d: Device, list: Sheet): Promise<number> {
  const [{ n }] = (await d.db.executor.select('SELECT COUNT(*) AS n FROM sheet_items WHERE sheet_id = ?', [list.id])) as { n: number }[];
  return Number(n);
}

describe('pull from a backend that caps its answers', () => {
  const start = deviceFleet(backend, { ready: true });

  it.each<[string, boolean, number | null]>([
    // Every view row of a just-joined list carries the join's stamp.
    ['a member joining a list of 1,500 items receives them all', true, null],
    // Distinct stamps, more than one answer's worth.
    ['1,500 items added while a member was offline all arrive', false, null],
    // A project configured below the page size the app asks for.
    ['with answers capped at 300 rows, a member joining a list of 1,500 items receives them all', true, 300],
  ])('%s', async (_label, joinAfter, cap) => {
    const [owner, member] = [await start(`cap-owner-${joinAfter}-${cap}`), await start(`cap-member-${joinAfter}-${cap}`)];
    // Rows the member's item reads brought, to see that none is read twice.
    let itemRowsRead = 0;
    member.net.after = async (url, res) => {
      if (!url.includes('/rest/v1/view_') || !res.ok) return res;
      const answer = cap === null ? res : await capped(res, cap);
      if (url.includes('/rest/v1/view_sheet_items?')) itemRowsRead += ((await answer.clone().json()) as unknown[]).length;
      return answer;
    };
    const list = await owner.addSheet('Grande');
    await owner.settled();
    if (!joinAfter) {
      await shareList(owner, member, list.id);
      await waitFor(async () => (await member.db.findSheet(list.id))?.pending === false, { what: 'member has the list' });
      await member.settled();
      member.goOffline();
      await waitFor(() => !member.supa.canSyncData, { what: 'member offline' });
    }
    await backendItems(owner, list, ITEMS, 'Voce');
    if (joinAfter) await shareList(owner, member, list.id);
    else member.goOnline();
    await waitFor(async () => (await member.db.findSheet(list.id))?.pending === false, { what: 'member pulled the list' });
    // Back online, the list was already there: wait for the run that brings the items, not for
    // a quiet moment before it starts.
    await waitFor(async () => (await localItems(member, list)) >= ITEMS, { what: 'the items', timeoutMs: 30_000 });
    await member.settled();
    expect(await localItems(member, list)).toBe(ITEMS);
    expect(itemRowsRead, 'item rows read').toBe(ITEMS);

    // A later change brings exactly that change; nothing older is left behind.
    await backendItems(owner, list, 1, 'Dopo');
    member.supa.syncData();
    await waitFor(async () => (await localItems(member, list)) === ITEMS + 1, { what: 'the later item' });
    await member.settled();
    const newest: string[] = [];
    for (const view of ['view_sheets', 'view_sheet_items']) {
      const { data } = await member.supa.supabase.from(view).select('updated_at').eq('user_id', member.userId!).order('updated_at', { ascending: false }).limit(1);
      newest.push((data as { updated_at: string }[])[0].updated_at);
    }
    expect(member.db.param!.remoteToLocalTimeStamp).toBe(newest.sort((x, y) => Date.parse(x) - Date.parse(y)).at(-1));
  });

  // The two views are read side by side, so either answer may come from before the other:
  // changes landing between them must not fall below the watermark.
  it.each<[string, 'view_sheets' | 'view_sheet_items']>([
    ['a list renamed after the lists were read and before the items were still arrives', 'view_sheets'],
    ['an item ticked after the items were read and before the lists were still arrives', 'view_sheet_items'],
  ])('%s', async (_label, firstView) => {
    const [owner, member] = [await start(`views-owner-${firstView}`), await start(`views-member-${firstView}`)];
    const [renamed, other] = [await owner.addSheet('Prima'), await owner.addSheet('Altra')];
    await owner.db.addSheetItem(renamed, 'Pane');
    await owner.settled();
    await shareList(owner, member, renamed.id);
    await shareList(owner, member, other.id);
    await waitFor(async () => (await member.db.findSheet(other.id))?.pending === false, { what: 'member has both lists' });
    await waitFor(async () => (await localItems(member, renamed)) === 1, { what: 'member has the item' });
    await member.settled();
    const [ticked] = (await member.db.executor.select('SELECT id FROM sheet_items WHERE sheet_id = ?', [renamed.id])) as { id: string }[];
    const secondView = firstView === 'view_sheets' ? 'view_sheet_items' : 'view_sheets';
    let release!: () => void;
    const between = new Promise<void>((r) => (release = r));
    let done = false;
    // The second view's read waits until the first view's answer is in and the changes are made.
    member.net.before = async (url) => {
      if (!done && url.includes(`/rest/v1/${secondView}?`)) await between;
    };
    member.net.after = async (url, res) => {
      if (done || !url.includes(`/rest/v1/${firstView}?`)) return res;
      done = true;
      if (firstView === 'view_sheets') {
        // The rename, then an item (newer than the rename) that the items' read will bring.
        const row = (await owner.db.findSheet(renamed.id))!;
        const { error } = await owner.supa.supabase.from('sheets').upsert({ ...DataClassEx.toJsonEx(row), title: 'Rinominata' });
        if (error) throw new Error(error.message);
        await backendItems(owner, other, 1, 'Nuova');
      } else {
        // The tick moves its list's stamp past its own: the lists' read brings that newer stamp.
        const { error } = await owner.supa.supabase.from('sheet_items').update({ done: true }).eq('id', ticked.id);
        if (error) throw new Error(error.message);
      }
      release();
      return res;
    };
    await owner.db.addSheetItem(other, 'Prima voce'); // asks the member for a pull
    await waitFor(() => done, { what: 'the changes between the two reads' });
    await member.settled();
    member.net.before = null;
    member.net.after = null;
    if (firstView === 'view_sheets') expect((await member.db.findSheet(renamed.id))!.title).toBe('Rinominata');
    else expect((await member.db.findSheetItem(ticked.id))!.done).toBe(true);
  });

  it('a big pull that reads list by list still gets what changed in a list it had already read', async () => {
    const [owner, member] = [await start('bylist-owner'), await start('bylist-member')];
    const [big, small] = [await owner.addSheet('Grande'), await owner.addSheet('Piccola')];
    await owner.settled();
    await backendItems(owner, big, ITEMS, 'Voce');
    await backendItems(owner, small, 1, 'Sola');
    // The member joins both while its sync is off, so that one pull brings everything.
    member.goOffline();
    await waitFor(() => !member.supa.canSyncData, { what: 'member offline' });
    member.net.online = true;
    for (const list of [big, small]) {
      const code = await owner.supa.shareSheet(list.id);
      const { error } = await member.supa.supabase.rpc('ufn_retrieve_shared_sheet', { ASharedCode: code });
      if (error) throw new Error(error.message);
    }
    let changed = false;
    // Once the member has read the big list's remaining items: one of them changes, then the
    // small list (read next) gets a newer item.
    member.net.after = async (url, res) => {
      if (changed || !url.includes('/rest/v1/view_sheet_items?') || !url.includes(`sheet_id=eq.${big.id}`)) return res;
      changed = true;
      const { error } = await owner.supa.supabase.from('sheet_items').update({ done: true }).eq('sheet_id', big.id).eq('description', 'Voce 7');
      if (error) throw new Error(error.message);
      await backendItems(owner, small, 1, 'Più nuova');
      return res;
    };
    member.goOnline();
    await waitFor(() => changed, { what: 'the changes during the pull' });
    await member.settled();
    member.net.after = null;
    expect(await localItems(member, big)).toBe(ITEMS);
    expect(await localItems(member, small)).toBe(2);
    const [row] = (await member.db.executor.select("SELECT done FROM sheet_items WHERE description = 'Voce 7'")) as { done: number }[];
    expect(row.done).toBe(1);
  });
});
