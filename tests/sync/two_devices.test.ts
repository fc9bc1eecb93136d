// Two devices on one shared list: every kind of edit on one reaches the other's screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Device, shareList, waitFor, watchUntil } from './harness';
import { sharedBackend } from './backend';
import type { Sheet } from '../../src/app/data/models/sheet';
import type { SheetItem } from '../../src/app/data/models/sheet_item';

const backend = sharedBackend();

describe('two devices on a shared list', () => {
  let a: Device;
  let b: Device;
  let list: Sheet;

  beforeAll(async () => {
    [a, b] = await Promise.all([Device.start('A', backend), Device.start('B', backend)]);
    await Promise.all([a.ready(), b.ready()]);
    list = await a.addSheet('Spesa settimanale');
    await a.db.addSheetItem(list, 'Latte');
    await a.settled();
    await shareList(a, b, list.id);
    await watchUntil(b.db.watchSheetItems(list), (items) => items.some((i) => i.description === 'Latte'), 'B has the first item');
    await waitFor(async () => (await b.db.findSheet(list.id))?.pending === false, { what: 'B pulled the shared list' });
  });
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
  });

  const itemOf = async (d: Device, description: string): Promise<SheetItem> => {
    const items = await firstValue(d.db.watchSheetItems(list));
    const found = items.find((i) => i.description === description);
    if (!found) throw new Error(`${d.name} has no item ${description}`);
    return found;
  };

  type Edit = [label: string, act: (d: Device) => Promise<void>, seen: (items: SheetItem[]) => boolean];
  const edits: Edit[] = [
    ['add', (d) => d.db.addSheetItem(list, 'Pane'), (items) => items.some((i) => i.description === 'Pane')],
    [
      'rename',
      async (d) => {
        const item = await itemOf(d, 'Pane');
        const row = item.toCompanion().copyWith({ description: 'Pane integrale', level: item.level, qty: item.qty, price: item.price });
        await d.db.replaceSheetItem(row);
      },
      (items) => items.some((i) => i.description === 'Pane integrale') && !items.some((i) => i.description === 'Pane'),
    ],
    ['tick', async (d) => d.db.switchSheetItem(await itemOf(d, 'Latte'), true), (items) => items.find((i) => i.description === 'Latte')?.done === true],
    [
      'price',
      async (d) => {
        const item = await itemOf(d, 'Pane integrale');
        await d.db.replaceSheetItem(item.toCompanion().copyWith({ description: item.description, level: 2, qty: 3, price: 1.25 }));
      },
      (items) => {
        const i = items.find((x) => x.description === 'Pane integrale');
        return i?.price === 1.25 && i.qty === 3 && i.level === 2;
      },
    ],
    ['delete', async (d) => void (await d.db.deleteSheetItem(await itemOf(d, 'Latte'))), (items) => !items.some((i) => i.description === 'Latte')],
  ];

  it.each(edits)('%s on A reaches the watch of B', async (_label, act, seen) => {
    const delivered = watchUntil(b.db.watchSheetItems(list), seen, `B sees the ${_label}`);
    await act(a);
    const items = await delivered;
    expect(items.every((i) => !i.toSend)).toBe(true);
  });

  // A changes nothing itself and nothing polls: only the live notification can start its pull.
  it('a rename of the list on B reaches the lists watch of A through the live subscription', async () => {
    const sheet = (await b.db.findSheet(list.id))!;
    const delivered = watchUntil(a.db.watchSheets(), (lists) => lists.some((l) => l.id === list.id && l.title === 'Spesa di casa'), 'A sees the new title');
    await b.db.replaceSheet(sheet.toCompanion().copyWith({ title: 'Spesa di casa', color: sheet.color, icon: sheet.icon }));
    const lists = await delivered;
    const mine = lists.find((l) => l.id === list.id)!;
    expect([mine.toSend, mine.pending, mine.creatorId]).toEqual([false, false, a.userId]);
  });

  it('both devices end with the same rows', async () => {
    await Promise.all([a.settled(), b.settled()]);
    const strip = (items: SheetItem[]) => items.map((i) => [i.id, i.description, i.done, i.level, i.qty, i.price]).sort();
    await waitFor(async () => JSON.stringify(strip(await firstValue(a.db.watchSheetItems(list)))) === JSON.stringify(strip(await firstValue(b.db.watchSheetItems(list)))), {
      what: 'same items on both',
    });
  });
});

function firstValue<T>(stream: import('rxjs').Observable<T>): Promise<T> {
  return watchUntil(stream, () => true, 'first value');
}
