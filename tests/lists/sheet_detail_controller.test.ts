import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { Get } from '../../src/app/registry';
import type { Database } from '../../src/app/data/database';
import type { Sheet } from '../../src/app/data/models/sheet';
import type { SheetItem } from '../../src/app/data/models/sheet_item';
import { GroupedSheetItem } from '../../src/common/classes/grouped_sheetitem';
import { DelayedWrites, type PageLeaveSource } from '../../src/common/delayed_writes';
import { Nav } from '../../src/app/navigation/nav';
import { addItemErrorMessage, SheetDetailController } from '../../src/presentation/sheet/sheet_detail/sheet_detail_controller';
import { showSnackbar, showUndo } from '../../src/widgets/feedback';

import type { FakePlatform } from '../../src/services/platform/fake';
import { eventNames, flush } from '../code/support';
import { itemRecord, newSheet, settle, spyStatements } from '../store/helpers';
import { addItem, listsDevice, routeNames, topArgument } from './support';

vi.mock('../../src/widgets/feedback', async (original) => ({
  ...(await original<typeof import('../../src/widgets/feedback')>()),
  showSnackbar: vi.fn(),
  showToast: vi.fn(),
  showUndo: vi.fn(),
}));

let db: Database;
let p: FakePlatform;
let sheet: Sheet;

async function openDetail(stored: Record<string, string> = {}): Promise<SheetDetailController> {
  ({ db, p } = await listsDevice(stored));
  sheet = await newSheet(db, 'Spesa');
  void Nav.open('/sheet-detail', sheet);
  return Get.find(SheetDetailController);
}

const descriptions = (items: Iterable<SheetItem>) => [...items].map((i) => `${i.description}${i.done ? " ✓" : ""}`);

afterEach(() => {
  vi.useRealTimers();
  Nav._reset();
});

describe('getTotal', () => {
  const item = (f: Partial<SheetItem>) => itemRecord('s', f);
  const rows = GroupedSheetItem.listFromItems([
    item({ description: 'Latte', qty: 0, price: 2.5 }),
    item({ description: 'Pane', qty: 3, price: 2.5 }),
    item({ description: 'Uova', qty: 2, price: 1.2, done: true }),
    item({ description: 'Vino', level: 2, qty: 1, price: 9.99 }),
  ]);

  it.each([
    ['completed left out', rows, false, 2.5 + 7.5 + 9.99],
    ['completed included', rows, true, 2.5 + 7.5 + 2.4 + 9.99],
    ['quantity 0 counts as one', rows.slice(0, 1), false, 2.5],
    ['no rows', [], true, 0],
    ['a header alone', [GroupedSheetItem.header(3)], true, 0],
  ])('%s', async (_what, r, include, expected) => {
    const c = await openDetail();
    expect(c.getTotal(r, include)).toBeCloseTo(expected, 10);
  });
});

describe('items shown', () => {
  it('rebuildStream hides completed items unless asked; the choice is stored and swaps the stream', async () => {
    const c = await openDetail();
    await addItem(db, sheet, 'Latte');
    await addItem(db, sheet, 'Pane', { done: true });
    expect(descriptions(await firstValueFrom(c.rebuildStream(false)))).toEqual(['Latte']);
    expect(descriptions(await firstValueFrom(c.rebuildStream(true)))).toEqual(['Latte', 'Pane ✓']);
    expect(c.showDoneItems.value).toBe(false);
    const hidden = c.itemStream.value;
    await c.changeShowDoneItems(true);
    expect(JSON.parse(p.memoryPrefs.data.get('show_done_items')!)).toBe(true);
    expect(c.itemStream.value).not.toBe(hidden);
    expect(descriptions(await firstValueFrom(c.itemStream.value))).toEqual(['Latte', 'Pane ✓']);
  });

  it.each([
    [{}, false, false],
    [{ show_done_items: 'true', show_total: 'true' }, true, true],
    [{ show_done_items: '"yes"', show_total: '1' }, false, false],
  ])('stored %o: completed shown %s, total shown %s', async (stored, done, total) => {
    const c = await openDetail(stored);
    expect([c.showDoneItems.value, c.showTotal.value]).toEqual([done, total]);
  });

  it('the total switch is stored for every list', async () => {
    const c = await openDetail();
    c.changeShowTotalTrue();
    await flush();
    expect(p.memoryPrefs.data.get('show_total')).toBe('true');
    c.changeShowTotalFalse();
    await flush();
    expect(p.memoryPrefs.data.get('show_total')).toBe('false');
  });

  it('follows the list: newer values replace the route argument', async () => {
    const c = await openDetail();
    expect(c.loaded.value).toBe(false);
    await addItem(db, sheet, 'Latte');
    await settle(db);
    expect(c.loaded.value).toBe(true);
    expect(c.sheet).not.toBe(sheet);
    expect([c.sheet.itemCount, c.sheet.itemLeft]).toEqual([1, 1]);
  });
});

