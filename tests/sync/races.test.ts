// Edits that land while a sync run is between two of its steps: none of them may be lost.
// Store statements answer asynchronously (as in the browser's worker and on device), so a
// screen write can slip in between any two statements of the synchroniser that are not one
// transaction; each case below puts one there.
import { describe, expect, it } from 'vitest';
import { Device, deviceFleet, shareList, waitFor, watchUntil } from './harness';
import { sharedBackend } from './backend';

const backend = sharedBackend();

async function backendRow(d: Device, table: string, id: string): Promise<Record<string, unknown>> {
  const { data, error } = await d.supa.supabase.from(table).select('*').eq('id', id);
  if (error) throw new Error(error.message);
  return (data as Record<string, unknown>[])[0];
}

describe('edits racing a sync run', () => {
  const start = deviceFleet(backend, { ready: true });

  it('a list and its item created while the lists are being pushed go list first, and the item is not refused', async () => {
    const a = await start('order');
    const old = await a.addSheet('Vecchia');
    await a.settled();
    await a.db.replaceSheet(old.toCompanion().copyWith({ title: 'Vecchia rinominata', color: old.color, icon: old.icon }));
    let created: { listId: string; itemId: string } | null = null;
    a.net.before = async (url, init) => {
      if (created || init?.method !== 'POST' || new URL(url).pathname !== '/rest/v1/sheets') return;
      // The lists to send were read already; this list and item were not among them.
      const list = await a.addSheet('Nuova');
      await a.db.addSheetItem(list, 'Voce nuova');
      const [{ id }] = (await a.db.executor.select('SELECT id FROM sheet_items WHERE sheet_id = ?', [list.id])) as { id: string }[];
      created = { listId: list.id, itemId: id };
      await new Promise((r) => setTimeout(r, 150));
    };
    await waitFor(() => created !== null, { what: 'list created during the push' });
    a.net.before = null;
    await a.settled();
    const { listId, itemId } = created!;
    expect((await backendRow(a, 'sheets', listId))?.title).toBe('Nuova');
    expect((await backendRow(a, 'sheet_items', itemId))?.description).toBe('Voce nuova');
    const posts = a.net.requests.filter((r) => /^POST \/rest\/v1\/sheet(s|_items)/.test(r)).map((r) => r.split('?')[0]);
    expect(posts.lastIndexOf('POST /rest/v1/sheets')).toBeLessThan(posts.lastIndexOf('POST /rest/v1/sheet_items'));
  });

  it('an item refused because its list has not reached the backend yet stays marked and goes after the list', async () => {
    const a = await start('refused-early');
    await a.sync.stopSync();
    // A list the backend has never seen, with an item: the item goes out first and is refused.
    const unsent = await a.addSheet('Solo qui');
    await a.db.executor.run('UPDATE sheets SET to_send = 0 WHERE id = ?', [unsent.id]);
    await a.db.addSheetItem(unsent, 'Presto');
    a.net.before = async (url, init) => {
      // By the time the refusal comes back, the list is waiting to be sent.
      if (init?.method === 'POST' && url.includes('/rest/v1/sheet_items')) await a.db.executor.run('UPDATE sheets SET to_send = 1 WHERE id = ?', [unsent.id]);
    };
    await a.sync.localToRemoteNow();
    const [item] = (await a.db.executor.select('SELECT id, to_send FROM sheet_items WHERE sheet_id = ?', [unsent.id])) as { id: string; to_send: number }[];
    expect(item.to_send).toBe(1);
    a.net.before = null;
    await a.sync.startSync();
    await a.settled();
    expect((await backendRow(a, 'sheet_items', item.id))?.description).toBe('Presto');
  });

  // The owner ticks a shared item; the member's run pulls the tick while the member unticks it.
  it.each<[string, string, (member: Device, tap: () => void) => void]>([
    [
      'a tap landing while the pull checks which rows wait is kept, sent, and not overwritten by the pull',
      'tap',
      (member, tap) => {
        let readDone = false;
        member.net.after = (url, res) => {
          if (url.includes('/rest/v1/view_sheet_items?')) readDone = true;
          return res;
        };
        // Just before the batch that stores the page begins.
        member.store.before = ({ op }) => {
          if (op === 'transaction' && readDone) tap();
        };
      },
    ],
    [
      'a tap landing after the push found nothing to send, before the pull, is kept, sent, and not overwritten by the pull',
      'gap',
      (member, tap) => {
        // The push's read of the items ready to go answers none.
        member.store.after = ({ sql }, answer) => {
          const none = typeof answer === 'object' && !Array.isArray(answer) && answer.rows.length === 0;
          if (none && sql.startsWith('SELECT * FROM sheet_items WHERE to_send = 1 AND sheet_id NOT IN')) tap();
        };
      },
    ],
  ])('%s', async (_label, name, tapWhen) => {
    const [owner, member] = [await start(`${name}-owner`), await start(`${name}-member`)];
    const list = await owner.addSheet('Condivisa');
    await owner.db.addSheetItem(list, 'Latte');
    await owner.settled();
    await shareList(owner, member, list.id);
    const [item] = await watchUntil(member.db.watchSheetItems(list), (items) => items.length === 1, 'member has the item');
    await member.settled();
    let tapped = false;
    tapWhen(member, () => {
      if (tapped) return;
      tapped = true;
      void member.db.switchSheetItemById(item.id, false); // issued now, not awaited: a screen tap
    });
    await owner.db.switchSheetItemById(item.id, true);
    await owner.settled();
    await waitFor(() => tapped, { what: 'the tap' });
    await member.settled();
    const local = (await member.db.findSheetItem(item.id))!;
    expect([local.done, local.toSend]).toEqual([false, false]);
    expect((await backendRow(member, 'sheet_items', item.id)).done).toBe(false);
  });

  it('a list renamed while it is being marked sent stays marked, and the new title reaches the backend', async () => {
    const a = await start('rename');
    const list = await a.addSheet('Prima');
    await a.settled();
    const sheet = (await a.db.findSheet(list.id))!;
    let renamed = false;
    // Just before the mark is cleared, inside the push's batch; never awaits the store here.
    a.store.before = ({ sql, args }) => {
      if (!renamed && sql.startsWith('UPDATE sheets SET to_send') && args[1] === list.id) {
        renamed = true;
        void a.db.replaceSheet(sheet.toCompanion().copyWith({ title: 'Terza', color: sheet.color, icon: sheet.icon })); // a screen write
      }
    };
    await a.db.replaceSheet(sheet.toCompanion().copyWith({ title: 'Seconda', color: sheet.color, icon: sheet.icon }));
    await waitFor(() => renamed, { what: 'the rename during the mark' });
    await a.settled();
    expect((await a.db.findSheet(list.id))!.title).toBe('Terza');
    expect((await backendRow(a, 'sheets', list.id)).title).toBe('Terza');
  });
});
