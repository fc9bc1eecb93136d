/*
 * Checks what confirming the item editor does to the stored row and to the route stack. Each
 * confirm test stores an item, opens the editor over the detail screen, sets form controls and
 * confirms. Whole raw rows are compared before and after, so a column changed by accident shows up
 * as well as the intended ones. The level helpers at the end are static and are called without a
 * controller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../src/app/registry';
import type { Database } from '../../src/app/data/database';
import type { Sheet } from '../../src/app/data/models/sheet';
import { validationMessages } from '../../src/common/validation';
import { Nav } from '../../src/app/navigation/nav';
import { SheetItemEditController } from '../../src/presentation/sheet/sheet_item_edit/sheet_item_edit_controller';
import { ME, OTHER, itemRecord, newSheet, rawRow } from '../store/helpers';
import { listsDevice, routeNames } from './support';

let db: Database;
let sheet: Sheet;

beforeEach(async () => {
  ({ db } = await listsDevice());
  sheet = await newSheet(db);
});

/**
 * The row starts as someone else's and already sent: updater OTHER, to_send 0. A later ME or
 * to_send 1 therefore shows a local change. The given fields are spread last and override the
 * defaults.
 */
async function storedItem(fields: Parameters<typeof itemRecord>[1] = {}) {
  const item = itemRecord(sheet.id, { description: 'Latte', qty: 2, price: 1.5, level: 3, updaterId: OTHER, ...fields });
  await db.upsertRow(db.tblSheetItem, item);
  await db.setSended(db.tblSheetItem, item.id);
  return (await db.findSheetItem(item.id))!;
}

async function openItemEditor(fields: Parameters<typeof itemRecord>[1] = {}) {
  const item = await storedItem(fields);
  void Nav.open('/sheet-detail', sheet);
  // The editor receives the item as read before opening, so later changes to the row are not in
  // this argument.
  void Nav.open('/sheet-item-edit', { item, sheet });
  return { item, c: Get.find(SheetItemEditController) };
}

describe('SheetItemEditController.confirm', () => {
  it.each([[''], ['   ']])('refuses the description %j with "Campo obbligatorio" and writes nothing', async (text) => {
    const { item, c } = await openItemEditor();
    const before = await rawRow(db, 'sheet_items', item.id);
    expect(c.form.errorText('description', validationMessages())).toBeNull();
    c.form.control('description').value.value = text;
    await c.confirm();
    expect(c.form.errorText('description', validationMessages())).toBe('Campo obbligatorio');
    // Equality of the whole row shows that no stamp or send mark moved either.
    expect(await rawRow(db, 'sheet_items', item.id)).toEqual(before);
    expect(routeNames()).toEqual(['/home', '/sheet-detail', '/sheet-item-edit']);
  });

  it('writes the four fields as given, each stamped and marked, keeps every other column (done, updated_at), and closes', async () => {
    const { item, c } = await openItemEditor({ done: true });
    const before = await rawRow(db, 'sheet_items', item.id);
    // Values at the edges: outer blanks are kept, although blanks alone are refused, and a
    // quantity of 0 is stored as 0.
    c.form.control('description').value.value = ' Latte intero ';
    c.form.control('qty').value.value = 0;
    c.form.control('price').value.value = 2.125;
    c.form.control('level').value.value = 10;
    await c.confirm();
    const after = await rawRow(db, 'sheet_items', item.id);
    // The time of saving is not known beforehand, so one stamp serves as reference for the other
    // three: a single confirm gives all four the same value. Spreading the old row first means any
    // column not named must be unchanged.
    const at = after.description_stamp;
    expect(after).toEqual({
      ...before, description: ' Latte intero ', qty: 0, price: 2.125, level: 10, to_send: 1, updater_id: ME,
      description_stamp: at, level_stamp: at, qty_stamp: at, price_stamp: at, unsent: 2 | 8 | 16 | 32,
    });
    // Stamps are compared as text; a row never stamped counts as the empty string, which sorts
    // before any stamp.
    expect(String(after.description_stamp) > String(before.description_stamp ?? '')).toBe(true);
    expect(before).toMatchObject({ done: 1, to_send: 0, updater_id: OTHER });
    expect(routeNames()).toEqual(['/home', '/sheet-detail']);
  });

  // What happened to the row while the editor was open must survive "Conferma".
  const tick = (id: string) => db.switchSheetItemById(id, true);
  const remove = async (id: string) => void (await db.deleteSheetItem((await db.findSheetItem(id))!));
  // A null price means the shopper edits nothing before confirming.
  it.each([
    ['a tick', 'nothing', tick, null, { done: 1, is_deleted: 0 }],
    ['a tick', 'the price', tick, 4, { done: 1, is_deleted: 0 }],
    ['a deletion', 'nothing', remove, null, { done: 0, is_deleted: 1 }],
    ['a deletion', 'the price', remove, 4, { done: 0, is_deleted: 1 }],
  ] as const)('%s made while it is open stays when the shopper changes %s', async (_what, _changed, meanwhile, price, kept) => {
    const { item, c } = await openItemEditor();
    await meanwhile(item.id);
    // Taken after the tick or deletion, so that with no edits the final row must equal this one:
    // confirming then writes nothing, not even a stamp.
    const between = await rawRow(db, 'sheet_items', item.id);
    if (price !== null) c.form.control('price').value.value = price;
    await c.confirm();
    const after = await rawRow(db, 'sheet_items', item.id);
    expect(after).toMatchObject({ ...kept, price: price ?? 1.5, description: 'Latte' });
    if (price === null) expect(after).toEqual(between);
    expect(routeNames()).toEqual(['/home', '/sheet-detail']);
  });

  it('a store error leaves the editor open; a double tap takes only one back step', async () => {
    const { item, c } = await openItemEditor();
    // Only the first call fails. The next one reaches the real method, so "Pane", still in the
    // form, is saved without being typed again.
    vi.spyOn(db, 'replaceSheetItem').mockRejectedValueOnce(new Error('locked'));
    c.form.control('description').value.value = 'Pane';
    await c.confirm();
    expect(routeNames()).toEqual(['/home', '/sheet-detail', '/sheet-item-edit']);
    expect((await rawRow(db, 'sheet_items', item.id)).description).toBe('Latte');
    // Both calls start before either has finished. A second back step would also close the detail
    // screen and leave only /home.
    await Promise.all([c.confirm(), c.confirm()]);
    expect(routeNames()).toEqual(['/home', '/sheet-detail']);
    expect((await rawRow(db, 'sheet_items', item.id)).description).toBe('Pane');
  });
});

describe('level slider', () => {
  // Positions are cut down, not rounded: 9.999 still gives 9, and level 10 needs the very end of
  // the slider.
  it.each([
    [0, 0], [0.99, 0], [3, 3], [3.9, 3], [9.999, 9], [10, 10],
  ])('position %f gives level %i', (position, level) => {
    expect(SheetItemEditController.levelAt(position)).toBe(level);
  });

  // Levels outside 0 to 10 are drawn at the nearest end: -2 at 0, 15 at 10.
  it.each([[-2, 0], [0, 0], [4, 4], [10, 10], [15, 10]])('level %i is drawn at %i', (level, position) => {
    expect(SheetItemEditController.sliderPosition(level)).toBe(position);
  });

  it('labels level 0 "Nessun livello" and others "Livello N"', () => {
    // Passed to map as a bare function, so levelLabel cannot depend on "this".
    expect([0, 1, 10].map(SheetItemEditController.levelLabel)).toEqual(['Nessun livello', 'Livello 1', 'Livello 10']);
  });
});