describe('addItem', () => {
  it.each(['', '   ', '\t'])('adds nothing for the blank text %j', async (text) => {
    const c = await openDetail();
    const seen = spyStatements(db);
    await c.addItem(text);
    expect(seen.filter((s) => s.startsWith('INSERT'))).toEqual([]);
  });

  it('adds an open level-0 item, then clears the field if it still holds that text', async () => {
    const c = await openDetail();
    c.quickAdd.text = 'Latte';
    await c.addItem(c.quickAdd.text);
    const [item] = await firstValueFrom(c.rebuildStream(true));
    expect([item.description, item.level, item.done, item.qty, item.price, item.toSend]).toEqual(['Latte', 0, false, 0, 0, true]);
    expect(c.quickAdd.text).toBe('');
  });

  it('keeps what was typed while the add was on its way, and trims the stored description', async () => {
    const c = await openDetail();
    c.quickAdd.text = ' Pane ';
    const adding = c.addItem(c.quickAdd.text);
    c.quickAdd.text = 'Bur';
    await adding;
    expect(c.quickAdd.text).toBe('Bur');
    expect(descriptions(await firstValueFrom(c.rebuildStream(true)))).toEqual(['Pane']);
  });
});

describe('quick add that cannot be stored', () => {
  it('keeps the text in the field and shows the red "Errore" snack bar; once the store works, the same text goes in once', async () => {
    const c = await openDetail();
    await db.executor.run("CREATE TEMP TRIGGER no_items BEFORE INSERT ON sheet_items BEGIN SELECT RAISE(ABORT, 'disk full'); END", []);
    c.quickAdd.text = 'Latte';
    await c.addItem();
    expect(c.quickAdd.text).toBe('Latte');
    expect(showSnackbar).toHaveBeenCalledWith('Errore', addItemErrorMessage);
    await db.executor.run('DROP TRIGGER no_items', []);
    await c.addItem();
    expect(c.quickAdd.text).toBe('');
    expect(descriptions(await firstValueFrom(c.rebuildStream(true)))).toEqual(['Latte']);
  });

  it('text typed on while earlier items are stored stays; a second submit of a text on its way adds nothing', async () => {
    const c = await openDetail();
    c.quickAdd.text = 'Pane';
    const first = c.addItem();
    const again = c.addItem();
    c.quickAdd.text = 'PaneBur';
    const second = c.addItem();
    c.quickAdd.text = 'PaneBurro';
    await Promise.all([first, again, second]);
    expect(c.quickAdd.text).toBe('ro');
    expect(descriptions(await firstValueFrom(c.rebuildStream(true)))).toEqual(['Bur', 'Pane']);
  });
});

