/*
 * Shows the completed items of a list grouped by level, where the user picks some to put back on
 * the list, opens one to edit it, or deletes them. The controller's selection is the shared state:
 * the rows and the options panel change it, and both the rows and the docked button redraw from
 * it. Items arrive as a stream and are turned into heading and item rows before being drawn. Store
 * work runs detached, so the screen can close before it has finished.
 */
import { useMemo } from 'react';
import { Icon } from '../../../widgets/icon';
import { add, checkmarkDoneOutline, ellipsisVertical } from 'ionicons/icons';
import { SheetEx } from '../../../app/data/extensions/sheet_ex';
import type { SheetItem } from '../../../app/data/models/sheet_item';
import { GroupedSheetItem, GroupedSheetItemType } from '../../../common/classes/grouped_sheetitem';
import { runDetached } from '../../../common/logger';
import { Nav } from '../../../app/navigation/nav';
import { Routes } from '../../../app/navigation/routes';
import { AnimatedRows } from '../../../widgets/animated_rows';
import { useController, useRx, useWatch } from '../../../widgets/hooks';
import { showBottomSheet } from '../../../widgets/overlays';
import { txDialog } from '../../../widgets/tx_dialog';
import { TxPage } from '../../../widgets/tx_page';
import type { SheetItemEditArgument } from '../sheet_item_edit/sheet_item_edit_controller';
import { SheetHistoryItemsController } from './sheet_history_items_controller';
import { TxHistoryListItem } from './tx_history_list_item';
import { SheetOptions, type SheetEntry } from '../sheet_options';
import { circlesOutline, trashCircleOutline } from '../sheet_icons';
import { SheetItemLevel } from '../../../widgets/sheetitem_level_widget';
import './sheet_history_items.css';

const emptyHistoryText = 'Nessun elemento completato: quelli che spunti nella lista compaiono qui';

/**
 * The prefixes keep headings and items apart: level 3 and an item with id 3 become "level-3" and
 * "item-3". The type is tested first because the item is read only on rows that are not headings.
 */
const rowKey = (r: GroupedSheetItem) => (r.type === GroupedSheetItemType.level ? `level-${r.level}` : `item-${r.item!.id}`);
const rowClassName = (r: GroupedSheetItem) => (r.type === GroupedSheetItemType.level ? 'pinned-row' : '');

function SheetHistoryItemsView({ c }: { c: SheetHistoryItemsController }) {
  // Null means that no value has arrived yet, while an empty array means the history is empty.
  // Only the second shows the empty text, so it does not flash while loading.
  const items = useWatch(c.sheetsItemStream, null as SheetItem[] | null);
  useRx(c.selection); // every row redraws when the selection changes
  // Depends on the items alone, so ticking a row redraws the list without grouping it again.
  const rows = useMemo(() => GroupedSheetItem.listFromItems(items), [items]);
  // isSelected compares ids, not objects, so a row stays ticked when the stream delivers a new
  // copy of the same item.
  const render = (row: GroupedSheetItem) => {
    if (row.type === GroupedSheetItemType.level) return <SheetItemLevel level={row.level} />;
    const item = row.item as SheetItem;
    return (
      <TxHistoryListItem
        item={item}
        selected={c.isSelected(item)}
        onSelectedChange={(on) => (on ? c.addSelected(item) : c.removeSelected(item))}
        onDelete={() => runDetached('history delete item', () => c.deleteItem(item))}
        onOpen={() => void Nav.open(Routes.SHEET_ITEM_EDIT, { item, sheet: c.sheet } satisfies SheetItemEditArgument)}
      />
    );
  };
  return (
    <div className="history-list">
      {/* Nothing before the first value: the rows there at first do not animate in. */}
      {items !== null && <AnimatedRows rows={rows} rowKey={rowKey} rowClassName={rowClassName} render={render} />}
      {items !== null && items.length === 0 && <p className="history-empty">{emptyHistoryText}</p>}
      <div className="history-bottom-space" />
    </div>
  );
}

function SheetHistoryItemsBottomSheet({ c, close }: { c: SheetHistoryItemsController; close: () => void }) {
  const entries: SheetEntry[] = [
    {
      key: 'select-all',
      icon: checkmarkDoneOutline,
      title: 'Seleziona tutti gli elementi',
      // The panel closes without waiting for the fetch, so the ticks may appear after it has gone.
      // Items already picked keep their place and the others are appended: with C picked and a
      // fetched history of A, B, C, D, the order becomes C, A, B, D.
      onTap: () => {
        runDetached('history select all', () => c.addAllSelected());
        close();
      },
    },
    {
      key: 'unselect-all',
      icon: circlesOutline,
      title: 'Togli la spunta da tutti gli elementi',
      onTap: () => {
        c.removeAllSelected();
        close();
      },
    },
    {
      key: 'purge',
      icon: trashCircleOutline,
      title: 'Elimina tutti gli elementi',
      // The panel is closed before the question opens, and nothing is deleted unless the dialog's
      // callback runs. The selection is not cleared here: the controller drops the picked items
      // when the stream next delivers a list without them.
      onTap: () => {
        close();
        void txDialog(<p>Sei sicuro di voler eliminare tutti elementi dello storico?</p>, () => {
          runDetached('history purge', () => c.purgeHistory());
          Nav.back();
        });
      },
    },
  ];
  return <SheetOptions title="Opzioni Storico" name="history-options" entries={entries} dividerAfter={() => false} />;
}

function openOptions(c: SheetHistoryItemsController): void {
  void showBottomSheet((close) => <SheetHistoryItemsBottomSheet c={c} close={() => close()} />, { label: 'Opzioni Storico' });
}

/** The completed items of a list, to put back on it, edit or delete. */
export function SheetHistoryItemsScreen() {
  const c = useController(SheetHistoryItemsController);
  // The view subscribes to the selection for its rows; this subscription is for the button below,
  // which lies outside the view.
  const selection = useRx(c.selection);
  const color = SheetEx.realColor(c.sheet).toCss();
  // This can also turn true without a tap, when the last picked item leaves the history and the
  // controller prunes it.
  const empty = selection.length === 0;
  return (
    <>
      <TxPage
        centerTitle
        title="Storico"
        barColor={color}
        actions={
          <button type="button" id="history-options" className="tx-icon-button" aria-label="Opzioni Storico" onClick={() => openOptions(c)}>
            <Icon icon={ellipsisVertical} aria-hidden="true" />
          </button>
        }
      >
        <SheetHistoryItemsView c={c} />
      </TxPage>
      {/* Docked over the page, outside its scrolling body. */}
      <button
        type="button"
        id="history-add"
        className={`history-add ${empty ? 'off' : ''}`}
        style={empty ? undefined : { background: color }}
        disabled={empty}
        onClick={() => {
          // The screen goes back without waiting for the writes. confirmSelected loops over the
          // array it read at the start, and pruning replaces the selection instead of changing
          // that array. With A, B and C picked, the selection may shrink to B and C once A is back
          // on the list, yet the loop still reaches both. Closing the controller ends only the
          // pruning, not the loop.
          runDetached('history put back', () => c.confirmSelected());
          Nav.back();
        }}
      >
        <Icon icon={add} aria-hidden="true" />
        <span>Aggiungi questi elementi</span>
      </button>
    </>
  );
}
