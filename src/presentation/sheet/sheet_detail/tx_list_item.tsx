import { memo, useState, type KeyboardEvent } from 'react';
import { SheetItemEx } from '../../../app/data/extensions/sheet_item_ex';
import type { SheetItem } from '../../../app/data/models/sheet_item';
import { runDetached } from '../../../common/logger';
import { platform } from '../../../services/platform/platform';

export const txListItemHeight = 56;

// Drawn inline so the mark is there in the same frame as the tap.
const checkMark = (
  <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
    <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

/**
 * An item row: check control, description with quantity, price. The completed look follows a
 * local flag that flips at once on a tap; the store is written 200 ms later by the caller.
 */
export const TxListItem = memo(function TxListItem(props: {
  item: SheetItem;
  onToggle: (item: SheetItem, done: boolean) => void;
  onOpen: (item: SheetItem) => void;
  /** Keys on the row's open control (Delete, the menu key). */
  onKeyDown?: (e: KeyboardEvent<HTMLButtonElement>) => void;
  /** Shown under the description (a change the backend did not save). */
  note?: string;
}) {
  const { item } = props;
  const [done, setDone] = useState(item.done);
  const [bounces, setBounces] = useState(0);
  return (
    <div className={`tx-list-item ${done ? 'done' : ''}`} data-item-id={item.id} onClick={() => props.onOpen(item)}>
      <button
        type="button"
        className="tx-check"
        role="checkbox"
        aria-checked={done}
        aria-label={item.description}
        onClick={(e) => {
          e.stopPropagation();
          const next = !done;
          setDone(next);
          setBounces((b) => b + 1);
          runDetached('haptics', () => platform().haptics.impact('light'));
          props.onToggle(item, next);
        }}
      >
        <span key={bounces} className={`tx-check-box ${bounces > 0 ? 'bounce' : ''}`}>{done && checkMark}</span>
      </button>
      {/* The row's tap target for the keyboard: Enter opens the item (the click reaches the row). */}
      <button type="button" className="tx-list-item-open" aria-keyshortcuts="Delete Shift+F10" onKeyDown={props.onKeyDown}>
        <span className="tx-list-item-desc">
          {SheetItemEx.descriptionWithQty(item)}
          {props.note && <span className="tx-list-item-note">{props.note}</span>}
        </span>
        <span className="tx-list-item-price">{SheetItemEx.descriptionPrice(item)}</span>
      </button>
    </div>
  );
});