describe('suggestions', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('after a 300 ms pause, the completed items of this list containing the text; choosing one brings it back', async () => {
    const c = await openDetail();
    const latteId = await addItem(db, sheet, 'Latte', { qty: 2, price: 1.5, level: 3, done: true });
    await addItem(db, sheet, 'Latte di soia', { done: true });
    await addItem(db, sheet, 'Latte fresco'); // open: not a suggestion
    await addItem(db, sheet, 'Pane', { done: true });
    const other = await newSheet(db, 'Altra');
    await addItem(db, other, 'Latte intero', { done: true });

    c.quickAdd.text = 'la';
    await vi.advanceTimersByTimeAsync(100);
    c.quickAdd.text = 'lat';
    await vi.advanceTimersByTimeAsync(299);
    expect(c.suggestions.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(c.suggestions.value.map((i) => i.description)).toEqual(['Latte', 'Latte di soia']));

    // Typing again hides them until the next pause.
    c.quickAdd.text = 'latt';
    expect(c.suggestions.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(c.suggestions.value).toHaveLength(2));

    const count = async () => (await db.executor.select('SELECT COUNT(*) AS n FROM sheet_items', []))[0].n;
    const before = await count();
    await c.chooseSuggestion(c.suggestions.value[0]);
    expect(c.quickAdd.text).toBe('');
    expect(c.suggestions.value).toEqual([]);
    const back = (await db.findSheetItem(latteId))!;
    expect([back.done, back.qty, back.price, back.level, back.toSend]).toEqual([false, 2, 1.5, 3, true]);
    expect(await count()).toBe(before);
  });

  it('blank text searches nothing', async () => {
    const c = await openDetail();
    await addItem(db, sheet, 'Latte', { done: true });
    const seen = spyStatements(db);
    c.quickAdd.text = '   ';
    await vi.advanceTimersByTimeAsync(400);
    expect(c.suggestions.value).toEqual([]);
    expect(seen.filter((s) => s.includes('done = 1'))).toEqual([]);
  });

  it('a failing search shows nothing and the next one works', async () => {
    const c = await openDetail();
    await addItem(db, sheet, 'Latte', { done: true });
    const real = db.fetchHistoryItems.bind(db);
    db.fetchHistoryItems = vi.fn().mockRejectedValueOnce(new Error('disk')).mockImplementation(real);
    c.quickAdd.text = 'lat';
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(c.suggestions.value).toEqual([]);
    c.quickAdd.text = 'latt';
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(c.suggestions.value).toHaveLength(1));
  });
});

