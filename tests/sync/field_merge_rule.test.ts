// The pull's merge of one row, field by field: what a pulled row replaces and what it leaves.
import { describe, expect, it } from 'vitest';
import { UNSENT_NEW_ROW } from '../../src/app/data/field_stamps';
import { sheetItemsTable, type SheetItem } from '../../src/app/data/models/sheet_item';
import type { TableInfo } from '../../src/app/data/models/columns';
import { mergePulled } from '../../src/app/sync/field_merge';
import { DateTime } from '../../src/common/date_time';

/**
 * Feeds mergePulled a local row, or null, and a pulled row, and checks the merged row, where a
 * null result means there is nothing to store. Both rows come from item, which lays a case's few
 * fields over one common base, so they differ only in what the case names. The unsent bit mask
 * says which fields still wait to be sent, and the stamps decide whether such a field outlasts the
 * pulled value.
 */
const T = sheetItemsTable as TableInfo<object>;
const DESC = 2;
const DONE = 4;
const QTY = 16;
/**
 * Builds an edit stamp of fixed width, so text order equals number order: s(5) gives
 * 1700000000005.0000.dev, which sorts before s(9).
 */
const s = (n: number) => `${String(1_700_000_000_000 + n).padStart(13, '0')}.0000.dev`;

const item = (fields: Partial<SheetItem>): SheetItem =>
  sheetItemsTable.record({
    id: 'i', createdAt: DateTime.utc(2024, 1, 1), updatedAt: DateTime.utc(2024, 1, 1), creatorId: 'u', sheetId: 'l', description: 'Latte',
    isDeletedStamp: s(0), descriptionStamp: s(0), doneStamp: s(0), levelStamp: s(0), qtyStamp: s(0), priceStamp: s(0), ...fields,
  });

describe('merging a pulled row', () => {
  type Case = [string, Partial<SheetItem>, Partial<SheetItem>, Partial<SheetItem> | null];
  // In the whole-row case the description's stamps tie at s(8), so it stays marked, while done
  // loses with s(8) against s(9). The mask becomes 63 & ~4 = 59, and the new-row flag goes because
  // the backend now has the row.
  const cases: Case[] = [
    ['no local row: taken whole', {}, { description: 'Pane', descriptionStamp: s(5) }, { description: 'Pane', unsent: 0, toSend: false }],
    ['a field waiting here with a later stamp stays, still marked',
      { qty: 3, qtyStamp: s(9), unsent: QTY, toSend: true }, { qty: 1, qtyStamp: s(5), done: true, doneStamp: s(5) },
      { qty: 3, qtyStamp: s(9), done: true, unsent: QTY, toSend: true }],
    ['a field waiting here with an older stamp gives way, and its mark goes',
      { qty: 3, qtyStamp: s(4), unsent: QTY, toSend: true }, { qty: 1, qtyStamp: s(5) }, { qty: 1, qtyStamp: s(5), unsent: 0, toSend: false }],
    ['a field not waiting is taken as the backend has it, even with an older stamp (a clock that ran ahead)',
      { description: 'Mio', descriptionStamp: s(900) }, { description: 'Suo', descriptionStamp: s(5) }, { description: 'Suo', descriptionStamp: s(5) }],
    ['a deletion waiting here stays against an older edit of another field',
      { isDeleted: true, isDeletedStamp: s(3), unsent: 1, toSend: true }, { description: 'Tre bis', descriptionStamp: s(5) },
      { isDeleted: true, description: 'Tre bis', unsent: 1 }],
    ['a row waiting whole that the backend now has: the fields still waiting go one by one',
      { description: 'Nuovo', descriptionStamp: s(8), done: true, doneStamp: s(8), unsent: UNSENT_NEW_ROW | 63, toSend: true },
      { description: 'Nuovo', descriptionStamp: s(8), done: false, doneStamp: s(9) },
      { done: false, unsent: 63 & ~DONE, toSend: true }],
    ['the same row again: nothing to store', {}, {}, null],
  ];

  it.each(cases)('%s', (_name, local, pulled, want) => {
    // The case without a local row is recognised by the start of its name, so renaming it would
    // change what is tested.
    const merged = mergePulled(T, _name.startsWith('no local') ? null : item(local), item(pulled));
    if (want === null) expect(merged).toBeNull();
    else expect(merged).toMatchObject(want);
  });

  it('a deleted row never stored here is not stored', () => {
    expect(mergePulled(T, null, item({ isDeleted: true }))).toBeNull();
  });

  it('marks stay on the fields only: a waiting description and tick both stay', () => {
    // The pulled description and tick carry s(0), older than the waiting s(7), so both stay and
    // the mask remains 2 | 4 = 6; the quantity is not waiting and is taken.
    const merged = mergePulled(T, item({ description: 'A', descriptionStamp: s(7), done: true, doneStamp: s(7), unsent: DESC | DONE, toSend: true }), item({ qty: 2, qtyStamp: s(6) }));
    expect(merged).toMatchObject({ description: 'A', done: true, qty: 2, unsent: DESC | DONE });
  });
});
