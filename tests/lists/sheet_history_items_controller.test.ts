/*
 * Drives the history screen's controller over an in-memory SQLite store. Tests write rows straight
 * to the store, act through the controller, then compare its item stream, its selection and the
 * raw table. The shared variables are rebuilt before each test, so no rows or ticks carry over.
 * Stream results can arrive after the write that caused them, so settle(db) comes before
 * history.last is read; raw queries need only the awaited call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../src/app/registry';
import type { Database } from '../../src/app/data/database';
import type { Sheet } from '../../src/app/data/models/sheet';
import type { SheetItem } from '../../src/app/data/models/sheet_item';
import { Nav } from '../../src/app/navigation/nav';
import { SheetDetailController } from '../../src/presentation/sheet/sheet_detail/sheet_detail_controller';
import { SheetHistoryItemsController } from '../../src/presentation/sheet/sheet_history_items/sheet_history_items_controller';
import { Recorder, itemRecord, newSheet, raw, settle } from '../store/helpers';
import { listsDevice } from './support';

let db: Database;
let sheet: Sheet;
let c: SheetHistoryItemsController;
let history: Recorder<SheetItem[]>;

/**
 * Returns the row as read back from the store, not the record that was written. The sheet must
 * already exist, since its id goes into the record.
 */
async function item(description: string, done: boolean, level = 0): Promise<SheetItem> {
  const rec = itemRecord(sheet.id, { description, done, level });
  await db.upsertRow(db.tblSheetItem, rec);
  return (await db.findSheetItem(rec.id))!;
}

const descriptions = (items: readonly SheetItem[]) => items.map((i) => i.description);
/**
 * Reads the table directly, past the controller. The order is alphabetical, so it says nothing
 * about picking order or level.
 */
const activeOnList = async () =>
  (await raw(db, 'SELECT description FROM sheet_items WHERE sheet_id = ? AND is_deleted = 0 AND done = 0 ORDER BY description', [sheet.id])).map((r) => r.description);

beforeEach(async () => {
  ({ db } = await listsDevice());
  sheet = await newSheet(db);
  void Nav.open('/sheet-detail', sheet);
  Get.find(SheetDetailController);
  // Opened above the detail screen with the same sheet as argument, and the controller is looked
  // up while this route is on top.
  void Nav.open('/sheet_history_items', sheet);
  c = Get.find(SheetHistoryItemsController);
  history = new Recorder(c.sheetsItemStream);
});

describe('SheetHistoryItemsController', () => {
  it('shows the done items by level then description, following later changes', async () => {
    await item('Uova', true, 2);
    await item('Pane', true);
    await item('Latte', false);
    await settle(db);
    expect(descriptions(history.last)).toEqual(['Pane', 'Uova']);
    const burro = await item('Burro', false);
    await db.switchSheetItem(burro, true); // completed on the detail meanwhile
    await settle(db);
    // Burro and Pane share level 0, so the description decides between them; Uova at level 2 comes
    // last.
    expect(descriptions(history.last)).toEqual(['Burro', 'Pane', 'Uova']);
  });

  it('keeps the selection in picking order without duplicates, by id', async () => {
    const a = await item('A', true);
    const b = await item('B', true);
    c.addSelected(b);
    c.addSelected(a);
    // An unchanged copy has the same id, so this adds nothing and B keeps its first place.
    c.addSelected(b.copyWith({}));
    expect(descriptions(c.selection.value)).toEqual(['B', 'A']);
    expect(c.isSelected(a.copyWith({}))).toBe(true);
    c.removeSelected(b.copyWith({}));
    expect(descriptions(c.selection.value)).toEqual(['A']);
    c.removeAllSelected();
    expect(c.selection.value).toEqual([]);
  });

  it('select all then confirm puts every completed item back, in picking order', async () => {
    await item('Pane', true);
    await item('Uova', true, 4);
    await item('Latte', false);
    const picked = await item('Acqua', true);
    c.addSelected(picked);
    await c.addAllSelected();
    // Acqua was ticked by hand and stays in front; the rest follow in history order, Pane at level
    // 0 before Uova at level 4.
    expect(descriptions(c.selection.value)).toEqual(['Acqua', 'Pane', 'Uova']);
    await c.confirmSelected();
    await settle(db);
    expect(history.last).toEqual([]);
    expect(await activeOnList()).toEqual(['Acqua', 'Latte', 'Pane', 'Uova']);
    const uova = (await raw(db, "SELECT level, to_send FROM sheet_items WHERE description = 'Uova'"))[0];
    expect(uova).toEqual({ level: 4, to_send: 1 });
  });

  it('an item binned from the history does not come back with the others, even if it was ticked', async () => {
    const pane = await item('Pane', true);
    const uova = await item('Uova', true);
    c.addSelected(pane);
    c.addSelected(uova);
    await c.deleteItem(pane);
    // Deleting also drops the tick, which leaves Uova alone for the confirm below.
    expect(descriptions(c.selection.value)).toEqual(['Uova']);
    await c.confirmSelected();
    expect(await activeOnList()).toEqual(['Uova']);
    // The row stays in the table with its deleted flag set.
    expect((await raw(db, "SELECT is_deleted FROM sheet_items WHERE description = 'Pane'"))[0].is_deleted).toBe(1);
  });

  it('purging empties the history and its selection, and leaves the active items alone', async () => {
    const pane = await item('Pane', true);
    await item('Latte', false);
    c.addSelected(pane);
    await c.purgeHistory();
    await settle(db);
    expect(history.last).toEqual([]);
    expect(c.selection.value).toEqual([]);
    expect(await activeOnList()).toEqual(['Latte']);
  });
});
