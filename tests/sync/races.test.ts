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

  it("a tap landing while the pull checks which rows wait is kept, sent, and not overwritten by the pull", async () => {
    const [owner, member] = [await start('tap-owner'), await start('tap-member')];
    const list = await owner.addSheet('Condivisa');
    await owner.db.addSheetItem(list, 'Latte');
    await owner.settled();
    await shareList(owner, member, list.id);
    const [item] = await watchUntil(member.db.watchSheetItems(list), (items) => items.length === 1, 'member has the item');
    await member.settled();
    // The owner ticks the item; the member's pull brings the tick while the member unticks it.
    let readDone = false;
    let tapped = false;
    member.net.after = (url, res) => {
      if (url.includes('/rest/v1/view_sheet_items?')) readDone = true;
      return res;
    };
    const transaction = member.db.executor.transaction.bind(member.db.executor);
    member.db.executor.transaction = ((work: Parameters<typeof transaction>[0]) => {
      if (readDone && !tapped) {
        tapped = true;
        void member.db.switchSheetItemById(item.id, false); // issued now, not awaited: a screen tap
      }
      return transaction(work);
    }) as typeof transaction;
    await owner.db.switchSheetItemById(item.id, true);
    await owner.settled();
    await waitFor(() => tapped, { what: 'the tap during the pull' });
    await member.settled();
    const local = (await member.db.findSheetItem(item.id))!;
    expect([local.done, local.toSend]).toEqual([false, false]);
    expect((await backendRow(member, 'sheet_items', item.id)).done).toBe(false);
  });
});
