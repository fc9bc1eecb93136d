// Two phones on one shared list edit the same items, online or not: each edit of a field stays
// unless a later edit of that same field replaced it, whichever push reaches the backend first,
// and both phones end with the same rows.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { Device, shareList, waitFor } from './harness';
import { sharedBackend } from './backend';
import type { Sheet } from '../../src/app/data/models/sheet';
import { type SheetItem, TblSheetItemCompanion } from '../../src/app/data/models/sheet_item';

const backend = sharedBackend();
const MINUTE = 60_000;

type Act = (d: Device, item: SheetItem) => Promise<unknown>;
// As the screens write: the item editor (the fields the shopper changed), a tick, a swipe to delete.
const editor = (change: Partial<Pick<SheetItem, 'description' | 'level' | 'qty' | 'price'>>): Act => (d, i) =>
  d.db.replaceSheetItem(new TblSheetItemCompanion({ id: i.id, ...change }));
const tick: Act = (d, i) => d.db.switchSheetItem(i, true);
const remove: Act = (d, i) => d.db.deleteSheetItem(i);

const shown = (i: SheetItem | null) => i && { description: i.description, done: i.done, deleted: i.isDeleted, qty: i.qty, price: i.price };

async function pair(names: [string, string], skews: [number, number] = [0, 0]): Promise<{ a: Device; b: Device; list: Sheet }> {
  const [a, b] = await Promise.all(names.map((n, k) => Device.start(n, backend, { clockSkewMs: skews[k] })));
  await Promise.all([a.ready(), b.ready()]);
  const list = await a.addSheet('Spesa in due');
  await a.settled();
  await shareList(a, b, list.id);
  await waitFor(async () => (await b.db.findSheet(list.id))?.pending === false, { what: 'B has the shared list' });
  return { a, b, list };
}

/** An item both phones have, added by A. */
async function itemOnBoth(a: Device, b: Device, list: Sheet, description: string): Promise<SheetItem> {
  await a.db.addSheetItem(list, description);
  await a.settled();
  const [row] = await a.db.executor.select('SELECT id FROM sheet_items WHERE description = ?', [description]);
  const id = String(row.id);
  await waitFor(async () => (await b.db.findSheetItem(id)) !== null, { what: `B has ${description}`, timeoutMs: 15_000 });
  return (await a.db.findSheetItem(id))!;
}

/** Both phones settle and show the same row, and it is `want`. */
async function bothShow(a: Device, b: Device, id: string, want: Partial<ReturnType<typeof shown>>): Promise<void> {
  let last: unknown = null;
  try {
    await waitFor(
      async () => {
        const [x, y] = [shown(await a.db.findSheetItem(id)), shown(await b.db.findSheetItem(id))];
        last = { a: x, b: y };
        return JSON.stringify(x) === JSON.stringify(y) && Object.entries(want ?? {}).every(([k, v]) => (x as Record<string, unknown>)?.[k] === v)
          && a.sync.isIdle && b.sync.isIdle && !(await a.db.haveToSend()) && !(await b.db.haveToSend());
      },
      { timeoutMs: 20_000, what: `both phones show ${JSON.stringify(want)}` },
    );
  } catch (e) {
    throw new Error(`${(e as Error).message}; last seen ${JSON.stringify(last)}`);
  }
}

describe('field by field, two phones', () => {
  let a: Device;
  let b: Device;
  let list: Sheet;
  beforeAll(async () => {
    ({ a, b, list } = await pair(['merge-A', 'merge-B']));
  });
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
  });

  type Case = [name: string, item: string, first: Act, later: Act, want: Partial<ReturnType<typeof shown>>, bothOnline?: boolean];
  // B edits first, A later; the result must not depend on whose push arrives first.
  const cases: Case[] = [
    ['price, then quantity', 'Uno', editor({ price: 5 }), editor({ qty: 2 }), { price: 5, qty: 2, deleted: false }],
    ['a tick, then a deletion', 'Due', tick, remove, { deleted: true, done: true }],
    ['a deletion, then a rename', 'Tre', remove, editor({ description: 'Tre bis' }), { deleted: true }],
    ['a rename, then a tick', 'Quattro', editor({ description: 'Quattro bis' }), tick, { description: 'Quattro bis', done: true, deleted: false }],
    ['a quantity, then a price, both online', 'Cinque', editor({ qty: 3 }), editor({ price: 1.2 }), { qty: 3, price: 1.2 }, true],
  ];

  it('"Annulla" brings the item back on both phones, whether its deletion was on its way or already sent', async () => {
    for (const sent of [false, true]) {
      const item = await itemOnBoth(a, b, list, `Annullato ${String(sent)}`);
      let restored = false;
      // While the deletion travels, the shopper taps "Annulla".
      if (!sent) {
        a.net.before = async (url, init) => {
          if (restored || init?.method !== 'POST' || !url.includes('/rest/v1/sheet_items')) return;
          restored = true;
          await a.db.restoreSheetItem(item);
        };
      }
      await remove(a, (await a.db.findSheetItem(item.id))!);
      if (sent) {
        await bothShow(a, b, item.id, { deleted: true });
        await a.db.restoreSheetItem(item);
      } else {
        await waitFor(() => restored, { what: 'Annulla while the deletion travels' });
        a.net.before = null;
      }
      await bothShow(a, b, item.id, { deleted: false });
    }
  });

  describe.each(['A arrives first', 'B arrives first'])('%s', (order) => {
    it.each(cases)('%s', async (_name, description, first, later, want, bothOnline) => {
      const item = await itemOnBoth(a, b, list, `${description} ${order[0]}`);
      // The phone that pushes last is offline while both edit.
      const [early, late] = order === 'A arrives first' ? [a, b] : [b, a];
      if (!bothOnline) late.goOffline();
      await first(b, (await b.db.findSheetItem(item.id))!);
      await later(a, (await a.db.findSheetItem(item.id))!);
      await early.settled();
      late.goOnline();
      await bothShow(a, b, item.id, want);
    });
  });
});

describe('phones whose clocks are off by ten minutes', () => {
  let a: Device;
  let b: Device;
  let list: Sheet;
  beforeAll(async () => {
    ({ a, b, list } = await pair(['fast-A', 'slow-B'], [10 * MINUTE, -10 * MINUTE]));
  });
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
  });

  it('a later edit of the same field wins whichever clock made it; edits of other fields all stay', async () => {
    const item = await itemOnBoth(a, b, list, 'Orologi');
    const now = async (d: Device) => (await d.db.findSheetItem(item.id))!;
    await editor({ qty: 2 })(a, await now(a));
    await bothShow(a, b, item.id, { qty: 2 });
    // The slow phone edits after seeing the fast one's edit: its edit is the later one, as the
    // backend took the fast phone's stamp as its arrival (ten minutes ahead is over a minute).
    await editor({ qty: 3 })(b, await now(b));
    await bothShow(a, b, item.id, { qty: 3 });
    await editor({ qty: 4 })(a, await now(a));
    await bothShow(a, b, item.id, { qty: 4 });
    // Offline at once, each on another field.
    a.goOffline();
    b.goOffline();
    await editor({ price: 1.5 })(a, await now(a));
    await editor({ description: 'Orologi nuovi' })(b, await now(b));
    b.goOnline();
    await b.settled();
    a.goOnline();
    await bothShow(a, b, item.id, { qty: 4, price: 1.5, description: 'Orologi nuovi' });
  });
});