describe('ticking', () => {
  /** The done values the store is asked to write, in order. */
  const recordTicks = () => {
    const writes: boolean[] = [];
    const real = db.switchSheetItem.bind(db);
    db.switchSheetItem = async (i, done) => {
      writes.push(done);
      return real(i, done);
    };
    return writes;
  };

  it('writes 200 ms after the tap; two taps write twice, in order, ending with the second', async () => {
    vi.useFakeTimers();
    const c = await openDetail();
    const id = await addItem(db, sheet, 'Latte');
    const item = (await db.findSheetItem(id))!;
    const writes = recordTicks();
    c.switchItemDelayed(item, true);
    await vi.advanceTimersByTimeAsync(120);
    c.switchItemDelayed(item, false);
    await vi.advanceTimersByTimeAsync(79);
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual([true]);
    await vi.advanceTimersByTimeAsync(120);
    expect(writes).toEqual([true, false]);
    await vi.waitFor(async () => expect((await db.findSheetItem(id))!.done).toBe(false));
  });

  it('the page going away writes pending ticks at once, in order, and only once', async () => {
    vi.useFakeTimers();
    const c = await openDetail();
    const id = await addItem(db, sheet, 'Latte');
    const item = (await db.findSheetItem(id))!;
    const writes = recordTicks();
    c.switchItemDelayed(item, true);
    c.switchItemDelayed(item, false);
    c.switchItemDelayed(item, true);
    c.ticks.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual([true, false, true]);
    await vi.advanceTimersByTimeAsync(500);
    expect(writes).toEqual([true, false, true]);
    await vi.waitFor(async () => expect((await db.findSheetItem(id))!.done).toBe(true));
  });

  it.each([
    ['the page is hidden', (t: EventTarget) => t.dispatchEvent(new Event('hidden'))],
    ['the page is paused', (t: EventTarget) => t.dispatchEvent(new Event('pause'))],
  ])('DelayedWrites: %s, the writes run before their delay; the listener is there only while some wait', async (_what, leave) => {
    vi.useFakeTimers();
    const target = new EventTarget();
    let listening = 0;
    const source: PageLeaveSource = {
      onLeave: (l) => {
        listening++;
        target.addEventListener('hidden', l);
        target.addEventListener('pause', l);
        return () => {
          listening--;
          target.removeEventListener('hidden', l);
          target.removeEventListener('pause', l);
        };
      },
    };
    const w = new DelayedWrites('test', source);
    const done: string[] = [];
    w.schedule(200, async () => void done.push('a'));
    w.schedule(200, async () => void done.push('b'));
    expect(listening).toBe(1);
    leave(target);
    await vi.advanceTimersByTimeAsync(0);
    expect([done, listening, w.size]).toEqual([['a', 'b'], 0, 0]);
    w.schedule(200, async () => void done.push('c'));
    await vi.advanceTimersByTimeAsync(200);
    expect([done, listening]).toEqual([['a', 'b', 'c'], 0]);
  });

  it('a pending write still happens after the screen was left', async () => {
    vi.useFakeTimers();
    const c = await openDetail();
    const id = await addItem(db, sheet, 'Latte');
    c.switchItemDelayed((await db.findSheetItem(id))!, true);
    Nav.back();
    expect(routeNames()).toEqual(['/home']);
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(async () => expect((await db.findSheetItem(id))!.done).toBe(true));
  });

  it('deleteItem is a soft delete marked to be sent', async () => {
    const c = await openDetail();
    const id = await addItem(db, sheet, 'Latte');
    await c.deleteItem((await db.findSheetItem(id))!);
    const row = (await db.findSheetItem(id))!;
    expect([row.isDeleted, row.toSend]).toEqual([true, true]);
    expect([...(await firstValueFrom(c.rebuildStream(true)))]).toEqual([]);
  });

  it('after a deletion "Annulla" brings the item back, marked to be sent, even once the screen is gone', async () => {
    const c = await openDetail();
    const id = await addItem(db, sheet, 'Latte', { qty: 2, level: 1 });
    vi.mocked(showUndo).mockClear();
    await c.deleteItem((await db.findSheetItem(id))!);
    expect(showUndo).toHaveBeenCalledWith('Elemento eliminato', expect.any(Function));
    await db.executor.run('UPDATE sheet_items SET to_send = 0 WHERE id = ?', [id]);
    Nav.back();
    vi.mocked(showUndo).mock.calls[0][1]();
    await vi.waitFor(async () => expect((await db.findSheetItem(id))!.isDeleted).toBe(false));
    const row = (await db.findSheetItem(id))!;
    expect([row.description, row.qty, row.level, row.toSend]).toEqual(['Latte', 2, 1, true]);
    expect(descriptions(await firstValueFrom(c.rebuildStream(true)))).toEqual(['Latte']);
  });
});

describe('checkFocus', () => {
  const target = (focused: boolean) => {
    const t = { focused, calls: 0, focus: () => void t.calls++, hasFocus: () => t.focused };
    return t;
  };

  it.each([
    ['an empty list, field not focused', 0, false, 1],
    ['an empty list, field already focused', 0, true, 0],
    ['a list with items', 2, false, 0],
  ])('%s: %s focus request(s) after 500 ms', async (_what, count, focused, calls) => {
    vi.useFakeTimers();
    const c = await openDetail();
    c.current.value = c.sheet.copyWith({ itemCount: count });
    const t = target(focused);
    c.quickAddFocus.attach(t);
    c.checkFocus();
    await vi.advanceTimersByTimeAsync(499);
    expect(t.calls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls).toBe(calls);
  });
});

