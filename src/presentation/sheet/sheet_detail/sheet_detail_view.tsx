/*
 * Draws the body of an open list: the quick-add row with its suggestions, then a scrolling section
 * with the grouped items and an optional total. The parts share one SheetDetailController, reading
 * its Rx values through hooks and handing user actions back to its methods. A submitted text
 * therefore goes to the store through addItem, and the list changes when the item watch delivers a
 * new value. The scrolling element is kept in state and passed down, because the item list works
 * out from it which rows to draw.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { Icon } from '../../../widgets/icon';
import { add } from 'ionicons/icons';
import { ShowCaseController } from '../../../app/controllers/showcase_controller';
import type { ItemList } from '../../../app/data/item_list_watch';
import { refusalKey } from '../../../app/sync/refused_rows';
import { GroupedSheetItem } from '../../../common/classes/grouped_sheetitem';
import { DecimalsManager } from '../../../common/decimals_manager';
import { runDetached } from '../../../common/logger';
import { useController, useRx, useWatch } from '../../../widgets/hooks';
import { historyOutline } from '../sheet_icons';
import { SheetDetailController } from './sheet_detail_controller';
import { SheetItemsList, type ItemActions } from './sheet_items_list';
import { SyncStateLine } from '../sync_state/sync_state_view';
import { TEXT_LIMITS } from '../../../common/text_limits';
import { sayWhenPasteIsCut } from '../../../widgets/text_limit';

/** Keeps the focus in the quick-add field when a control next to it is pressed. */
const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

/**
 * The input is controlled by c.quickAdd, so the controller can change what it shows: addItem
 * removes a text once stored, and chooseSuggestion empties the field. Each edit written there also
 * feeds the suggestion search.
 */
function QuickAddField({ c }: { c: SheetDetailController }) {
  const value = useRx(c.quickAdd.value);
  const ref = useRef<HTMLInputElement>(null);

  // Lends the DOM input to the controller's focus handle, which checkFocus uses. The callbacks
  // read ref.current when called, so with no input mounted hasFocus is false and focus does
  // nothing. What attach returns becomes the effect's cleanup.
  useEffect(
    () =>
      c.quickAddFocus.attach({
        focus: () => ref.current?.focus(),
        hasFocus: () => ref.current !== null && document.activeElement === ref.current,
      }),
    [c],
  );

  // Passes the whole field, including texts still being stored; addItem cuts those off. With
  // "Pane" on its way and "PaneLatte" submitted, only "Latte" is added.
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The field keeps the focus, so the next item can be typed straight away; the text leaves
    // it once stored.
    runDetached('add item', () => c.addItem(ref.current?.value ?? c.quickAdd.text));
  };

  return (
    <form className="quick-add-form" onSubmit={submit} action="">
      <input
        ref={ref}
        className="quick-add-input"
        type="text"
        placeholder="Aggiungi un elemento"
        aria-label="Aggiungi un elemento"
        data-showcase={ShowCaseController.sheetItemAddNameKey}
        autoCapitalize="words"
        autoComplete="off"
        autoCorrect="off"
        enterKeyHint="go"
        maxLength={TEXT_LIMITS.itemDescription}
        onPaste={sayWhenPasteIsCut(TEXT_LIMITS.itemDescription)}
        value={value.text}
        onChange={(e) => {
          const el = e.currentTarget;
          // Text and selection are replaced together. A null selection falls back to the end of
          // the text, so "Latte" gives start 5 and end 5.
          c.quickAdd.value.value = { text: el.value, selection: { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length } };
        }}
      />
    </form>
  );
}