describe('leaving when the list is deleted', () => {
  it('closes the detail when its list arrives deleted', async () => {
    await openDetail();
    await db.deleteSheet((await db.findSheet(sheet.id))!);
    await settle(db);
    expect(routeNames()).toEqual(['/home']);
  });

  it('closes what was opened on top of it too, and the home the editor left after deleting', async () => {
    const c = await openDetail();
    void c.openItem((await db.findSheetItem(await addItem(db, sheet, 'Latte')))!);
    void Nav.replace('/home'); // as the list editor does after a deletion
    expect(routeNames()).toEqual(['/home', '/sheet-detail', '/home']);
    await db.deleteSheet((await db.findSheet(sheet.id))!);
    await settle(db);
    expect(routeNames()).toEqual(['/home']);
  });

  it('closes the detail when the list row is gone from the store', async () => {
    await openDetail();
    await settle(db);
    await db.removeSheet(sheet.id);
    await settle(db);
    expect(routeNames()).toEqual(['/home']);
  });

  it('"Elimina lista" deletes, lands on the lists home once, and sends "sheets_delete"', async () => {
    const c = await openDetail();
    await settle(db);
    await c.deleteSheet();
    await settle(db);
    await flush();
    expect(routeNames()).toEqual(['/home']);
    expect((await db.findSheet(sheet.id))!.isDeleted).toBe(true);
    expect(eventNames(p)).toEqual(['sheets_delete']);
  });

  it('stops following the list once closed', async () => {
    const c = await openDetail();
    await settle(db);
    Nav.back();
    expect(c._watchSubscription).toBeNull();
    void Nav.open('/sheet-list');
    await db.deleteSheet((await db.findSheet(sheet.id))!);
    await settle(db);
    expect(routeNames()).toEqual(['/home', '/sheet-list']);
  });
});

describe('options and routes', () => {
  it('opens the item editor with {item, sheet} and the history with the list', async () => {
    const c = await openDetail();
    await settle(db);
    const item = (await db.findSheetItem(await addItem(db, sheet, 'Latte')))!;
    void c.openItem(item);
    expect(routeNames()).toEqual(['/home', '/sheet-detail', '/sheet-item-edit']);
    expect(topArgument()).toEqual({ item, sheet: c.sheet });
    Nav.back();
    void c.openHistory();
    expect(routeNames()).toEqual(['/home', '/sheet-detail', '/sheet_history_items']);
    expect(topArgument()).toBe(c.sheet);
  });

  it('"Modifica" opens the editor with the list, but nothing for a pending list', async () => {
    const c = await openDetail();
    await settle(db);
    c.current.value = c.sheet.copyWith({ pending: true });
    expect(c.editSheet()).toBe(false);
    expect(routeNames()).toEqual(['/home', '/sheet-detail']);
    c.current.value = c.sheet.copyWith({ pending: false });
    void c.editSheet();
    expect(routeNames()).toEqual(['/home', '/sheet-detail', '/sheet-edit']);
    expect(topArgument()).toBe(c.sheet);
  });

  it('"Condividi" opens the share screen and sends "sheets_share" once it has closed', async () => {
    const c = await openDetail();
    const done = c.shareSheet();
    expect(routeNames()).toEqual(['/home', '/sheet-detail', '/sheet-share']);
    await flush();
    expect(eventNames(p)).toEqual([]);
    Nav.back();
    await done;
    await flush();
    expect(eventNames(p)).toEqual(['sheets_share']);
  });

  it('completes and reopens all items, and purges them', async () => {
    const c = await openDetail();
    await addItem(db, sheet, 'Latte');
    await addItem(db, sheet, 'Pane', { done: true });
    await c.onDoneTrueAllItems();
    expect(descriptions(await firstValueFrom(c.rebuildStream(true)))).toEqual(['Latte ✓', 'Pane ✓']);
    await c.onDoneFalseAllItems();
    expect(descriptions(await firstValueFrom(c.rebuildStream(true)))).toEqual(['Latte', 'Pane']);
    await c.purge();
    expect([...(await firstValueFrom(c.rebuildStream(true)))]).toEqual([]);
  });
});