function Suggestions({ c }: { c: SheetDetailController }) {
  const found = useRx(c.suggestions);
  // The controller empties the suggestions as soon as the text changes and refills them after a
  // 300 ms pause, so the list disappears between searches instead of showing old matches.
  if (found.length === 0) return null;
  return (
    <ul className="quick-add-suggestions" role="listbox" aria-label="Suggerimenti">
      {found.map((item) => (
        <li key={item.id} role="presentation">
          <button
            type="button"
            role="option"
            aria-selected={false}
            onPointerDown={keepFocus}
            onMouseDown={keepFocus}
            onClick={() => runDetached('suggestion', () => c.chooseSuggestion(item))}
          >
            {item.description}
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * The add button calls addItem without an argument, which then takes the controller's text. Its
 * press handlers keep the input focused, so the keyboard stays up for the next item.
 */
function QuickAddRow({ c }: { c: SheetDetailController }) {
  return (
    <div className="quick-add">
      <div className="quick-add-row">
        <button
          type="button"
          className="quick-add-button"
          aria-label="Aggiungi"
          data-showcase={ShowCaseController.sheetItemAddConfirmKey}
          onPointerDown={keepFocus}
          onMouseDown={keepFocus}
          onClick={() => runDetached('add item', () => c.addItem())}
        >
          <Icon icon={add} aria-hidden="true" />
        </button>
        <QuickAddField c={c} />
        <button type="button" className="quick-add-button" aria-label="Storico" onClick={() => void c.openHistory()}>
          <Icon icon={historyOutline} aria-hidden="true" />
        </button>
      </div>
      <Suggestions c={c} />
    </div>
  );
}

function TotalRow({ amount, onTap }: { amount: number; onTap: () => void }) {
  return (
    <>
      <hr className="sheet-total-divider" />
      <button type="button" className="sheet-total" onClick={onTap}>
        <span>TOTALE</span>
        <span className="sheet-total-amount">{DecimalsManager.fmtDG(amount, false)}</span>
      </button>
    </>
  );
}

function ItemSection({ c, scroller }: { c: SheetDetailController; scroller: HTMLDivElement | null }) {
  const stream = useRx(c.itemStream);
  const items = useWatch<ItemList | null>(stream, null);
  // While a new stream (completed shown or hidden) has not delivered yet, the last list stays.
  const last = useRef<ItemList | null>(null);
  // Written while rendering, so the fallback below already has the newest list when the stream is
  // swapped.
  if (items) last.current = items;
  const shownItems = items ?? last.current;
  const showTotal = useRx(c.showTotal);
  // Belongs to this opening of the screen only.
  const [includeDone, setIncludeDone] = useState(false);
  // Memoised because SheetItemsList compares rows by identity: a fresh array on each render would
  // make it lay out its slots and look for entering and leaving rows again.
  const rows = useMemo(() => GroupedSheetItem.listFromItems(shownItems), [shownItems]);
  const refusals = useRx(c.refusals);
  // Refusals cover several tables; only those of 'sheet_items' are kept, as item id to message,
  // which is how a row looks up its note.
  const notes = useMemo(
    () => new Map([...refusals.values()].filter((r) => r.table === 'sheet_items').map((r) => [r.id, r.message])),
    [refusals],
  );

  // The item rows are memoised and receive this object, so its identity must hold between renders
  // or every drawn row would render again.
  const actions = useMemo<ItemActions>(
    () => ({
      // A tick is written after a 200 ms delay, while a delete runs at once and offers an undo.
      onToggle: (item, done) => c.switchItemDelayed(item, done),
      onOpen: (item) => void c.openItem(item),
      onDelete: (item) => runDetached('delete item', () => c.deleteItem(item)),
    }),
    [c],
  );
  const toggleInclude = useCallback(() => setIncludeDone((v) => !v), []);
  const pending = useRx(c.current).pending;

  // Emptiness is tested before pending, so a list still arriving shows whatever items it already
  // has.
  if (!shownItems || shownItems.length === 0) {
    // A list just joined: its items are on their way, it is not empty.
    if (pending) {
      return (
        <div className="sheet-empty-items sheet-items-arriving" role="status">
          <div className="sheet-spinner" aria-hidden="true" />
          <p>Elementi in arrivo…</p>
        </div>
      );
    }
    return <p className="sheet-empty-items">Lista vuota</p>;
  }
  // The total is summed from the rows on display. An open item worth 3 and a completed one worth 2
  // give 3, or 5 after a tap on the total; with completed items hidden, the watch leaves them out
  // and the tap adds nothing.
  return (
    <SheetItemsList
      rows={rows}
      scroller={scroller}
      actions={actions}
      notes={notes}
      footer={showTotal ? <TotalRow amount={c.getTotal(rows, includeDone)} onTap={toggleInclude} /> : null}
    />
  );
}

/** A list the backend will never take: said once above its items ("Modifica" or "Elimina lista" in the options). */
function UnsavedList({ c }: { c: SheetDetailController }) {
  const refusals = useRx(c.refusals);
  const message = refusals.get(refusalKey('sheets', c.sheet.id))?.message;
  return message ? <p className="sheet-detail-unsaved" role="status">{message}</p> : null;
}

/** Quick add, a line, then the scrolling item section. Newer values of the list (its title,
 * counters) redraw the title bar only. */
export const SheetDetailView = memo(function SheetDetailView() {
  const c = useController(SheetDetailController);
  // State and not a ref: the first render passes null, and setting the element triggers another
  // render that hands it to the item list.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The view mounts only after the store has answered, so checkFocus judges emptiness by the
  // stored itemCount and not by the route argument.
  useLayoutEffect(() => {
    // After the first layout: an empty list gets the keyboard.
    c.checkFocus();
  }, [c]);
  return (
    <div className="sheet-detail-view">
      <SyncStateLine />
      <QuickAddRow c={c} />
      <div className="sheet-detail-line" />
      <UnsavedList c={c} />
      <div className="sheet-detail-scroll" ref={setScroller}>
        <ItemSection c={c} scroller={scroller} />
        <div className="sheet-detail-inset" />
      </div>
    </div>
  );
});
